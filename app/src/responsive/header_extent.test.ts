/*
 * Checks the header's height after single scroll steps, covering both limits, reopening deep in
 * the list and the area near the top.
 */
import { describe, expect, it } from "vitest";
import { headerExtent } from "./header_extent.ts";

describe("the collapsing header's height", () => {
  it.each([
    { what: "at the top", extent: 220, from: 0, to: 0, height: 220 },
    { what: "scrolled down a little", extent: 220, from: 0, to: 100, height: 120 },
    { what: "scrolled down past the fold", extent: 220, from: 0, to: 900, height: 56 },
    { what: "deep in the list, scrolled up a little", extent: 56, from: 5000, to: 4940, height: 116 },
    { what: "deep in the list, scrolled up far", extent: 56, from: 5000, to: 4000, height: 220 },
    { what: "floated open, then scrolled down again", extent: 200, from: 4000, to: 4100, height: 100 },
    { what: "collapsed and back near the top", extent: 56, from: 300, to: 20, height: 220 },
    { what: "pulled past the top", extent: 220, from: 0, to: -40, height: 220 },
  ])("$what", ({ extent, from, to, height }) => {
    // Scrolling up from 5000 to 4940 adds 60 to 56, giving 116. Going from 0 to 900 would give
    // -680, which is held at 56.
    expect(headerExtent(extent, from, to)).toBe(height);
  });
});
