/*
 * Checks the delivery order of PublishedValue with a scheduler that the test runs by hand, one
 * task at a time. Nothing is heard until a task runs, which lets the tests look between
 * publication and delivery.
 */
import { describe, expect, it } from "vitest";
import { ManualScheduler } from "../platform/testing/virtual_time.ts";
import { PublishedValue } from "./published.ts";

describe("PublishedValue", () => {
  it("delivers the publications of several values in publication order, one per task", () => {
    const loop = new ManualScheduler();
    // Both share one scheduler; the order across values comes from its single queue.
    const a = new PublishedValue("a0", loop.schedule);
    const b = new PublishedValue("b0", loop.schedule);
    const heard: string[] = [];
    a.listen((value) => heard.push(value));
    b.listen((value) => heard.push(value));
    a.add("a1");
    a.add("a2");
    b.add("b1");
    expect(heard).toEqual([]);
    const afterEachTask: string[][] = [];
    while (loop.runNext()) afterEachTask.push([...heard]);
    expect(heard).toEqual(["a0", "b0", "a1", "a2", "b1"]);
    // Each value is its own event.
    expect(afterEachTask.map((seen) => seen.length)).toEqual([1, 2, 3, 4, 5]);
  });

  it("gives a new listener the latest value first and nothing after it stops listening", () => {
    const loop = new ManualScheduler();
    const value = new PublishedValue(1, loop.schedule);
    value.add(2);
    const heard: number[] = [];
    const stop = value.listen((v) => heard.push(v));
    value.add(3);
    // Two tasks, for 2 and 3, are already queued; the cancelled flag keeps them from reaching the
    // listener when they run.
    stop();
    value.add(4);
    while (loop.runNext());
    expect(heard).toEqual([]);
    const again: number[] = [];
    value.listen((v) => again.push(v));
    while (loop.runNext());
    // A new listener gets only the latest value, 4, not the ones before it.
    expect(again).toEqual([4]);
    expect(value.value).toBe(4);
  });
});
