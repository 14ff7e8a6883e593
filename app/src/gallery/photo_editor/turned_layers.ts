// The picture turned by the angles offered, made ready off the page's thread, so that a tap on an angle
// repaints by copying one image instead of resampling the whole picture.
import type { TurnPlacement } from "./turn_placement.ts";

let nextSourceId = 1;
const sourceIds = new WeakMap<object, number>();
function sourceId(source: object): number {
  let id = sourceIds.get(source);
  if (id === undefined) {
    id = nextSourceId++;
    sourceIds.set(source, id);
  }
  return id;
}

function placeKey(place: TurnPlacement): string {
  return `${place.canvasWidth}x${place.canvasHeight}@${place.left},${place.top}:${place.width}x${place.height}:${place.angle}`;
}

function release(image: CanvasImageSource): void {
  // A bitmap's pixels are let go at once, not at the next collection.
  if (typeof ImageBitmap === "function" && image instanceof ImageBitmap) image.close();
}

interface Kept {
  readonly image: CanvasImageSource;
  readonly pixels: number;
}

/**
 * Canvas-sized images of one layer at several turns. Only one layer's are kept: the turns of any other
 * picture are let go, and so are the least recently used once the pixels kept pass `maxPixels`.
 */
export class TurnedLayers {
  private _source = 0;
  private readonly _kept = new Map<string, Kept>();
  private _pixels = 0;

  constructor(private readonly _maxPixels: number) {}

  /** The image of `source` placed as `place` says, if it was made. */
  get(source: object, place: TurnPlacement): CanvasImageSource | undefined {
    if (sourceId(source) !== this._source) return undefined;
    const key = placeKey(place);
    const kept = this._kept.get(key);
    if (kept === undefined) return undefined;
    this._kept.delete(key);
    this._kept.set(key, kept);
    return kept.image;
  }

  has(source: object, place: TurnPlacement): boolean {
    return sourceId(source) === this._source && this._kept.has(placeKey(place));
  }

  /** Starts keeping the turns of `source`, letting go of any other layer's. */
  select(source: object): void {
    const id = sourceId(source);
    if (id === this._source) return;
    this.clear();
    this._source = id;
  }

  /** Keeps `image`, unless another layer has been selected since it was asked for (it is then let go). */
  set(source: object, place: TurnPlacement, image: CanvasImageSource): void {
    if (sourceId(source) !== this._source) {
      release(image);
      return;
    }
    const key = placeKey(place);
    this._drop(key);
    const pixels = place.canvasWidth * place.canvasHeight;
    this._kept.set(key, { image, pixels });
    this._pixels += pixels;
    for (const oldest of this._kept.keys()) {
      if (this._pixels <= this._maxPixels || oldest === key) break;
      this._drop(oldest);
    }
  }

  private _drop(key: string): void {
    const kept = this._kept.get(key);
    if (kept === undefined) return;
    this._kept.delete(key);
    this._pixels -= kept.pixels;
    release(kept.image);
  }

  /** Lets go of every turn but the one placed as `place` (of the selected layer, if it is `source`'s). */
  keepOnly(source: object, place: TurnPlacement): void {
    if (sourceId(source) !== this._source) {
      this.clear();
      return;
    }
    const keep = placeKey(place);
    for (const key of [...this._kept.keys()]) if (key !== keep) this._drop(key);
  }

  clear(): void {
    for (const key of [...this._kept.keys()]) this._drop(key);
    this._source = 0;
  }
}
