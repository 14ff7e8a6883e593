import type { ColorMatrix } from "../../service/photo_service.ts";
import { applyColorMatrix, matrixKey } from "./color_matrix.ts";
import { drawBase, imageId, type CanvasPort, type Context2D, type PictureImage } from "./picture_base.ts";
import { coverRect, framedOuterSize, type Size } from "./picture_layout.ts";

/** A thumbnail's canvas, made for the page. */
export interface ThumbnailCanvas {
  readonly canvas: HTMLCanvasElement;
  readonly context: CanvasRenderingContext2D;
}

/**
 * The last thumbnails made and the canvases that show them, so that the panel, shown again over the same
 * picture, only copies them, or paints nothing at all when its canvases still hold them.
 */
export class ThumbnailCache {
  key = "";
  images: ImageData[] = [];
  /** What each target canvas holds, so that one kept on screen is not painted again. */
  readonly drawn = new WeakMap<object, string>();
  private readonly _canvases: ThumbnailCanvas[] = [];

  /** The canvas of thumbnail `index`, made by `make` the first time. */
  canvas(index: number, make: () => ThumbnailCanvas): ThumbnailCanvas {
    let canvas = this._canvases[index];
    if (canvas === undefined) {
      canvas = make();
      this._canvases[index] = canvas;
    }
    return canvas;
  }
}

/**
 * Paints one filter thumbnail per matrix, each `size` logical pixels at `scale`: the framed photo when
 * there is a frame (fitted and centred), otherwise the photo covering the whole thumbnail. The base is
 * drawn once and each thumbnail is that base through its own matrix, by the same pixel function as the
 * edited picture.
 */
export function composeThumbnails(
  targets: readonly Context2D[],
  photo: PictureImage | null,
  frame: PictureImage | null,
  matrices: readonly ColorMatrix[],
  size: Size,
  scale: number,
  port: CanvasPort,
  cache: ThumbnailCache = new ThumbnailCache(),
): void {
  const width = Math.max(1, Math.round(size.width * scale));
  const height = Math.max(1, Math.round(size.height * scale));
  const key = `${imageId(photo)}:${imageId(frame)}:${width}x${height}:${matrices.map(matrixKey).join(";")}`;
  if (cache.key !== key) {
    cache.images = filterThumbnails(photo, frame, matrices, width, height, scale, port);
    cache.key = key;
  }
  targets.forEach((target, index) => {
    const image = cache.images[index];
    if (image === undefined || cache.drawn.get(target) === `${key}#${index}`) return;
    if (target.canvas.width !== width) target.canvas.width = width;
    if (target.canvas.height !== height) target.canvas.height = height;
    target.putImageData(image, 0, 0);
    cache.drawn.set(target, `${key}#${index}`);
  });
}

function filterThumbnails(
  photo: PictureImage | null,
  frame: PictureImage | null,
  matrices: readonly ColorMatrix[],
  width: number,
  height: number,
  scale: number,
  port: CanvasPort,
): ImageData[] {
  const base = port.createLayer(width, height);
  const logical = { width: width / scale, height: height / scale };
  if (frame !== null) {
    const outer = framedOuterSize(frame, logical);
    const inner = port.createLayer(Math.round(outer.width * scale), Math.round(outer.height * scale));
    drawBase(inner, photo, frame, outer, scale);
    base.context.drawImage(
      inner.canvas,
      Math.round((width - inner.canvas.width) / 2),
      Math.round((height - inner.canvas.height) / 2),
    );
  } else if (photo !== null) {
    base.context.setTransform(scale, 0, 0, scale, 0, 0);
    base.context.imageSmoothingQuality = "high";
    const rect = coverRect(photo, { x: 0, y: 0, ...logical });
    base.context.drawImage(photo.image, rect.x, rect.y, rect.width, rect.height);
    base.context.setTransform(1, 0, 0, 1, 0, 0);
  }
  const pixels = base.context.getImageData(0, 0, width, height);
  return matrices.map((matrix) => {
    const out = base.context.createImageData(width, height);
    applyColorMatrix(pixels.data, matrix, out.data);
    return out;
  });
}
