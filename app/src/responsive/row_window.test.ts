/*
 * Checks that the range of drawn rows stays inside the list, whatever its length and scroll
 * offset.
 */
import { describe, expect, it } from "vitest";
import { rowWindow } from "./row_window.ts";

// 65-high rows starting 228 down, a 800-high viewport, 8 rows of overscan.
const window = (scrollTop: number, count = 100_000) => rowWindow(scrollTop, 800, count, 65, 228, 8);

describe("the rows a viewport draws", () => {
  // At scroll 0, 572 of the viewport's 800 lie below the list's top: 572 / 65 rounds up to 9 rows,
  // and 8 of overscan make end 17. Pulled 50 past the top, 522 / 65 still rounds up to 9.
  it.each([
    { what: "at the top, under the header", scrollTop: 0, count: 100_000, start: 0, end: 17 },
    { what: "deep in the list", scrollTop: 228 + 90_000 * 65, count: 100_000, start: 89_992, end: 90_021 },
    { what: "at the end", scrollTop: 228 + 99_990 * 65, count: 100_000, start: 99_982, end: 100_000 },
    { what: "an empty list", scrollTop: 0, count: 0, start: 0, end: 0 },
    { what: "a short list", scrollTop: 0, count: 4, start: 0, end: 4 },
    { what: "pulled past the top", scrollTop: -50, count: 100_000, start: 0, end: 17 },
  ])("$what", ({ scrollTop, count, start, end }) => {
    expect(window(scrollTop, count)).toEqual({ start, end });
  });
});
