/*
 * Checks the two play-order functions, using a fixed order and a repeatable number source so that
 * each run gives the same result.
 */
import { describe, expect, it } from "vitest";
import type { LoopMode } from "../engine/playback_engine.ts";
import { neighbourEntry, shuffledOrder } from "./play_order.ts";

describe("neighbourEntry", () => {
  // Entry 2 plays first and entry 1 last, so stepping on from 1 gives null with loop off and wraps
  // to 2 with loop all.
  const order = [2, 0, 1];
  it.each([
    ["off", 2, 1, 0],
    ["off", 1, 1, null],
    ["off", 2, -1, null],
    ["off", 0, -1, 2],
    ["all", 1, 1, 2],
    ["all", 2, -1, 1],
    ["one", 1, 1, 1],
    ["one", 2, -1, 2],
  ] as [LoopMode, number, 1 | -1, number | null][])("loop %s from %i by %i: %s", (loop, from, step, to) => {
    expect(neighbourEntry(order, from, loop, step)).toBe(to);
  });
});

describe("shuffledOrder", () => {
  it("is a permutation led by the given entry", () => {
    let seed = 1;
    // The seed stays between 1 and 2147483646, so the quotient is at least 0 and below 1, as the
    // shuffle's index arithmetic requires.
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    for (const first of [0, 5, 9]) {
      const order = shuffledOrder(10, first, random);
      expect(order[0]).toBe(first);
      expect([...order].sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    }
  });
});
