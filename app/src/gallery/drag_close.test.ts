/*
 * Pins `dragAxis` at its default slop of 18: direction does not matter, exactly 18 already counts,
 * and the longer distance decides, so (-20, -30) is vertical although both passed the slop.
 */
import { describe, expect, it } from "vitest";
import { dragAxis } from "./drag_close.ts";

describe("the axis a drag takes", () => {
  it.each([
    { what: "a tap's jitter", dx: 3, dy: -4, axis: null },
    { what: "just short of the slop", dx: 17.9, dy: 0, axis: null },
    { what: "sideways past the slop", dx: -18, dy: 5, axis: "horizontal" },
    { what: "to the right", dx: 40, dy: 30, axis: "horizontal" },
    { what: "down past the slop", dx: 6, dy: 19, axis: "vertical" },
    { what: "up, a little sideways", dx: -20, dy: -30, axis: "vertical" },
  ])("$what: $axis", ({ dx, dy, axis }) => {
    expect(dragAxis(dx, dy)).toBe(axis);
  });
});
