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

function keyOf(source: object, place: TurnPlacement): string {
  return `${sourceId(source)}|${place.canvasWidth}x${place.canvasHeight}@${place.left},${place.top}:${place.width}x${place.height}:${place.angle}`;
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
 * Canvas-sized images of the layers selected, at several turns. The turns of any other layer are let go,
 * and so are the least recently used once the pixels kept pass `maxPixels`.
 */
export class TurnedLayers {
  private readonly _selected = new Set<number>();
  private readonly _kept = new Map<string, Kept>();
  private _pixels = 0;

  constructor(private readonly _maxPixels: number) {}

  /** The image of `source` placed as `place` says, if it was made. */
  get(source: object, place: TurnPlacement): CanvasImageSource | undefined {
    const key = keyOf(source, place);
    const kept = this._kept.get(key);
    if (kept === undefined) return undefined;
    this._kept.delete(key);
    this._kept.set(key, kept);
    return kept.image;
  }

  has(source: object, place: TurnPlacement): boolean {
    return this._kept.has(keyOf(source, place));
  }

  /** Starts keeping the turns of `source`; unless `alongside`, lets go of every other layer's. */
  select(source: object, alongside = false): void {
    const id = sourceId(source);
    if (this._selected.has(id) && (alongside || this._selected.size === 1)) return;
    if (!alongside) this.clear();
    this._selected.add(id);
  }

  /** Keeps `image`, unless its layer is no longer selected (it is then let go). */
  set(source: object, place: TurnPlacement, image: CanvasImageSource): void {
    if (!this._selected.has(sourceId(source))) {
      release(image);
      return;
    }
    const key = keyOf(source, place);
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

  /** Lets go of every turn but `source`'s placed as `place`, which stays selected alone. */
  keepOnly(source: object, place: TurnPlacement): void {
    const keep = keyOf(source, place);
    for (const key of [...this._kept.keys()]) if (key !== keep) this._drop(key);
    this._selected.clear();
    this._selected.add(sourceId(source));
  }

  clear(): void {
    for (const key of [...this._kept.keys()]) this._drop(key);
    this._selected.clear();
  }
}
