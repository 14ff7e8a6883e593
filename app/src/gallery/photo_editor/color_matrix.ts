import type { ColorMatrix } from "../../service/photo_service.ts";

/** True when `matrix` leaves every pixel as it is, so the pixel pass can be skipped. */
export function isIdentityMatrix(matrix: ColorMatrix): boolean {
  for (let i = 0; i < 20; i++) {
    if (matrix[i] !== (i % 6 === 0 && i < 19 ? 1 : 0)) return false;
  }
  return true;
}

/**
 * Applies `matrix` to straight (not premultiplied) RGBA bytes: each output channel is the sum of the four
 * input channels times their coefficients plus the row's offset, all on the 0–255 scale, rounded and
 * clamped. A fully transparent pixel stays fully transparent, whatever the matrix. Writes into `out`
 * (which may be `pixels` itself) and returns it.
 */
export function applyColorMatrix(
  pixels: Uint8ClampedArray,
  matrix: ColorMatrix,
  out: Uint8ClampedArray = new Uint8ClampedArray(pixels.length),
): Uint8ClampedArray {
  // Coefficients in locals: the loop runs over millions of pixels.
  const m0 = matrix[0] ?? 0,
    m1 = matrix[1] ?? 0,
    m2 = matrix[2] ?? 0,
    m3 = matrix[3] ?? 0,
    m4 = matrix[4] ?? 0;
  const m5 = matrix[5] ?? 0,
    m6 = matrix[6] ?? 0,
    m7 = matrix[7] ?? 0,
    m8 = matrix[8] ?? 0,
    m9 = matrix[9] ?? 0;
  const m10 = matrix[10] ?? 0,
    m11 = matrix[11] ?? 0,
    m12 = matrix[12] ?? 0,
    m13 = matrix[13] ?? 0;
  const m14 = matrix[14] ?? 0,
    m15 = matrix[15] ?? 0,
    m16 = matrix[16] ?? 0,
    m17 = matrix[17] ?? 0;
  const m18 = matrix[18] ?? 0,
    m19 = matrix[19] ?? 0;
  const length = pixels.length - (pixels.length % 4);
  for (let i = 0; i < length; i += 4) {
    const a = pixels[i + 3]!;
    if (a === 0) {
      out[i] = 0;
      out[i + 1] = 0;
      out[i + 2] = 0;
      out[i + 3] = 0;
      continue;
    }
    const r = pixels[i]!;
    const g = pixels[i + 1]!;
    const b = pixels[i + 2]!;
    // Uint8ClampedArray rounds to the nearest byte and clamps to 0–255 on store.
    out[i] = m0 * r + m1 * g + m2 * b + m3 * a + m4;
    out[i + 1] = m5 * r + m6 * g + m7 * b + m8 * a + m9;
    out[i + 2] = m10 * r + m11 * g + m12 * b + m13 * a + m14;
    out[i + 3] = m15 * r + m16 * g + m17 * b + m18 * a + m19;
  }
  return out;
}

/** The same matrix as a key, so that results can be cached per matrix. */
export function matrixKey(matrix: ColorMatrix): string {
  return matrix.join(",");
}
