// Worker threads for the editor's colour matrix: a large picture is cut into strips that are filtered side
// by side, off the page's thread. Each worker keeps its strip of the last picture, so a further matrix
// over the same picture sends only the matrix, and each result comes back without a copy.
import type { ColorMatrix } from "../common/color_matrix.ts";

interface Reply {
  readonly id: number;
  readonly pixels?: Uint8ClampedArray<ArrayBuffer>;
  readonly error?: string;
}

interface Thread {
  readonly worker: Worker;
  /** The picture whose strip this worker holds. */
  key: number;
}

let pool: Thread[] | null = null;
let nextId = 1;
let nextKey = 1;
const keys = new WeakMap<object, number>();
const waiting = new Map<
  number,
  { resolve(pixels: Uint8ClampedArray<ArrayBuffer>): void; reject(error: Error): void }
>();

function threads(): Thread[] {
  if (pool !== null) return pool;
  const cores = Number.isFinite(navigator.hardwareConcurrency) ? navigator.hardwareConcurrency : 2;
  const count = Math.max(1, Math.min(4, cores - 1));
  const made: Thread[] = [];
  for (let i = 0; i < count; i++) {
    const worker = new Worker(new URL("../gallery/photo_editor/color_matrix_worker.ts", import.meta.url), {
      type: "module",
    });
    worker.onmessage = (event: MessageEvent<Reply>) => {
      const job = waiting.get(event.data.id);
      waiting.delete(event.data.id);
      if (event.data.pixels !== undefined) job?.resolve(event.data.pixels);
      else job?.reject(new Error(event.data.error ?? "the pixel worker answered nothing"));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      // A worker that fails fails every job: the callers fall back to their own thread.
      for (const job of waiting.values()) job.reject(new Error(`the pixel worker failed: ${event.message}`));
      waiting.clear();
      for (const thread of made) thread.worker.terminate();
      pool = null;
    };
    made.push({ worker, key: 0 });
  }
  pool = made;
  return made;
}

function keyOf(pixels: object): number {
  let key = keys.get(pixels);
  if (key === undefined) {
    key = nextKey++;
    keys.set(pixels, key);
  }
  return key;
}

/** Whether pixels can be filtered off the page's thread here. */
export function canFilterOffThread(): boolean {
  return typeof Worker === "function";
}

/** Starts the worker threads ahead of the first picture to filter. */
export function warmPixelWorkers(): void {
  if (canFilterOffThread()) threads();
}

/**
 * Hands each worker its strip of `pixels` ahead of the first matrix over them, so that the first one
 * filtered sends only the matrix.
 */
export function holdPixelsOffThread(pixels: ImageData): void {
  if (!canFilterOffThread()) return;
  const all = threads();
  const key = keyOf(pixels);
  const { width, height } = pixels;
  const rows = Math.ceil(height / all.length);
  all.forEach((thread, index) => {
    const y = Math.min(height, index * rows);
    const end = Math.min(height, y + rows);
    if (end <= y || thread.key === key) return;
    const strip = pixels.data.slice(y * width * 4, end * width * 4);
    thread.key = key;
    thread.worker.postMessage({ key, pixels: strip }, [strip.buffer]);
  });
}

/** Rows of a filtered picture, from row `y` down. */
export interface PixelStrip {
  readonly y: number;
  readonly image: ImageData;
}

/**
 * `pixels` (straight RGBA) through the colour matrix `matrix`, computed in worker threads, handed back as
 * strips of whole rows to put in place one by one; `pixels` itself is left as it was (and should not be
 * changed afterwards: the workers keep their copy of it). Rejects where workers cannot run.
 */
export async function filterPixelsOffThread(pixels: ImageData, matrix: ColorMatrix): Promise<PixelStrip[]> {
  const all = threads();
  const key = keyOf(pixels);
  const { width, height } = pixels;
  const rows = Math.ceil(height / all.length);
  const strips = all.map((thread, index) => {
    const y = Math.min(height, index * rows);
    const end = Math.min(height, y + rows);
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
      if (thread.key === key) {
        thread.worker.postMessage({ id, key, matrix: [...matrix] });
        return;
      }
      // The worker's own copy of its strip, once per picture.
      const strip = pixels.data.slice(y * width * 4, end * width * 4);
      thread.key = key;
      thread.worker.postMessage({ id, key, pixels: strip, matrix: [...matrix] }, [strip.buffer]);
    });
  });
  return (await Promise.all(strips)).filter((strip) => strip !== null);
}
