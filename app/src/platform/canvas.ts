// The browser's canvases and image decoding, for the editor's picture.
import { canFilterOffThread, filterPixelsOffThread, holdPixelsOffThread } from "./pixel_workers.ts";

export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export interface CanvasLayer {
  readonly canvas: HTMLCanvasElement | OffscreenCanvas;
  readonly context: Context2D;
}

/** A canvas off the page: an OffscreenCanvas where there is one. */
export function createLayer(width: number, height: number): CanvasLayer {
  const w = Math.max(0, Math.round(width));
  const h = Math.max(0, Math.round(height));
  if (typeof OffscreenCanvas === "function") {
    const canvas = new OffscreenCanvas(w, h);
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (context === null) throw new Error("no 2D canvas");
    return { canvas, context };
  }
  const canvas = document.createElement("canvas");
  canvas.width = w;
  canvas.height = h;
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (context === null) throw new Error("no 2D canvas");
  return { canvas, context };
}

/**
 * A finished layer as the image that draws fastest: an ImageBitmap taken over from an OffscreenCanvas
 * without a copy, or the canvas itself.
 */
export function snapshot(layer: CanvasLayer): CanvasImageSource {
  const canvas = layer.canvas;
  if (
    typeof OffscreenCanvas === "function" &&
    canvas instanceof OffscreenCanvas &&
    canvas.width > 0 &&
    canvas.height > 0
  ) {
    return canvas.transferToImageBitmap();
  }
  return canvas;
}

/** A canvas for the page, not yet placed in it. */
export function createCanvasElement(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.width = Math.max(0, Math.round(width));
  canvas.height = Math.max(0, Math.round(height));
  return canvas;
}

export const canvasPort = {
  createLayer,
  snapshot,
  ...(canFilterOffThread() ? { filterPixels: filterPixelsOffThread, holdPixels: holdPixelsOffThread } : {}),
};

let measuring: Context2D | null = null;

/** The width of `text` in `font`, as a canvas draws it. */
export function measureText(font: string, text: string): number {
  measuring ??= createLayer(1, 1).context;
  measuring.font = font;
  return measuring.measureText(text).width;
}

export function devicePixelRatio(): number {
  const ratio = window.devicePixelRatio;
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}

const blobs = new Map<string, Promise<Blob>>();
const MAX_BLOBS = 12;

function imageBlob(url: string): Promise<Blob> {
  let blob = blobs.get(url);
  if (blob === undefined) {
    blob = fetch(url, { credentials: "same-origin" }).then(async (response) => {
      if (!response.ok) throw new Error(`the image ${url} answered HTTP ${response.status}`);
      return response.blob();
    });
    // A failed fetch is not kept, so the next opening tries again.
    blob.catch(() => blobs.delete(url));
    blobs.set(url, blob);
    if (blobs.size > MAX_BLOBS) {
      const oldest = blobs.keys().next().value;
      if (oldest !== undefined) blobs.delete(oldest);
    }
  }
  return blob;
}

/**
 * Decodes the image at `url`, at `size` device pixels when given (so a large photo is decoded once, at the
 * size it is drawn), else at its own size. The encoded bytes are fetched once and kept for a while.
 */
export async function decodeImage(
  url: string,
  size?: { width: number; height: number },
): Promise<ImageBitmap> {
  const blob = await imageBlob(url);
  if (size === undefined || size.width < 1 || size.height < 1) return createImageBitmap(blob);
  return createImageBitmap(blob, {
    resizeWidth: Math.round(size.width),
    resizeHeight: Math.round(size.height),
    resizeQuality: "high",
  });
}
