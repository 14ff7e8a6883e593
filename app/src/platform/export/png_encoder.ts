/**
 * PNG encoding with alpha. Where the browser can, the pixels go to a worker that encodes them, so a large
 * picture never holds up the page; elsewhere the canvas encodes them itself.
 */

export type CaptureCanvas = OffscreenCanvas | HTMLCanvasElement;

/** A canvas of exactly that many pixels, off the document. */
export function createCaptureCanvas(width: number, height: number): CaptureCanvas {
  if (typeof OffscreenCanvas === "function") return new OffscreenCanvas(width, height);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

interface Job {
  resolve: (blob: Blob) => void;
  reject: (error: Error) => void;
}

type WorkerAnswer = { id: number; blob: Blob } | { id: number; error: string };

class PngWorker {
  private readonly _worker: Worker;
  private readonly _jobs = new Map<number, Job>();
  private _nextId = 1;
  broken = false;

  constructor() {
    this._worker = new Worker(new URL("./png_worker.ts", import.meta.url), { type: "module" });
    this._worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
      const answer = event.data;
      const job = this._jobs.get(answer.id);
      this._jobs.delete(answer.id);
      if ("blob" in answer) job?.resolve(answer.blob);
      else job?.reject(new Error(answer.error));
    };
    this._worker.onerror = () => {
      this.broken = true;
      for (const job of this._jobs.values()) job.reject(new Error("the PNG worker stopped"));
      this._jobs.clear();
    };
  }

  encode(bitmap: ImageBitmap): Promise<Blob> {
    const id = this._nextId++;
    return new Promise<Blob>((resolve, reject) => {
      this._jobs.set(id, { resolve, reject });
      // Transferred, not copied: a copy of a large picture would hold up the page. Should the worker fail,
      // this picture is lost to the export that asked (which says so) and the next one encodes here.
      this._worker.postMessage({ id, bitmap }, [bitmap]);
    });
  }
}

let worker: PngWorker | null = null;

function pngWorker(): PngWorker | null {
  if (typeof Worker !== "function" || typeof OffscreenCanvas !== "function") return null;
  if (worker === null) {
    try {
      worker = new PngWorker();
    } catch {
      return null;
    }
  }
  return worker.broken ? null : worker;
}

/** Starts the worker ahead of the first export, so that the first press does not wait for it. */
export function warmPngEncoder(): void {
  pngWorker();
}

export async function encodePng(canvas: CaptureCanvas): Promise<Blob> {
  const encoder = canvas instanceof HTMLCanvasElement ? null : pngWorker();
  if (encoder !== null && canvas instanceof OffscreenCanvas) {
    // Takes the pixels without a copy; the canvas is left empty, and it is not used again.
    return encoder.encode(canvas.transferToImageBitmap());
  }
  return encodeCanvas(canvas);
}

function encodeCanvas(canvas: CaptureCanvas): Promise<Blob> {
  if (canvas instanceof OffscreenCanvas) return canvas.convertToBlob({ type: "image/png" });
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob === null ? reject(new Error("the picture could not be encoded")) : resolve(blob)),
      "image/png",
    ),
  );
}
