// The one routine that paints the edited picture, for the screen and for export alike: the base picture
// (the photo, or the photo cut to a frame in a layer of its own), the colour matrix over all of it, the
// rotation about the base picture's centre, and the caption, which is neither filtered nor rotated.
import { argbToCss } from "../../widget/argb.ts";
import { CAPTION_FONT, layoutCaption, type CaptionLayout } from "./caption_layout.ts";
import type { Context2D, PictureScene } from "./picture_base.ts";
import { baseBox, CAPTION_LINE_HEIGHT, CAPTION_PADDING, type Size } from "./picture_layout.ts";
import type { LayerImage, PictureCache } from "./picture_cache.ts";
import { drawTurned, isTurned, type TurnPlacement } from "./turn_placement.ts";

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
