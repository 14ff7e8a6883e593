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
  const [m0, m1, m2, m3, m4, m5, m6, m7, m8, m9, m10, m11, m12, m13, m14, m15, m16, m17, m18, m19] =
    matrix as number[] as [
      number,
      number,
      number,
      number,
      number,
      number,
      number,
      number,
      number,
      number,
      number,
      number,
      number,
      number,
      number,
      number,
      number,
      number,
      number,
      number,
    ];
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
