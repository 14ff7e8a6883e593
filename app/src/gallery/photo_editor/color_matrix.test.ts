/*
 * Pins down the colour arithmetic and the filter table used with it. A table of cases sends one
 * pixel at a time through `applyColorMatrix`, covering rounding, clamping, offsets and
 * transparency; further tests cover several pixels, writing in place and the shape of the filter
 * list. Filters are looked up by position, so reordering them changes what the cases test.
 */
import { describe, expect, it } from "vitest";
import { IDENTITY_MATRIX } from "../../service/photo_service.ts";
import { applyColorMatrix, isIdentityMatrix } from "./color_matrix.ts";
import { filterMatrices } from "./filter_matrices.ts";

const filters = filterMatrices();
/**
 * An index past the end gives the identity instead of undefined; the length check further down
 * catches a missing entry.
 */
const at = (index: number) => filters[index] ?? IDENTITY_MATRIX;

type Pixel = [number, number, number, number];

describe("applyColorMatrix", () => {
  // prettier-ignore
  const cases: [string, readonly number[], Pixel, Pixel][] = [
    ["identity keeps a pixel", IDENTITY_MATRIX, [12, 200, 99, 255], [12, 200, 99, 255]],
    ["identity keeps a translucent pixel", IDENTITY_MATRIX, [12, 200, 99, 128], [12, 200, 99, 128]],
    ["entry 0 is the identity", at(0), [1, 2, 3, 4], [1, 2, 3, 4]],
    ["entry 1: red from green, blue gains 0.6 green", at(1), [200, 100, 50, 255], [100, 100, 110, 255]],
    ["entry 1 clamps blue", at(1), [0, 250, 200, 255], [250, 250, 255, 255]],
    ["entry 2: grey by luminance", at(2), [255, 0, 0, 255], [54, 54, 54, 255]],
    ["entry 2 on white stays white", at(2), [255, 255, 255, 255], [255, 255, 255, 255]],
    // green = -0.4*100 + 1.3*100 - 0.4*100 + 0.2*255 - 0.1 = 100.9
    ["entry 3: alpha and offset on the 0-255 scale", at(3), [100, 100, 100, 255], [100, 101, 100, 255]],
    ["entry 3 clamps green at 0", at(3), [255, 0, 255, 255], [255, 0, 255, 255]],
    ["entry 3 clamps green at 255", at(3), [0, 255, 0, 255], [0, 255, 0, 255]],
    ["entry 4", at(4), [100, 100, 100, 255], [150, 120, 100, 255]],
    ["entry 5: sepia", at(5), [100, 100, 100, 255], [135, 120, 94, 255]],
    ["entry 5 clamps", at(5), [255, 255, 255, 255], [255, 255, 239, 255]],
    ["entry 6 repeats entry 2", at(6), [255, 0, 0, 255], [54, 54, 54, 255]],
    ["entry 7: red gains 0.2 blue", at(7), [100, 20, 200, 255], [140, 20, 200, 255]],
    ["a transparent pixel stays transparent", at(3), [10, 20, 30, 0], [0, 0, 0, 0]],
    ["an offset cannot make a transparent pixel visible", [0, 0, 0, 0, 9, 0, 0, 0, 0, 9, 0, 0, 0, 0, 9, 0, 0, 0, 0, 255], [0, 0, 0, 0], [0, 0, 0, 0]],
    ["offsets add on the 0-255 scale", [1, 0, 0, 0, 10, 0, 1, 0, 0, -10, 0, 0, 1, 0, 300, 0, 0, 0, 1, 0], [5, 5, 5, 255], [15, 0, 255, 255]],
  ];

  it.each(cases)("%s", (_name, matrix, input, expected) => {
    // In the last case each channel is 5 and the offsets are 10, -10 and 300: 15 is kept, -5
    // clamps to 0 and 305 to 255.
    expect([...applyColorMatrix(new Uint8ClampedArray(input), matrix)]).toEqual(expected);
  });

  it("works in place over many pixels and leaves the input untouched otherwise", () => {
    // Three pixels: red, fully transparent and white. The middle one takes the early exit that
    // writes zeros, and the white one shows that the loop goes on after it.
    const input = new Uint8ClampedArray([255, 0, 0, 255, 0, 0, 0, 0, 255, 255, 255, 255]);
    const copy = applyColorMatrix(input, at(2));
    expect([...input]).toEqual([255, 0, 0, 255, 0, 0, 0, 0, 255, 255, 255, 255]);
    // Input and output are the same array here. This works because a pixel's four channels are
    // read before the first is written; otherwise green would be worked out from the new red, 54,
    // instead of 255.
    applyColorMatrix(input, at(2), input);
    expect([...input]).toEqual([...copy]);
    expect([...copy]).toEqual([54, 54, 54, 255, 0, 0, 0, 0, 255, 255, 255, 255]);
  });
});

describe("filter matrices", () => {
  it("are eight, the first the identity, the seventh equal to the third but a list of its own", () => {
    expect(filters).toHaveLength(8);
    // `applyColorMatrix` reads a missing coefficient as 0, so a list that is too short would give
    // wrong colours without an error.
    expect(filters.every((matrix) => matrix.length === 20)).toBe(true);
    expect(isIdentityMatrix(at(0))).toBe(true);
    expect(filters.slice(1).some(isIdentityMatrix)).toBe(false);
    expect(at(6)).toEqual(at(2));
    // Equal values, separate arrays: `matrixKey` gives both the same key, while a comparison by
    // reference tells them apart.
    expect(at(6)).not.toBe(at(2));
  });
});
