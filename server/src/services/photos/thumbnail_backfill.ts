import { DEFAULT_THUMBNAIL_SIZE } from "../../../../contract/photos.ts";
import type { AlbumRow } from "../../adapters/photo_index.ts";
import type { ImageKind } from "./photo_images.ts";
import type { IndexedPhoto } from "./types.ts";

export interface BackfillPorts {
  /** Photos in the order of their identifiers, `limit` after `afterId`. */
  page(afterId: string, limit: number): IndexedPhoto[];
  albums(): AlbumRow[];
  byId(id: string): IndexedPhoto | null;
  images: {
    prefetch(photo: IndexedPhoto, kind: ImageKind, side: number): Promise<void>;
    askedSizes(kind: "thumbnail" | "cover"): number[];
    hasAskedSize(kind: "thumbnail" | "cover"): boolean;
    nextAsked(kind: "thumbnail" | "cover"): Promise<void>;
  };
  /** Lets the server's other work run between pages (a macrotask turn). */
  pause: () => Promise<void>;
  /** Runs `run` once, `ms` from now. */
  later: (ms: number, run: () => void) => void;
}

// Pictures made at once in the background: a little of the machine, and the requests before it anyway.
const LANES = 2;
const PAGE = 256;
// Changes come in bursts (a first scan's commits, a copied album): one pass after they settle.
const SETTLE_MS = 2000;
// How long the first album opened since the start waits for its first tile to say the size it asks in.
const FIRST_ASK_MS = 2000;

/**
 * Makes the grid pictures of every photo and the covers of every album after the index changes, in the
 * sizes asked for lately, so that an album opened for the first time (or again after a restart) finds
 * them made. It works at low priority, a few at a time, and a request for a picture goes first.
 */
export class ThumbnailBackfill {
  private _running: Promise<void> | null = null;
  /** The album last opened, whose first screens are being made. */
  private _opened: { cancelled: boolean } | null = null;
  /** The covers being made ahead of the album list's requests. */
  private _covers: { cancelled: boolean } | null = null;
  private readonly _ahead = new Set<Promise<void>>();
  private _again = false;
  private _waiting = false;
  private _stopped = false;
  /** What the passes wait for before they make a picture. */
  private _held: Promise<unknown> = Promise.resolve();

  constructor(private readonly _ports: BackfillPorts) {}

  /** Asks for a pass once changes settle; one pass at a time, and one more after it when asked meanwhile. */
  soon(): void {
    if (this._stopped || this._waiting) return;
    this._waiting = true;
    this._ports.later(SETTLE_MS, () => {
      this._waiting = false;
      this.now();
    });
  }

  /** Starts a pass at once (or one more after the pass that runs). */
  now(): void {
    if (this._stopped) return;
    if (this._running !== null) {
      this._again = true;
      return;
    }
    this._running = this._pass().finally(() => {
      this._running = null;
      if (this._again && !this._stopped) {
        this._again = false;
        this.now();
      }
    });
  }

  /**
   * An album's list was asked for: its grid pictures, newest first (the top of the grid), are made now on
   * as many lanes as the server makes pictures, since a browser asks for only six at a time. They wait
   * behind every request for the decoding budget; an album opened after it takes over.
   */
  opened(photos: readonly IndexedPhoto[], lanes: number): Promise<void> {
    if (this._opened !== null) this._opened.cancelled = true;
    const opening = { cancelled: false };
    this._opened = opening;
    const { images } = this._ports;
    const queue = [...photos];
    const lane = async (side: number): Promise<void> => {
      for (let photo = queue.shift(); photo !== undefined; photo = queue.shift()) {
        if (opening.cancelled || this._stopped) return;
        await images.prefetch(photo, "thumbnail", side);
      }
    };
    return this._gridSide().then(async (side) => {
      await Promise.all(Array.from({ length: Math.max(1, lanes) }, () => lane(side)));
    });
  }

  /**
   * The size an album's tiles ask in: the one asked last. Before any was asked (the first album since the
   * start) it is not known, and a phone's grid asks twice the default: the first tile's request says it,
   * which follows the album's list at once.
   */
  private async _gridSide(): Promise<number> {
    const { images } = this._ports;
    if (!images.hasAskedSize("thumbnail"))
      await Promise.race([
        images.nextAsked("thumbnail"),
        new Promise<void>((resolve) => this._ports.later(FIRST_ASK_MS, resolve)),
      ]);
    const [side = DEFAULT_THUMBNAIL_SIZE] = images.askedSizes("thumbnail");
    return side;
  }

  /**
   * A cover was asked in `side`: the covers of the albums the list shows first, in its order, are made
   * now in that size on as many lanes as the server makes pictures, since a browser asks for only six at a
   * time. They wait behind every request for the decoding budget; covers asked in another size take over.
   */
  coversAsked(covers: readonly IndexedPhoto[], side: number, lanes: number): Promise<void> {
    if (this._covers !== null) this._covers.cancelled = true;
    const asking = { cancelled: false };
    this._covers = asking;
    const queue = [...covers];
    const lane = async (): Promise<void> => {
      for (let photo = queue.shift(); photo !== undefined; photo = queue.shift()) {
        if (asking.cancelled || this._stopped) return;
        await this._ports.images.prefetch(photo, "cover", side);
      }
    };
    const made = Promise.all(Array.from({ length: Math.max(1, lanes) }, lane)).then(() => undefined);
    this._ahead.add(made);
    void made.finally(() => this._ahead.delete(made));
    return made;
  }

  /**
   * The passes wait for `until` before they make anything (another library's first scan: the pictures
   * would take its cores and add their memory to its peak). Pictures asked for by an album or the album
   * list do not wait.
   */
  hold(until: Promise<unknown>): void {
    this._held = Promise.all([this._held, until.catch(() => undefined)]);
  }

  /** Whether a pass runs or waits to run, or covers asked ahead are being made. */
  get working(): boolean {
    return this._running !== null || this._waiting || this._ahead.size > 0;
  }

  /** Completes when no pass runs or waits to run, and the covers asked ahead are made. */
  async idle(): Promise<void> {
    while (this._running !== null || this._ahead.size > 0) await Promise.all([this._running, ...this._ahead]);
  }

  stop(): void {
    this._stopped = true;
    if (this._opened !== null) this._opened.cancelled = true;
    if (this._covers !== null) this._covers.cancelled = true;
  }

  private async _pass(): Promise<void> {
    await this._held;
    if (this._stopped) return;
    const { images } = this._ports;
    // Covers first: the album list is the first screen.
    const coverSizes = images.askedSizes("cover");
    const covers = this._ports
      .albums()
      .map((album) => this._ports.byId(album.coverId))
      .filter((photo): photo is IndexedPhoto => photo !== null);
    await this._each(covers, (photo) =>
      coverSizes.map((side) => () => images.prefetch(photo, "cover", side)),
    );
    const sizes = images.askedSizes("thumbnail");
    for (let after = ""; !this._stopped;) {
      const photos = this._ports.page(after, PAGE);
      const last = photos[photos.length - 1];
      if (last === undefined) break;
      after = last.id;
      await this._each(photos, (photo) =>
        sizes.map((side) => () => images.prefetch(photo, "thumbnail", side)),
      );
      await this._ports.pause();
    }
  }

  private async _each(
    photos: IndexedPhoto[],
    jobs: (photo: IndexedPhoto) => (() => Promise<void>)[],
  ): Promise<void> {
    const queue = photos.flatMap(jobs);
    const lane = async (): Promise<void> => {
      for (let job = queue.shift(); job !== undefined && !this._stopped; job = queue.shift()) await job();
    };
    await Promise.all(Array.from({ length: LANES }, lane));
  }
}
