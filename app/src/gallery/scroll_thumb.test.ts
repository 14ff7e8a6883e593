/*
 * Pins the thumb's size and offset in a 700-pixel viewport, from content that needs no thumb to a
 * position past the end.
 */
import { describe, expect, it } from "vitest";
import { thumbGeometry } from "./scroll_thumb.tsx";

describe("the scroll thumb", () => {
  // Half way: the size is 700 × 700 / 2800 = 175, leaving 525 pixels of travel; 1050 is half the
  // scroll range of 2100, so the offset is 262.5.
  it.each([
    { what: "content that fits", scrollTop: 0, content: 700, expected: null },
    { what: "at the top", scrollTop: 0, content: 2800, expected: { size: 175, offset: 0 } },
    { what: "half way", scrollTop: 1050, content: 2800, expected: { size: 175, offset: 262.5 } },
    { what: "at the end", scrollTop: 2100, content: 2800, expected: { size: 175, offset: 525 } },
    { what: "pulled past the end", scrollTop: 2500, content: 2800, expected: { size: 175, offset: 525 } },
    // 10,000 photos: the thumb keeps a size that can be held.
    { what: "a very long album", scrollTop: 0, content: 2_000_000, expected: { size: 36, offset: 0 } },
  ])("$what", ({ scrollTop, content, expected }) => {
    expect(thumbGeometry(scrollTop, 700, content)).toEqual(expected);
  });
});
