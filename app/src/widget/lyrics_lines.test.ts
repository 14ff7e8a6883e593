/*
 * Pins down the edges of finding the sung line and of centring it in a scrolled list.
 */
import { expect, test } from "vitest";
import { centredScroll, lineAt } from "./lyrics_lines.ts";

/**
 * Sorted by time, as the binary search in lineAt needs.
 */
const lines = [0, 1000, 1000, 5000].map((time, n) => ({ time, text: `l${n}` }));

test.each([
  [-1, -1],
  [0, 0],
  [999, 0],
  // Two lines at one time: the later one is the one sung.
  [1000, 2],
  [4999, 2],
  [5000, 3],
  [1e9, 3],
])("at %i ms the line sung is %i", (position, expected) => {
  expect(lineAt(lines, position)).toBe(expected);
});

test("no line before the first one's time, and none in an empty list", () => {
  expect(lineAt([{ time: 3000, text: "late" }], 2000)).toBe(-1);
  expect(lineAt([], 2000)).toBe(-1);
});

// Centring subtracts (400 - 20) / 2 = 190: 500 gives 310, 40 gives -150 and is raised to 0, 1950
// gives 1760 and is cut to 2000 - 400 = 1600.
test.each([
  ["in the middle", { top: 500, height: 20 }, 310],
  ["near the top, not above it", { top: 40, height: 20 }, 0],
  ["near the end, not past it", { top: 1950, height: 20 }, 1600],
])("a line %s", (_case, line, expected) => {
  expect(centredScroll(line, { height: 400, scrollHeight: 2000 })).toBe(expected);
});
