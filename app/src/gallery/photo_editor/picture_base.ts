// The edited picture's base layer: the photo fitted into its box, or cut to a frame in a layer of its own,
// and the colour matrix run over a finished layer. What the painting routine and its cache both build on.
import type { ColorMatrix } from "../../service/photo_service.ts";
import { applyColorMatrix, isIdentityMatrix } from "./color_matrix.ts";
import { containRect, FRAME_PADDING, photoInFrame, type Rect, type Size } from "./picture_layout.ts";

export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A canvas of its own, to draw into and then draw from. */
export interface Layer {
  readonly canvas: HTMLCanvasElement | OffscreenCanvas;
  readonly context: Context2D;
}

/** Makes layers; the browser's canvases sit behind it. */
export interface CanvasPort {
  createLayer(width: number, height: number): Layer;
}

/** A decoded image and the size it stands for in logical pixels (it may be decoded smaller or larger). */
export interface PictureImage {
  readonly image: CanvasImageSource;
  readonly width: number;
  readonly height: number;
}

export interface PictureScene {
  /** Null while the photo is loading or when it failed: the picture is then empty. */
  readonly photo: PictureImage | null;
  /** The frame of the framed photo, or null for the plain photo. */
  readonly frame: PictureImage | null;
  readonly matrix: ColorMatrix;
  /** Degrees, clockwise. */
  readonly angle: number;
  readonly caption: string;
  /** 0xAARRGGBB. */
  readonly captionColor: number;
}

let nextImageId = 1;
const imageIds = new WeakMap<object, number>();
/** A number for each decoded image, 0 for none: a part of the keys of what is made from it. */
export function imageId(image: PictureImage | null): number {
  if (image === null) return 0;
  const key = image.image as object;
  let id = imageIds.get(key);
  if (id === undefined) {
    id = nextImageId++;
    imageIds.set(key, id);
  }
  return id;
}

function drawImage(context: Context2D, image: PictureImage, rect: Rect): void {
  context.drawImage(image.image, rect.x, rect.y, rect.width, rect.height);
}

/**
 * Paints the base picture, `rect`-sized, into `layer` at `scale`: the photo fitted into the box, or the
 * frame with the photo composited onto it source-atop, so the photo shows only where the frame is opaque
 * and the frame's own pixels where the photo does not reach. The layer holds nothing else, so the blend
 * sees only these two images.
 */
export function drawBase(
  layer: Layer,
  photo: PictureImage | null,
  frame: PictureImage | null,
  rect: Size,
  scale: number,
): void {
  const context = layer.context;
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.globalCompositeOperation = "source-over";
  context.clearRect(0, 0, layer.canvas.width, layer.canvas.height);
  context.setTransform(scale, 0, 0, scale, 0, 0);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = "high";
  const whole = { x: 0, y: 0, width: rect.width, height: rect.height };
  if (frame === null) {
    if (photo !== null) drawImage(context, photo, containRect(photo, whole));
    return;
  }
  const box = {
    x: FRAME_PADDING,
    y: FRAME_PADDING,
    width: rect.width - 2 * FRAME_PADDING,
    height: rect.height - 2 * FRAME_PADDING,
  };
  drawImage(context, frame, box);
  if (photo === null) return;
  context.save();
  context.beginPath();
  context.rect(box.x, box.y, box.width, box.height);
  context.clip();
  context.globalCompositeOperation = "source-atop";
  drawImage(context, photo, photoInFrame(photo, box));
  context.restore();
  context.globalCompositeOperation = "source-over";
}

/** Runs `matrix` over every pixel of `layer`, in place. */
export function filterLayer(layer: Layer, matrix: ColorMatrix): void {
  if (isIdentityMatrix(matrix)) return;
  const { width, height } = layer.canvas;
  if (width === 0 || height === 0) return;
  const context = layer.context;
  const image = context.getImageData(0, 0, width, height);
  applyColorMatrix(image.data, matrix, image.data);
  context.putImageData(image, 0, 0);
}
