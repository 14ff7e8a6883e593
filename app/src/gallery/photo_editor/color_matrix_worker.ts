// A worker's body: holds a strip of the picture's pixels and runs each colour matrix it is sent over it,
// handing the result over without a copy, so a large picture is filtered without holding up the page.
import type { ColorMatrix } from "../../service/photo_service.ts";
import { applyColorMatrix } from "./color_matrix.ts";

interface Job {
  /** None for a strip sent ahead of its first matrix. */
  readonly id?: number;
  /** Which picture's strip the job is for. */
  readonly key: number;
  /** The strip, sent with the first job for a picture and kept for the next ones. */
  readonly pixels?: Uint8ClampedArray<ArrayBuffer>;
  readonly matrix?: ColorMatrix;
}

let held: { key: number; pixels: Uint8ClampedArray<ArrayBuffer> } | null = null;

// The pixel loop runs several times slower until the engine has compiled it: a few runs over a small
// picture as the worker starts, so that the first picture filtered is not the one that pays for it.
const practice = new Uint8ClampedArray(256 * 256 * 4).fill(128);
const sepia = [0.39, 0.769, 0.189, 0, 0, 0.349, 0.686, 0.168, 0, 0, 0.272, 0.534, 0.131, 0, 0, 0, 0, 0, 1, 0];
for (let run = 0; run < 4; run++) applyColorMatrix(practice, sepia, practice);

self.onmessage = (event: MessageEvent<Job>) => {
  const { id, key, pixels, matrix } = event.data;
  if (pixels !== undefined) held = { key, pixels };
  if (id === undefined || matrix === undefined) return;
  if (held === null || held.key !== key) {
    self.postMessage({ id, error: "the pixels to filter are not here" });
    return;
  }
  const out = applyColorMatrix(held.pixels, matrix, new Uint8ClampedArray(held.pixels.length));
  self.postMessage({ id, pixels: out }, { transfer: [out.buffer] });
};
