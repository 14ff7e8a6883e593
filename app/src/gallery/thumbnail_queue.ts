// The thumbnails of a grid, fetched in the order a person sees them: what is in view first, then by
// distance from the view. A tile that leaves the grid gives up its thumbnail: a fetch under way is
// aborted, so the server stops making a picture nobody will see, and the lanes go to the tiles in view.

/** Fetches a picture's bytes; rejects once `signal` aborts. */
export type FetchPicture = (url: string, signal: AbortSignal) => Promise<Blob>;

/** Addresses of fetched pictures, for an image element to draw. */
export interface PictureUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

/** Where a tile lies down the grid, in the grid's own pixels. */
export interface TilePlace {
  readonly top: number;
  readonly bottom: number;
}

type Shown = (local: string) => void;

interface Wanted {
  readonly url: string;
  /** Read when the order is chosen: a tile laid out anew keeps its fetch. */
  place: () => TilePlace;
  readonly shown: Set<Shown>;
  controller: AbortController | null;
}

function distance(place: TilePlace, view: TilePlace): number {
  if (place.bottom <= view.top) return view.top - place.bottom;
  if (place.top >= view.bottom) return place.top - view.bottom;
  return 0;
}

/** The clock and timer the queue waits with. */
export interface QueueTimers {
  now(): number;
  /** Runs `task` after `ms`; returns its cancel. */
  after(ms: number, task: () => void): () => void;
}

/** A view moving faster than its own height in this many milliseconds is flung past: nothing starts. */
const FLUNG_MS = 250;
/** How long the view must have slowed down before the tiles in it are fetched. */
const SETTLE_MS = 80;

/**
 * The thumbnails wanted by a grid's tiles, fetched `lanes` at a time. Fetched ones are kept (the most
 * recent `keep` of those no tile shows), so that a tile drawn again draws at once.
 */
export class ThumbnailQueue {
  private readonly _wanted = new Map<string, Wanted>();
  private readonly _fetched = new Map<string, string>();
  private _view: TilePlace = { top: 0, bottom: 0 };
  private _viewAt = -Infinity;
  /** While the view is flung: the wait for it to slow down. */
  private _settling: (() => void) | null = null;
  /** The fetches that hold a lane. */
  private readonly _lanesTaken = new Set<AbortController>();
  private _disposed = false;

  constructor(
    private readonly _fetch: FetchPicture,
    private readonly _urls: PictureUrls,
    private readonly _timers: QueueTimers,
    private readonly _lanes = 6,
    private readonly _keep = 300,
  ) {}

  /**
   * The part of the grid in view: its tiles' thumbnails come first. While it is flung past the tiles,
   * none is started: they would be given up a moment later.
   */
  setView(view: TilePlace): void {
    const now = this._timers.now();
    const moved = Math.abs(view.top - this._view.top);
    const flung = moved * FLUNG_MS > (view.bottom - view.top) * Math.max(1, now - this._viewAt);
    this._view = view;
    this._viewAt = now;
    if (flung || this._settling !== null) {
      this._settling?.();
      this._settling = this._timers.after(SETTLE_MS, () => {
        this._settling = null;
        this._pump();
      });
      return;
    }
    this._pump();
  }

  /** The local address of `url` when it has been fetched: a tile drawn with it shows it at once. */
  ready(url: string): string | undefined {
    const local = this._fetched.get(url);
    if (local === undefined) return undefined;
    // The most recently used last, so the oldest is the one let go.
    this._fetched.delete(url);
    this._fetched.set(url, local);
    return local;
  }

  /**
   * Asks for `url` for a tile at `place`; `shown` is given its local address once fetched. Returns the
   * giving up, which aborts the fetch when no other tile waits for it.
   */
  want(url: string, place: () => TilePlace, shown: Shown): () => void {
    const local = this.ready(url);
    if (local !== undefined) {
      shown(local);
      return () => undefined;
    }
    let wanted = this._wanted.get(url);
    if (wanted === undefined) {
      wanted = { url, place, shown: new Set(), controller: null };
      this._wanted.set(url, wanted);
    }
    wanted.place = place;
    wanted.shown.add(shown);
    this._pump();
    const held = wanted;
    return () => {
      held.shown.delete(shown);
      if (held.shown.size > 0 || this._wanted.get(url) !== held) return;
      this._wanted.delete(url);
      if (held.controller !== null) this._abort(held.controller);
      this._pump();
    };
  }

  private _pump(): void {
    if (this._disposed || this._settling !== null) return;
    for (;;) {
      const next = this._nearestQueued();
      if (next === undefined) return;
      if (this._lanesTaken.size >= this._lanes && !this._makeRoomFor(next)) return;
      this._start(next);
    }
  }

  private _nearestQueued(): Wanted | undefined {
    let best: Wanted | undefined;
    let bestDistance = Infinity;
    for (const wanted of this._wanted.values()) {
      if (wanted.controller !== null) continue;
      const d = distance(wanted.place(), this._view);
      if (d < bestDistance) {
        best = wanted;
        bestDistance = d;
      }
    }
    return best;
  }

  /**
   * A tile in view waits while every lane is taken: the fetch farthest out of view (if one is) is put
   * back in the queue, aborted, and its lane given to the tile in view.
   */
  private _makeRoomFor(next: Wanted): boolean {
    if (distance(next.place(), this._view) > 0) return false;
    let farthest: Wanted | undefined;
    let farthestDistance = 0;
    for (const wanted of this._wanted.values()) {
      if (wanted.controller === null) continue;
      const d = distance(wanted.place(), this._view);
      if (d > farthestDistance) {
        farthest = wanted;
        farthestDistance = d;
      }
    }
    if (farthest?.controller == null) return false;
    this._abort(farthest.controller);
    farthest.controller = null;
    return true;
  }

  private _abort(controller: AbortController): void {
    this._lanesTaken.delete(controller);
    controller.abort();
  }

  private _start(wanted: Wanted): void {
    const controller = new AbortController();
    wanted.controller = controller;
    this._lanesTaken.add(controller);
    const done = (): void => {
      if (this._lanesTaken.delete(controller)) this._pump();
    };
    this._fetch(wanted.url, controller.signal).then(
      (blob) => {
        if (!this._disposed && !controller.signal.aborted) {
          const local = this._urls.create(blob);
          this._keepFetched(wanted.url, local);
          if (this._wanted.get(wanted.url) === wanted) this._wanted.delete(wanted.url);
          for (const shown of wanted.shown) shown(local);
        }
        done();
      },
      () => {
        // A thumbnail that cannot be had leaves its tile's box empty; one given up is not asked for.
        if (!controller.signal.aborted && this._wanted.get(wanted.url) === wanted)
          this._wanted.delete(wanted.url);
        done();
      },
    );
  }

  private _keepFetched(url: string, local: string): void {
    this._fetched.set(url, local);
    if (this._fetched.size <= this._keep) return;
    for (const [oldUrl, oldLocal] of this._fetched) {
      if (this._fetched.size <= this._keep) break;
      if (this._wanted.has(oldUrl)) continue;
      this._fetched.delete(oldUrl);
      this._urls.revoke(oldLocal);
    }
  }

  /** Aborts every fetch and lets go of every picture: the grid is gone. */
  dispose(): void {
    this._disposed = true;
    this._settling?.();
    for (const wanted of this._wanted.values())
      if (wanted.controller !== null) this._abort(wanted.controller);
    this._wanted.clear();
    for (const local of this._fetched.values()) this._urls.revoke(local);
    this._fetched.clear();
  }
}
