// How a finished layer is placed and turned on a canvas: one set of calls, whichever thread draws it.
import type { Context2D } from "./picture_base.ts";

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
