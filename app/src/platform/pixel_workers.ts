// Worker threads for the editor's colour matrix: a large picture is cut into strips that are filtered side
// by side, off the page's thread.
import type { ColorMatrix } from "../service/photo_service.ts";

interface Reply {
  readonly id: number;
  readonly pixels: Uint8ClampedArray<ArrayBuffer>;
}

let pool: Worker[] | null = null;
let nextId = 1;
const waiting = new Map<
  number,
  { resolve(pixels: Uint8ClampedArray<ArrayBuffer>): void; reject(error: Error): void }
>();

function workers(): Worker[] {
  if (pool !== null) return pool;
  const cores = Number.isFinite(navigator.hardwareConcurrency) ? navigator.hardwareConcurrency : 2;
  const count = Math.max(1, Math.min(4, cores - 1));
  pool = [];
  for (let i = 0; i < count; i++) {
    const worker = new Worker(new URL("../gallery/photo_editor/color_matrix_worker.ts", import.meta.url), {
      type: "module",
    });
    worker.onmessage = (event: MessageEvent<Reply>) => {
      const job = waiting.get(event.data.id);
      waiting.delete(event.data.id);
      job?.resolve(event.data.pixels);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      // A worker that fails fails every job: the callers fall back to their own thread.
      for (const job of waiting.values()) job.reject(new Error(`the pixel worker failed: ${event.message}`));
      waiting.clear();
      pool = null;
    };
    pool.push(worker);
  }
  return pool;
}

/** Whether pixels can be filtered off the page's thread here. */
export function canFilterOffThread(): boolean {
  return typeof Worker === "function";
}

/** Rows of a filtered picture, from row `y` down. */
export interface PixelStrip {
  readonly y: number;
  readonly image: ImageData;
}

/**
 * `pixels` (straight RGBA) through the colour matrix `matrix`, computed in worker threads, handed back as
 * strips of whole rows to put in place one by one; `pixels` itself is left as it was. Rejects where
 * workers cannot run.
 */
export async function filterPixelsOffThread(pixels: ImageData, matrix: ColorMatrix): Promise<PixelStrip[]> {
  const threads = workers();
  const { width, height } = pixels;
  const rows = Math.ceil(height / threads.length);
  const strips = threads.map((worker, index) => {
    const y = Math.min(height, index * rows);
    const end = Math.min(height, y + rows);
    const strip = pixels.data.slice(y * width * 4, end * width * 4);
    const id = nextId++;
    return new Promise<PixelStrip | null>((resolve, reject) => {
      if (end <= y) {
        resolve(null);
        return;
      }
      waiting.set(id, {
        resolve: (done) => resolve({ y, image: new ImageData(done, width, end - y) }),
        reject,
      });
      worker.postMessage({ id, pixels: strip, matrix: [...matrix] }, [strip.buffer]);
    });
  });
  return (await Promise.all(strips)).filter((strip) => strip !== null);
}
