/*
 * Checks the seek bar's pure functions with tables of inputs, chiefly at the edges: pointers
 * outside the bar, a bar without width and a total of zero.
 */
import { describe, expect, it } from "vitest";
import { fractionAt, fractionOf, positionAt } from "./seek_math.ts";

describe("the seek bar's arithmetic", () => {
  // The bar runs from 50 to 250: x = 150 gives 100 / 200 = 0.5, while x = 400 gives 1.75, cut to
  // 1.
  it.each([
    { what: "inside", x: 150, fraction: 0.5 },
    { what: "left of the bar", x: 40, fraction: 0 },
    { what: "right of the bar", x: 400, fraction: 1 },
    { what: "the very end", x: 250, fraction: 1 },
  ])("a pointer $what stands within the bar", ({ x, fraction }) => {
    expect(fractionAt(x, 50, 200)).toBe(fraction);
  });

  // Without the width check, 10 / 0 would be Infinity and clamp to the end.
  it("a bar without width gives the start", () => {
    expect(fractionAt(10, 0, 0)).toBe(0);
  });

  // Halves round up: 0.5 * 1001 = 500.5 becomes 501.
  it.each([
    { fraction: 1, total: 187_431, position: 187_431 },
    { fraction: 0.5, total: 1001, position: 501 },
    { fraction: 1 / 3, total: 100, position: 33 },
    { fraction: 0.7, total: 0, position: 0 },
  ])("a thumb at $fraction of $total seeks to $position ms", ({ fraction, total, position }) => {
    expect(positionAt(fraction, total)).toBe(position);
  });

  it.each([
    { value: 5000, total: 0, fraction: 0 },
    { value: 5000, total: 10_000, fraction: 0.5 },
    { value: 12_000, total: 10_000, fraction: 1 },
  ])("$value of $total fills $fraction of the bar", ({ value, total, fraction }) => {
    expect(fractionOf(value, total)).toBe(fraction);
  });
});
