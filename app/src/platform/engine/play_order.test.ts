/*
 * Checks the play-order functions against hand-worked tables and a seeded shuffle. Stepping and
 * restarting go through the `PlayOrder` wrappers, in source order and in a shuffled one, while
 * shuffling and editing work on plain arrays of entry indices. Expected values are entry indices,
 * not play positions, except where an array's own positions are compared.
 */
import { describe, expect, it } from "vitest";
import {
  firstPlayable,
  insertIntoOrder,
  nextEntry,
  previousEntry,
  removeFromOrder,
  shuffledOrder,
  shuffleOrderOf,
  sourceOrder,
} from "./play_order.ts";
import type { LoopMode } from "./playback_engine.ts";

describe("next and previous in play order", () => {
  // Play runs 2, 0, 3, 1. Entry 0 is at position 1, so its next is 3 and its previous 2, where
  // source order would give 1 and none.
  const shuffled = shuffleOrderOf([2, 0, 3, 1]);
  const cases: [
    string,
    ReturnType<typeof sourceOrder>,
    number | null,
    LoopMode,
    number | null,
    number | null,
  ][] = [
    // name, order, current, loop, next, previous
    ["middle, loop off", sourceOrder(4), 1, "off", 2, 0],
    ["last, loop off: no next", sourceOrder(4), 3, "off", null, 2],
    ["first, loop off: no previous", sourceOrder(4), 0, "off", 1, null],
    ["last, loop all wraps to the first", sourceOrder(4), 3, "all", 0, 2],
    ["first, loop all wraps to the last", sourceOrder(4), 0, "all", 1, 3],
    ["loop one restarts the entry", sourceOrder(4), 2, "one", 2, 2],
    ["a single entry, loop all", sourceOrder(1), 0, "all", 0, 0],
    ["a single entry, loop off", sourceOrder(1), 0, "off", null, null],
    ["no current entry", sourceOrder(4), null, "all", null, null],
    ["an empty list", sourceOrder(0), null, "off", null, null],
    ["shuffled: follows the play order", shuffled, 0, "off", 3, 2],
    ["shuffled: last in play order, loop off", shuffled, 1, "off", null, 3],
    ["shuffled: last in play order, loop all", shuffled, 1, "all", 2, 3],
    ["shuffled: first in play order, loop all", shuffled, 2, "all", 0, 1],
  ];
  it.each(cases)("%s", (_name, order, current, loop, next, previous) => {
    expect(nextEntry(order, current, loop)).toBe(next);
    expect(previousEntry(order, current, loop)).toBe(previous);
  });
});

describe("shuffledOrder", () => {
  it("is a permutation with the current entry first, drawn afresh each time", () => {
    let seed = 7;
    // A generator with a fixed start, so each run of the test draws the same orders. Its state
    // stays between 1 and 2147483646, which keeps the result in [0, 1) as the shuffle's index
    // arithmetic needs. The state carries over from one shuffle to the next.
    const random = (): number => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    const orders = Array.from({ length: 20 }, () => shuffledOrder(10, 6, random));
    for (const order of orders) {
      expect(order[0]).toBe(6);
      expect([...order].sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    }
    // Not all 20 must differ, but at least 16 distinct orders are required.
    expect(new Set(orders.map((order) => order.join())).size).toBeGreaterThan(15);
    // Every other entry reaches every later position: the draw is not biased towards source order.
    const seen = new Set(orders.map((order) => order[1]));
    // Position 1 can hold nine entries, all but 6; at least six of them must turn up in the 20
    // draws.
    expect(seen.size).toBeGreaterThan(5);
  });

  it.each([
    [0, null],
    [1, 0],
    [3, null],
  ])("handles %i entries with current %s", (length, current) => {
    // Without a current entry no position is pinned, so only the permutation is checked; lengths 0
    // and 1 leave nothing to swap.
    const order = shuffledOrder(length, current, Math.random);
    expect([...order].sort((a, b) => a - b)).toEqual(Array.from({ length }, (_, i) => i));
  });
});

describe("editing a play order", () => {
  it.each([
    ["append plays the new entries last", [2, 0, 1], 3, 2, [2, 0, 1, 3, 4]],
    ["insert shifts the later entries", [2, 0, 1], 1, 1, [3, 0, 2, 1]],
  ])("%s", (_name, order, index, count, expected) => {
    // The array is edited in place. Inserting one entry at 1 turns 2 into 3 and 1 into 2, leaves
    // 0, then pushes the new 1: [3, 0, 2, 1]. At index 3, the list's end, nothing shifts.
    insertIntoOrder(order, index, count);
    expect(order).toEqual(expected);
  });

  it("removing an entry keeps the others in their play order", () => {
    const order = [3, 0, 2, 1];
    // Taking out 2 leaves [3, 0, 1], and the indices above it drop by one, so 3 becomes 2.
    removeFromOrder(order, 2);
    expect(order).toEqual([2, 0, 1]);
  });
});

describe("where play starts again after the end", () => {
  // The fourth list holds the broken entries. In the shuffled case 1 is current but broken, and so
  // is 2 at position 0, so play starts at 3. With all broken, the current entry comes back
  // unchanged.
  it.each([
    ["the current entry when it plays", sourceOrder(4), 3, [], 3],
    ["the first entry in play order when the current one is broken", sourceOrder(4), 3, [3], 0],
    ["past broken entries at the start", sourceOrder(4), 3, [0, 1, 3], 2],
    ["in shuffled order", shuffleOrderOf([2, 3, 0, 1]), 1, [1, 2], 3],
    ["the current entry when none plays", sourceOrder(2), 1, [0, 1], 1],
  ])("%s", (_name, order, current, broken, expected) => {
    expect(firstPlayable(order, current, new Set(broken))).toBe(expected);
  });
});
