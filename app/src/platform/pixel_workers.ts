// Worker threads for the editor's colour matrix: a large picture is cut into strips that are filtered side
// by side, off the page's thread.
import type { ColorMatrix } from "../service/photo_service.ts";

interface Reply {
  readonly id: number;
  readonly pixels: Uint8ClampedArray;
}

let pool: Worker[] | null = null;
let nextId = 1;
const waiting = new Map<number, { resolve(pixels: Uint8ClampedArray): void; reject(error: Error): void }>();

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

/**
 * `pixels` (straight RGBA) through the colour matrix `matrix`, computed in worker threads; `pixels` itself
 * is left as it was. Rejects where workers cannot run.
 */
export async function filterPixelsOffThread(
  pixels: Uint8ClampedArray,
  matrix: ColorMatrix,
): Promise<Uint8ClampedArray> {
  const threads = workers();
  const count = pixels.length / 4;
  const per = Math.ceil(count / threads.length);
  const strips = threads.map((worker, index) => {
    const start = Math.min(count, index * per) * 4;
    const end = Math.min(count, (index + 1) * per) * 4;
    const strip = pixels.slice(start, end);
    const id = nextId++;
    return new Promise<{ start: number; pixels: Uint8ClampedArray }>((resolve, reject) => {
      waiting.set(id, { resolve: (done) => resolve({ start, pixels: done }), reject });
      worker.postMessage({ id, pixels: strip, matrix: [...matrix] }, [strip.buffer]);
    });
  });
  const out = new Uint8ClampedArray(pixels.length);
  for (const strip of await Promise.all(strips)) out.set(strip.pixels, strip.start);
  return out;
}
