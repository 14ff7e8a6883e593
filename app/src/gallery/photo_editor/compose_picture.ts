// The one routine that paints the edited picture, for the screen and for export alike: the base picture
// (the photo, or the photo cut to a frame in a layer of its own), the colour matrix over all of it, the
// rotation about the base picture's centre, and the caption, which is neither filtered nor rotated.
import type { ColorMatrix } from "../../service/photo_service.ts";
import { argbToCss } from "../../widget/argb.ts";
import { CAPTION_FONT, layoutCaption, type CaptionLayout } from "./caption_layout.ts";
import { applyColorMatrix, isIdentityMatrix, matrixKey } from "./color_matrix.ts";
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
import { TurnedLayers } from "./turned_layers.ts";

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

/** A finished layer: what is drawn from, and its size in device pixels. */
export interface LayerImage {
  readonly source: CanvasImageSource;
  readonly width: number;
  readonly height: number;
}

/** Makes layers, and turns a finished one into the image that draws fastest. */
export interface PicturePort extends CanvasPort {
  snapshot(layer: Layer): CanvasImageSource;
  /**
   * The colour matrix over straight RGBA pixels, off the page's thread, as strips of rows from row `y`;
   * the input is left as it was.
   */
  filterPixels?(pixels: ImageData, matrix: ColorMatrix): Promise<readonly { y: number; image: ImageData }[]>;
  /**
   * A canvas-sized image of `source` drawn by `drawTurned` as `place` says, made off the page's thread;
   * `source` is left as it was. Null when `wanted` says no by the time the work would begin.
   */
  turnLayer?(
    source: CanvasImageSource,
    place: TurnPlacement,
    wanted: () => boolean,
  ): Promise<CanvasImageSource | null>;
}

/** At most this many pixels of turned pictures are kept: all the angles offered, for a large picture. */
const MAX_TURNED_PIXELS = 28_000_000;

/**
 * Keeps the costly parts of the last pictures: the base layer, and the base through each matrix used on
 * it, so that a filter, rotation or caption change repaints by drawing a ready image.
 */
export class PictureCache {
  private _baseKey = "";
  private _base: LayerImage | null = null;
  private _basePixels: ImageData | null = null;
  private readonly _filtered = new Map<string, LayerImage>();
  private readonly _turns = new TurnedLayers(MAX_TURNED_PIXELS);

  constructor(
    private readonly _port: PicturePort,
    private readonly _maxFiltered = 8,
  ) {}

  private _ensureBase(scene: PictureScene, rect: Size, scale: number): LayerImage {
    const width = Math.max(0, Math.round(rect.width * scale));
    const height = Math.max(0, Math.round(rect.height * scale));
    const key = `${imageId(scene.photo)}:${imageId(scene.frame)}:${width}x${height}:${scale}`;
    if (key !== this._baseKey || this._base === null) {
      this._baseKey = key;
      this._basePixels = null;
      this._filtered.clear();
      this._turns.clear();
      const layer = this._port.createLayer(width, height);
      drawBase(layer, scene.photo, scene.frame, { width: width / scale, height: height / scale }, scale);
      this._base = { source: this._port.snapshot(layer), width, height };
    }
    return this._base;
  }

  private _keep(key: string, filtered: LayerImage): void {
    // Most recently used last, so the oldest is the one let go.
    this._filtered.delete(key);
    if (this._filtered.size >= this._maxFiltered) {
      const oldest = this._filtered.keys().next().value;
      if (oldest !== undefined) this._filtered.delete(oldest);
    }
    this._filtered.set(key, filtered);
  }

  /** The base picture through `scene.matrix`, in device pixels; made and kept on first use. */
  layer(scene: PictureScene, rect: Size, scale: number): LayerImage {
    const base = this._ensureBase(scene, rect, scale);
    const { width, height } = base;
    if (isIdentityMatrix(scene.matrix) || width === 0 || height === 0) return base;
    const mkey = matrixKey(scene.matrix);
    let filtered = this._filtered.get(mkey);
    if (filtered === undefined) {
      const layer = this._port.createLayer(width, height);
      layer.context.drawImage(base.source, 0, 0);
      filterLayer(layer, scene.matrix);
      filtered = { source: this._port.snapshot(layer), width, height };
    }
    this._keep(mkey, filtered);
    return filtered;
  }

  /** The picture `layer` drew, turned as `place` says, if it was made ready. */
  turned(layer: LayerImage, place: TurnPlacement): CanvasImageSource | undefined {
    return this._turns.get(layer.source, place);
  }

  /**
   * Makes `layer` (one that `layer()` gave) turned as `place` says ready, off the page's thread, unless
   * `wanted` says no before the work begins. Only one layer's turns are kept: preparing another's lets
   * these go. Does nothing where the port cannot.
   */
  async prepareTurn(
    layer: LayerImage,
    place: TurnPlacement,
    wanted: () => boolean = () => true,
  ): Promise<void> {
    if (this._port.turnLayer === undefined || !isTurned(place.angle)) return;
    if (layer.width === 0 || layer.height === 0 || this._turns.has(layer.source, place)) return;
    this._turns.select(layer.source);
    const image = await this._port.turnLayer(layer.source, place, wanted);
    if (image !== null) this._turns.set(layer.source, place, image);
  }

  /** Lets go of the turns made ready, but for the one of `layer` placed as `place` (the one shown). */
  keepTurn(layer: LayerImage, place: TurnPlacement): void {
    this._turns.keepOnly(layer.source, place);
  }

  /** Whether `matrix` over the current base is ready. */
  has(matrix: ColorMatrix): boolean {
    return isIdentityMatrix(matrix) || this._filtered.has(matrixKey(matrix));
  }

  /** Whether `layer` needs no pixel pass for `scene`: no matrix, or the matrix over this base is kept. */
  ready(scene: PictureScene, rect: Size, scale: number): boolean {
    if (isIdentityMatrix(scene.matrix)) return true;
    const width = Math.max(0, Math.round(rect.width * scale));
    const height = Math.max(0, Math.round(rect.height * scale));
    const key = `${imageId(scene.photo)}:${imageId(scene.frame)}:${width}x${height}:${scale}`;
    return key === this._baseKey && this._base !== null && this.has(scene.matrix);
  }

  /**
   * Makes `scene.matrix` over its base ready, the pixel pass running off the page's thread where the port
   * can: the same bytes as `layer` makes, without a long task. Resolves once `layer` finds it, or at once
   * when the base has changed meanwhile.
   */
  async prepare(scene: PictureScene, rect: Size, scale: number): Promise<void> {
    const base = this._ensureBase(scene, rect, scale);
    const key = this._baseKey;
    const { width, height } = base;
    if (this.has(scene.matrix) || width === 0 || height === 0) return;
    const layer = this._port.createLayer(width, height);
    // The base is read back once, however many matrices are prepared over it.
    if (this._basePixels === null) {
      layer.context.drawImage(base.source, 0, 0);
      this._basePixels = layer.context.getImageData(0, 0, width, height);
    }
    const source = this._basePixels;
    let strips: readonly { y: number; image: ImageData }[];
    try {
      if (this._port.filterPixels === undefined) throw new Error("no off-thread filter");
      strips = await this._port.filterPixels(source, scene.matrix);
    } catch {
      const image = layer.context.createImageData(width, height);
      applyColorMatrix(source.data, scene.matrix, image.data);
      strips = [{ y: 0, image }];
    }
    if (key !== this._baseKey || this.has(scene.matrix)) return;
    for (const strip of strips) layer.context.putImageData(strip.image, 0, strip.y);
    this._keep(matrixKey(scene.matrix), { source: this._port.snapshot(layer), width, height });
  }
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

/** Where a finished layer goes on a target canvas, all in the target's device pixels, and its turn. */
export interface TurnPlacement {
  readonly canvasWidth: number;
  readonly canvasHeight: number;
  /** The unturned layer's top left corner, in whole pixels. */
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /** Degrees, clockwise, about the layer's centre. */
  readonly angle: number;
}

/** Whether `angle` turns the picture at all. */
export function isTurned(angle: number): boolean {
  return ((angle * 3.141592653589793) / 180) % (2 * 3.141592653589793) !== 0;
}

/**
 * Draws `source`, the finished layer, placed and turned as `place` says. The same calls whether they paint
 * the shown canvas or a canvas of its size made ready beforehand, so both hold the same pixels.
 */
export function drawTurned(
  target: Context2D,
  source: CanvasImageSource,
  place: TurnPlacement,
  replace = false,
): void {
  const { width, height } = place;
  target.save();
  target.setTransform(1, 0, 0, 1, place.left + width / 2, place.top + height / 2);
  if (isTurned(place.angle)) target.rotate((place.angle * 3.141592653589793) / 180);
  // The layer is already at device size: a quarter turn moves whole pixels, any other turn needs only
  // bilinear filtering (the costlier filters are for scaling down).
  target.imageSmoothingEnabled = place.angle % 90 !== 0;
  target.imageSmoothingQuality = "low";
  if (replace) target.globalCompositeOperation = "copy";
  target.drawImage(source, -width / 2, -height / 2);
  target.restore();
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
