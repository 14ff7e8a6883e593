// A worker's body: holds a strip of the picture's pixels and runs each colour matrix it is sent over it,
// handing the result over without a copy, so a large picture is filtered without holding up the page.
import type { ColorMatrix } from "../../service/photo_service.ts";
import { applyColorMatrix } from "./color_matrix.ts";

interface Job {
  readonly id: number;
  /** Which picture's strip the job is for. */
  readonly key: number;
  /** The strip, sent with the first job for a picture and kept for the next ones. */
  readonly pixels?: Uint8ClampedArray<ArrayBuffer>;
  readonly matrix: ColorMatrix;
}

let held: { key: number; pixels: Uint8ClampedArray<ArrayBuffer> } | null = null;

self.onmessage = (event: MessageEvent<Job>) => {
  const { id, key, pixels, matrix } = event.data;
  if (pixels !== undefined) held = { key, pixels };
  if (held === null || held.key !== key) {
    self.postMessage({ id, error: "the pixels to filter are not here" });
    return;
  }
  const out = applyColorMatrix(held.pixels, matrix, new Uint8ClampedArray(held.pixels.length));
  self.postMessage({ id, pixels: out }, { transfer: [out.buffer] });
};
