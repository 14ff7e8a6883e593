/*
 * Checks the picture geometry and the caption line breaking with numbers small enough to work out
 * by hand. The geometry cases pass plain sizes in and compare the rectangles that come out.
 * Captions are measured at ten units per grapheme in place of a real font, so a line's width
 * follows from its grapheme count alone.
 */
import { describe, expect, it } from "vitest";
import { layoutCaption } from "./caption_layout.ts";
import {
  baseBox,
  captureBoxSize,
  containRect,
  framedOuterSize,
  photoInFrame,
  rotatedBounds,
} from "./picture_layout.ts";

// Every grapheme 10 wide, whatever it is.
const measure = (text: string): number => [...new Intl.Segmenter().segment(text)].length * 10;

describe("picture layout", () => {
  it("fits a plain photo into the area, centred, keeping its shape", () => {
    // The width allows a scale of 2 and the height 4; the smaller wins, and the spare 200 of
    // height is split above and below.
    expect(containRect({ width: 200, height: 100 }, { x: 0, y: 0, width: 400, height: 400 })).toEqual({
      x: 0,
      y: 100,
      width: 400,
      height: 200,
    });
  });

  it("puts a framed photo at the bottom centre, its frame scaled down only", () => {
    const area = { width: 400, height: 600 };
    expect(framedOuterSize({ width: 300, height: 200 }, area)).toEqual({ width: 316, height: 216 });
    // Padding leaves 384 of the width, so the frame is halved to 384x192 before the 16 is added
    // back.
    expect(framedOuterSize({ width: 768, height: 384 }, area)).toEqual({ width: 400, height: 208 });
    const box = captureBoxSize(area, { width: 316, height: 216 }, 0);
    expect(box).toEqual({ width: 316, height: 600 });
    expect(baseBox(box, { width: 300, height: 200 })).toEqual({ x: 0, y: 384, width: 316, height: 216 });
  });

  it("makes the capture box as wide as the wider of framed photo and caption, at most the area", () => {
    const area = { width: 400, height: 600 };
    // The caption needs 250 + 28 = 278, more than the framed photo's 216.
    expect(captureBoxSize(area, { width: 216, height: 216 }, 250).width).toBe(278);
    expect(captureBoxSize(area, { width: 216, height: 216 }, 900).width).toBe(400);
    expect(captureBoxSize(area, null, 10).width).toBe(400);
  });

  it("sets the photo in a frame to the frame's height, top-aligned and centred across", () => {
    const box = { x: 8, y: 8, width: 300, height: 200 };
    expect(photoInFrame({ width: 100, height: 100 }, box)).toEqual({ x: 58, y: 8, width: 200, height: 200 });
    // The width becomes 400 * 200 / 100 = 800, so 250 hangs over on either side: x = 8 - 250.
    expect(photoInFrame({ width: 400, height: 100 }, box)).toEqual({
      x: -242,
      y: 8,
      width: 800,
      height: 200,
    });
  });

  it("bounds a turned picture", () => {
    const rect = { x: 0, y: 0, width: 200, height: 100 };
    // The centre (100, 50) stays put while the sides swap; rounding absorbs the cosine of 90
    // degrees not being exactly zero.
    const quarter = rotatedBounds(rect, 90);
    expect([quarter.x, quarter.y, quarter.width, quarter.height].map(Math.round)).toEqual([
      50, -50, 100, 200,
    ]);
    const full = rotatedBounds(rect, 360);
    expect([full.width, full.height].map(Math.round)).toEqual([200, 100]);
  });
});

describe("caption layout", () => {
  it("keeps a short caption on one line and wraps a long one at words within the box less its padding", () => {
    expect(layoutCaption("", 400, measure).lines).toEqual([]);
    expect(layoutCaption("hello", 400, measure)).toMatchObject({ lines: ["hello"], width: 50, height: 28 });
    // 110 less 28 of padding leaves 82, and two words with their space take 90.
    const wrapped = layoutCaption("aaaa bbbb cccc", 110, measure);
    expect(wrapped.lines).toEqual(["aaaa", "bbbb", "cccc"]);
    expect(wrapped.width).toBeLessThanOrEqual(110 - 28);
  });

  it("breaks a word too wide for a line between graphemes, never inside an emoji", () => {
    // Three emoji joined into one grapheme, so it measures 10 and ten of them fill 128 - 28 = 100.
    const family = "👨‍👩‍👧";
    const layout = layoutCaption(family.repeat(20), 128, measure);
    expect(layout.lines.every((line) => measure(line) <= 100)).toBe(true);
    expect(layout.lines.join("")).toBe(family.repeat(20));
    expect(layout.lines[0]).toBe(family.repeat(10));
  });

  it("lays out 2,000 characters without a line wider than the box, and reads right-to-left text as such", () => {
    const long = "word ".repeat(400);
    const layout = layoutCaption(long, 402, measure);
    expect(layout.lines.every((line) => measure(line) <= 374)).toBe(true);
    // Spaces can go missing at line breaks, so only the other characters are compared.
    expect(layout.lines.join(" ").replace(/\s+/gu, "")).toBe(long.replace(/\s+/gu, ""));
    expect(layoutCaption("שלום עולם", 400, measure).rtl).toBe(true);
    expect(layoutCaption("123 hello", 400, measure).rtl).toBe(false);
  });
});
