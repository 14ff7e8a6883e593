// What the composition routine keeps between pictures: the base layer, the base through each matrix used on
// it, and the picture turned by the angles offered.
import type { ColorMatrix } from "../../service/photo_service.ts";
import { applyColorMatrix, isIdentityMatrix, matrixKey } from "./color_matrix.ts";
import {
  drawBase,
  filterLayer,
  imageId,
  type CanvasPort,
  type Layer,
  type PictureScene,
} from "./picture_base.ts";
import type { Size } from "./picture_layout.ts";
import { isTurned, type TurnPlacement } from "./turn_placement.ts";
import { TurnedLayers } from "./turned_layers.ts";

/** A finished layer: what is drawn from, and its size in device pixels. */
export interface LayerImage {
  readonly source: CanvasImageSource;
  readonly width: number;
  readonly height: number;
}

/** Makes layers, and turns a finished one into the image that draws fastest. */
export interface PicturePort extends CanvasPort {
  snapshot(layer: Layer): CanvasImageSource;
  /** Starts the threads that `filterPixels` and `turnLayer` use, so that their first job does not wait. */
  warmUp?(): void;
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
   * `wanted` says no before the work begins. Unless `alongside`, only this layer's turns are kept from
   * then on. Does nothing where the port cannot.
   */
  async prepareTurn(
    layer: LayerImage,
    place: TurnPlacement,
    wanted: () => boolean = () => true,
    alongside = false,
  ): Promise<void> {
    if (this._port.turnLayer === undefined || !isTurned(place.angle)) return;
    if (layer.width === 0 || layer.height === 0 || this._turns.has(layer.source, place)) return;
    this._turns.select(layer.source, alongside);
    const image = await this._port.turnLayer(layer.source, place, wanted);
    if (image !== null) this._turns.set(layer.source, place, image);
  }

  /** Lets go of the turns made ready, but for the one of `layer` placed as `place` (the one shown). */
  keepTurn(layer: LayerImage, place: TurnPlacement): void {
    this._turns.keepOnly(layer.source, place);
  }

  /** Lets go of every turned picture kept. */
  clearTurns(): void {
    this._turns.clear();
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
   * Makes the base of `scene` and reads its pixels back, as the first matrix prepared over it would: done
   * ahead, in a quiet moment, so that the first filter tapped does not wait for it.
   */
  readAhead(scene: PictureScene, rect: Size, scale: number): void {
    const base = this._ensureBase(scene, rect, scale);
    if (this._basePixels !== null || base.width === 0 || base.height === 0) return;
    const layer = this._port.createLayer(base.width, base.height);
    layer.context.drawImage(base.source, 0, 0);
    this._basePixels = layer.context.getImageData(0, 0, base.width, base.height);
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
