// What the editor makes ahead of the person's taps, and in which order: the matrix the screen waits for
// first of all, then what the open panel offers (its filters over the picture, or the picture at its
// angles), each begun only once the panel is on screen. It owns everything made, for the editor page.
import type { ColorMatrix } from "../../service/photo_service.ts";
import { placeLayer, type ComposeOptions } from "./compose_picture.ts";
import { ThumbnailCache } from "./compose_thumbnails.ts";
import { filterMatrices } from "./filter_matrices.ts";
import { imageId, type PictureScene } from "./picture_base.ts";
import { PictureCache, type PicturePort } from "./picture_cache.ts";
import type { Opening } from "./opening_picture.ts";
import { EditorImages, type DecodeImage } from "./picture_images.ts";
import { baseBox, type Rect, type Size } from "./picture_layout.ts";
import { rotationAngles } from "./rotation_angles.ts";
import { isTurned } from "./turn_placement.ts";

/** Pictures above this many device pixels are filtered off the page's thread: inline they take a long task. */
const OFF_THREAD_PIXELS = 300_000;

/** How long the turns wait for the page to be idle once the rotation panel is shown. */
const TURNS_IDLE_MS = 500;

export interface PreparationTimers {
  /** Runs `task` before the next frame is painted; returns its cancel. */
  nextFrame(task: () => void): () => void;
  /** Runs `task` in a task of its own, soon. */
  soon(task: () => void): () => void;
  /** Runs `task` once the page is idle, or after `timeoutMs` at the latest. */
  whenIdle(task: () => void, timeoutMs: number): () => void;
}

/** The picture on screen as the preparation needs it: what it shows, and where its canvas lies. */
export interface ScreenPicture {
  readonly scene: PictureScene;
  /** The capture box, in logical pixels. */
  readonly box: Size;
  /** The canvas's place in the box, in logical pixels. */
  readonly extent: Rect;
  /** The canvas's size, in device pixels. */
  readonly canvas: Size;
  readonly scale: number;
}

function offThread(rect: Size, scale: number): boolean {
  return rect.width * scale * rect.height * scale > OFF_THREAD_PIXELS;
}

function screenOptions(screen: ScreenPicture): ComposeOptions {
  const { box, scale, extent } = screen;
  return { box, scale, clip: false, origin: { x: -extent.x, y: -extent.y } };
}

/**
 * The editor page's pictures and their preparation. `screen` holds the picture at the device's ratio;
 * `images` the decoded photo and frames; `thumbnails` the filter panel's. Everything made is kept until
 * the page is closed (`dispose`).
 */
export class PictureScheduler {
  readonly screen: PictureCache;
  readonly images: EditorImages;
  readonly thumbnails = new ThumbnailCache();
  private _capture: PictureCache | null = null;
  /** The matrix last painted on screen, shown while a new one is made. */
  private _shown: ColorMatrix | null = null;
  private _urgent: Promise<void> | null = null;
  private readonly _listeners = new Set<() => void>();
  private readonly _stops = new Set<() => void>();
  private _aheadKey = "";

  constructor(
    private readonly _port: PicturePort,
    private readonly _capturePort: PicturePort,
    decode: DecodeImage,
    private readonly _timers: PreparationTimers,
    /** The first picture, when it was decoded ahead. */
    ahead?: (uri: string, width: number, height: number) => Opening | null,
  ) {
    this.screen = new PictureCache(_port);
    this.images = new EditorImages(decode, ahead);
  }

  /** Calls `listener` whenever something the screen waited for is ready; returns its removal. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }

  /**
   * The scene to paint for `wanted`, whose base is `rect`: itself when its layer is ready or small enough
   * to be made in the paint. Otherwise its matrix is made off the page's thread ahead of anything else
   * (the listeners are told when it is ready), and meanwhile the scene with the matrix painted last, if
   * that one is ready, or null: the canvas keeps what it shows.
   */
  sceneFor(wanted: PictureScene, rect: Size, scale: number): PictureScene | null {
    const cache = this.screen;
    if (wanted.photo === null || cache.ready(wanted, rect, scale) || !offThread(rect, scale)) {
      this._shown = wanted.matrix;
      return wanted;
    }
    if (this._urgent === null) {
      this._urgent = cache
        .prepare(wanted, rect, scale)
        .catch(() => undefined)
        .finally(() => {
          this._urgent = null;
          this._notify();
        });
    }
    const previous = this._shown === null ? null : { ...wanted, matrix: this._shown };
    if (previous === null || !cache.ready(previous, rect, scale)) return null;
    return previous;
  }

  /**
   * Once `scene` is on screen, what the first filter or turn asked for would otherwise wait for: the
   * threads started at once (they start on threads of their own), and the base's pixels read back in a
   * task of its own once the frame with the picture is painted. Once per base.
   */
  prepareAhead(scene: PictureScene, rect: Size, scale: number): void {
    if (scene.photo === null || !offThread(rect, scale)) return;
    const key = `${imageId(scene.photo)}:${imageId(scene.frame)}:${rect.width}x${rect.height}@${scale}`;
    if (key === this._aheadKey) return;
    this._aheadKey = key;
    this._port.warmUp?.();
    let cancel = this._timers.nextFrame(() => {
      cancel = this._timers.soon(() => {
        stop();
        if (key === this._aheadKey) this.screen.readAhead(scene, rect, scale);
      });
    });
    const stop = this._stoppable(() => cancel());
  }

  /** Whether `scene` over the base `rect` can be painted without a pixel pass. */
  ready(scene: PictureScene, rect: Size, scale: number): boolean {
    return this.screen.ready(scene, rect, scale);
  }

  /**
   * While the filter panel is shown: each of its matrices over the picture on screen, one per task from
   * the panel's first frame on, and turned too when the picture is, so that a tap on a thumbnail only
   * copies an image. `done` is called once all are ready. Returns the stop.
   */
  offerFilters(current: () => ScreenPicture, done: () => void): () => void {
    const cache = this.screen;
    const pending = filterMatrices();
    const turning: Promise<void>[] = [];
    let cancel = (): void => undefined;
    let stopped = false;
    const step = (): void => {
      // The matrix the screen waits for goes first: the next one offered waits for it.
      if (this._urgent !== null) {
        void this._urgent.then(() => {
          if (!stopped) cancel = this._timers.soon(step);
        });
        return;
      }
      const matrix = pending.shift();
      if (matrix === undefined) {
        void Promise.all(turning).then(() => {
          if (!stopped) done();
        });
        return;
      }
      const now = current();
      const rect = baseBox(now.box, now.scene.frame);
      const next = { ...now.scene, matrix };
      const made = offThread(rect, now.scale)
        ? cache.prepare(next, rect, now.scale)
        : Promise.resolve(cache.has(matrix) ? undefined : void cache.layer(next, rect, now.scale));
      void made.then(() => {
        if (stopped) return;
        // A turned picture is made ready turned too, so that a tap on this filter only copies it.
        if (isTurned(now.scene.angle) && cache.ready(next, rect, now.scale)) {
          const { layer, place } = placeLayer(now.canvas, next, screenOptions(now), cache);
          turning.push(cache.prepareTurn(layer, place, () => !stopped, true).catch(() => undefined));
        }
        // Keep the matrix on screen the most recently used one.
        if (cache.ready(now.scene, rect, now.scale)) cache.layer(now.scene, rect, now.scale);
        cancel = this._timers.soon(step);
      });
    };
    // Begun after the next frame, so the panel's own thumbnails are on screen first.
    cancel = this._timers.nextFrame(() => {
      cancel = this._timers.soon(step);
    });
    return this._stoppable(() => {
      stopped = true;
      cancel();
    });
  }

  /**
   * While the rotation panel is shown: the picture on screen at each angle it offers, nearest the angle
   * shown first, made in worker threads once the panel is on screen and the page is idle. `done` is called
   * once all are ready. Returns the stop.
   */
  offerTurns(current: () => ScreenPicture, done: () => void): () => void {
    const cache = this.screen;
    let stopped = false;
    const start = (): void => {
      const now = current();
      const options = screenOptions(now);
      // The angles nearest the one shown first: the likeliest next taps.
      const distance = (angle: number): number => {
        const d = (((angle - now.scene.angle) % 360) + 360) % 360;
        return Math.min(d, 360 - d);
      };
      const angles = rotationAngles()
        .filter(isTurned)
        .sort((a, b) => distance(a) - distance(b));
      const jobs = angles.map((angle) => {
        const { layer, place } = placeLayer(now.canvas, { ...now.scene, angle }, options, cache);
        // Without workers, or when one fails, the turn is drawn at the tap instead.
        return cache.prepareTurn(layer, place, () => !stopped).catch(() => undefined);
      });
      void Promise.all(jobs).then(() => {
        if (!stopped) done();
      });
    };
    // Begun once the panel is on screen and the page is idle, so a quick change of panel is not held up.
    let cancel = this._timers.nextFrame(() => {
      cancel = this._timers.whenIdle(start, TURNS_IDLE_MS);
    });
    return this._stoppable(() => {
      stopped = true;
      cancel();
    });
  }

  /** Out of the panels, only the turn shown is worth its memory (a caption is still drawn over it). */
  keepShownTurn(now: ScreenPicture): void {
    const cache = this.screen;
    if (!cache.ready(now.scene, baseBox(now.box, now.scene.frame), now.scale)) return;
    const { layer, place } = placeLayer(now.canvas, now.scene, screenOptions(now), cache);
    cache.keepTurn(layer, place);
  }

  /** The cache of the exported picture, one pixel per logical pixel. */
  captureCache(): PictureCache {
    this._capture ??= new PictureCache(this._capturePort, 1);
    return this._capture;
  }

  private _stoppable(stop: () => void): () => void {
    const once = (): void => {
      if (!this._stops.delete(once)) return;
      stop();
    };
    this._stops.add(once);
    return once;
  }

  /** Stops all preparation and lets go of the turned pictures: the editor page is closed. */
  dispose(): void {
    for (const stop of [...this._stops]) stop();
    this.screen.clearTurns();
  }
}
