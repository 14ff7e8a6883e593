/**
 * A colour matrix: 20 numbers, 4 rows of 5, row-major. The rows give the output red, green, blue and alpha;
 * the columns weigh the input red, green, blue and alpha, and add an offset, all on the 0–255 scale.
 */
export type ColorMatrix = readonly number[];

export const IDENTITY_MATRIX: ColorMatrix = [1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0];
