// The one routine that paints the edited picture, for the screen and for export alike: the base picture
// (the photo, or the photo cut to a frame in a layer of its own), the colour matrix over all of it, the
// rotation about the base picture's centre, and the caption, which is neither filtered nor rotated.
import type { ColorMatrix } from "../../service/photo_service.ts";
import { argbToCss } from "../../widget/argb.ts";
import { CAPTION_FONT, layoutCaption, type CaptionLayout } from "./caption_layout.ts";
import { applyColorMatrix, isIdentityMatrix } from "./color_matrix.ts";
import {
  baseBox,
  CAPTION_LINE_HEIGHT,
  CAPTION_PADDING,
  containRect,
  FRAME_PADDING,
  photoInFrame,
  type Rect,
  type Size,
} from "./picture_layout.ts";
import type { LayerImage, PictureCache } from "./picture_cache.ts";
import { drawTurned, isTurned, type TurnPlacement } from "./turn_placement.ts";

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

export interface ComposeOptions {
  /** The capture box, in logical pixels. */
  readonly box: Size;
  /** Device pixels per logical pixel. */
  readonly scale: number;
  /** Cut everything off at the box (export); the screen leaves a turned picture whole. */
  readonly clip: boolean;
  /** Where the box's top left corner lies in the target, in logical pixels. */
  readonly origin?: { readonly x: number; readonly y: number };
}

const SHADOW_COLOR = argbToCss(0x73000000);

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

/** The caption's lines in the capture box `box`, measured with `context`. */
export function captionFor(context: Context2D, caption: string, box: Size): CaptionLayout {
  context.font = CAPTION_FONT;
  return layoutCaption(caption, box.width, (text) => context.measureText(text).width);
}

function drawCaption(
  context: Context2D,
  caption: CaptionLayout,
  color: number,
  box: Size,
  scale: number,
): void {
  if (caption.lines.length === 0) return;
  context.font = CAPTION_FONT;
  context.textAlign = "center";
  context.textBaseline = "middle";
  context.direction = caption.rtl ? "rtl" : "ltr";
  context.fillStyle = argbToCss(color);
  // Shadow offsets and blur are in device pixels, whatever the transform.
  context.shadowColor = SHADOW_COLOR;
  context.shadowOffsetX = scale;
  context.shadowOffsetY = -scale;
  context.shadowBlur = scale;
  const top = box.height - CAPTION_PADDING - caption.height;
  caption.lines.forEach((line, index) => {
    context.fillText(line, box.width / 2, top + index * CAPTION_LINE_HEIGHT + CAPTION_LINE_HEIGHT / 2);
  });
  context.shadowColor = "transparent";
}

/** Where `scene`'s finished layer goes on `target` for `options`, and the layer itself. */
export function placeLayer(
  target: { readonly width: number; readonly height: number },
  scene: PictureScene,
  options: ComposeOptions,
  cache: PictureCache,
): { layer: LayerImage; place: TurnPlacement } {
  const { box, scale } = options;
  const origin = options.origin ?? { x: 0, y: 0 };
  const base = baseBox(box, scene.frame);
  const layer = cache.layer(scene, base, scale);
  return {
    layer,
    place: {
      canvasWidth: target.width,
      canvasHeight: target.height,
      // Whole device pixels, so that an unturned picture is drawn pixel for pixel.
      left: Math.round((origin.x + base.x) * scale),
      top: Math.round((origin.y + base.y) * scale),
      width: layer.width,
      height: layer.height,
      angle: scene.angle,
    },
  };
}

/**
 * Paints the edited picture into `target`, which it clears first. The box is the capture area: the base
 * picture sits in it as the editor lays it out (the whole box, or a framed photo at its bottom centre),
 * turned clockwise by `scene.angle` about its own centre; the caption stands at the bottom centre over it.
 */
export function composePicture(
  target: Context2D,
  scene: PictureScene,
  options: ComposeOptions,
  cache: PictureCache,
): void {
  const { box, scale, clip } = options;
  const origin = options.origin ?? { x: 0, y: 0 };
  const { layer, place } = placeLayer(target.canvas, scene, options, cache);
  const { width, height, left, top } = place;
  const turned = isTurned(scene.angle);
  // The turned picture made ready beforehand, as large as the canvas: it replaces it in one pass.
  const ready = !clip && turned ? cache.turned(layer, place) : undefined;
  // A picture that covers the whole canvas unturned replaces it in one pass. Anything else clears first:
  // "copy" over a part of the canvas is carried out through a layer as large as the canvas, which costs
  // more than the clearing.
  const replace =
    !clip &&
    !turned &&
    width > 0 &&
    height > 0 &&
    left <= 0 &&
    top <= 0 &&
    left + width >= target.canvas.width &&
    top + height >= target.canvas.height;
  target.save();
  target.setTransform(1, 0, 0, 1, 0, 0);
  if (ready !== undefined) {
    target.globalCompositeOperation = "copy";
    target.imageSmoothingEnabled = false;
    target.drawImage(ready, 0, 0);
    target.globalCompositeOperation = "source-over";
  } else if (!replace) target.clearRect(0, 0, target.canvas.width, target.canvas.height);
  target.setTransform(scale, 0, 0, scale, origin.x * scale, origin.y * scale);
  if (clip) {
    target.beginPath();
    target.rect(0, 0, box.width, box.height);
    target.clip();
  }
  if (ready === undefined && width > 0 && height > 0) drawTurned(target, layer.source, place, replace);
  drawCaption(target, captionFor(target, scene.caption, box), scene.captionColor, box, scale);
  target.restore();
}
