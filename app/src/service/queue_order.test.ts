/*
 * Checks that queue positions and entry indices convert both ways through `QueueOrder`: in source
 * order, shuffled, and past the end of the order. The later cases cover the cached inverse and an
 * order that is not a permutation.
 */
import { describe, expect, it } from "vitest";
import { inverseOrder, QueueOrder } from "./queue_order.ts";

describe("QueueOrder", () => {
  const shuffled = [3, 0, 4, 1, 2];

  it.each([
    { name: "source order", on: false, order: shuffled, position: 3, entry: 3 },
    { name: "shuffled", on: true, order: shuffled, position: 0, entry: 3 },
    { name: "shuffled, last", on: true, order: shuffled, position: 4, entry: 2 },
    { name: "appended past the order", on: true, order: shuffled, position: 6, entry: 6 },
  ])("$name: position $position is entry $entry, and back", ({ on, order, position, entry }) => {
    const queue = new QueueOrder();
    queue.follow(on, order);
    expect(queue.entryAt(position)).toBe(entry);
    expect(queue.positionOf(entry)).toBe(position);
  });

  it("takes a new order when it is handed one, and forgets the old inverse", () => {
    const queue = new QueueOrder();
    queue.follow(true, [1, 0, 2]);
    // This lookup builds the inverse of [1, 0, 2]. If it outlived the next `follow`, entry 1 would
    // still be at 0.
    expect(queue.positionOf(1)).toBe(0);
    queue.follow(true, [2, 1, 0]);
    expect(queue.positionOf(1)).toBe(1);
    queue.follow(false, [2, 1, 0]);
    expect(queue.positionOf(2)).toBe(2);
  });

  it("has no position for an entry that a broken order leaves out", () => {
    // Entry 2 is listed twice and its later position, 1, wins; entry 1 is never listed and keeps
    // -1.
    expect([...inverseOrder([2, 2, 0])]).toEqual([2, -1, 1]);
    const queue = new QueueOrder();
    queue.follow(true, [2, 2, 0]);
    expect(queue.positionOf(1)).toBeNull();
  });
});
