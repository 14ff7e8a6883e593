// A worker's body: runs the colour matrix over the strips of pixels it is sent and sends them back, so a
// large picture is filtered without holding up the page.
import type { ColorMatrix } from "../../service/photo_service.ts";
import { applyColorMatrix } from "./color_matrix.ts";

interface Job {
  readonly id: number;
  readonly pixels: Uint8ClampedArray;
  readonly matrix: ColorMatrix;
}

self.onmessage = (event: MessageEvent<Job>) => {
  const { id, pixels, matrix } = event.data;
  applyColorMatrix(pixels, matrix, pixels);
  self.postMessage({ id, pixels }, { transfer: [pixels.buffer] });
};
