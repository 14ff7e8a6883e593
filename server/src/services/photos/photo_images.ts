import pLimit from "p-limit";
import { DEFAULT_THUMBNAIL_SIZE, PREVIEW_SIZES, THUMBNAIL_SIZES } from "../../../../contract/photos.ts";
import type { DecodePriority, PixelBudget } from "./pixel_budget.ts";
import type { IndexedPhoto } from "./types.ts";

/** A grid picture (long side), an album's square cover (side), or the viewer's and editor's preview. */
export type ImageKind = "thumbnail" | "cover" | "preview";

export interface ImageSettings {
  previewSide: number;
}

export const DEFAULT_IMAGE_SETTINGS: ImageSettings = { previewSide: 2048 };

/** What to make of one photo. */
export interface ImageOrder {
  kind: ImageKind;
  /** The long side (the side of a cover), in pixels. */
  side: number;
  /** The photo's type as the index read it from its content (a HEIC named .jpg is a HEIC). */
  mime: string;
  /** The upright size the index holds: what a decoder can be told to expect. */
  width: number;
  height: number;
}

export interface Rendered {
  bytes: Buffer;
  mime: string;
}

export interface ImagePorts {
  cache: {
    key(parts: readonly (string | number)[]): string;
    get(key: string): Buffer | null;
    /** Whether a picture is kept, without reading it. */
    has(key: string): boolean;
    /** `ahead`: made in the background, before anyone asked for it (not worth memory). */
    put(key: string, bytes: Buffer, ahead?: boolean): void;
    remove(key: string): void;
  };
  /** The file's real path while it still lies inside the photo folder, else null. */
  confined: (relative: string) => string | null;
  render: (path: string, order: ImageOrder) => Promise<Rendered>;
  /** The reason a picture could not be made, in words. */
  reason: (error: unknown) => string;
  /** Pictures made at once. */
  lanes: number;
  /** The pixels decoded at once, shared with every other decode of the server. */
  budget: Pick<PixelBudget, "acquire">;
  onFailure: (photo: IndexedPhoto, error: string) => void;
  /** The file is no longer where the index has it (or links out of the folder now). */
  onGone: (photo: IndexedPhoto) => void;
}

export type ImageAnswer =
  | { ok: true; bytes: Buffer; mime: string; etag: string }
  | { ok: false; status: 404 | 422 | 503; error: string };

interface Making {
  /** Askers still waiting: one without a signal waits for good. */
  waiting: number;
  answer: Promise<ImageAnswer>;
}

// The answer for a picture that was not made because everyone who asked for it had gone.
const GONE_ASKER: ImageAnswer = { ok: false, status: 503, error: "nobody waits for this picture any more" };

// The sizes of thumbnails (and of covers) last asked for, that the background makes for every photo: a
// phone and a computer on the same server ask for two.
const ASKED_SIZES = 2;

// A made picture's type is part of its key, so the cache holds no separate record of it.
const MIME_OF_KEY = { w: "image/webp", j: "image/jpeg" } as const;

// Previews of these are JPEG (every engine shows it, and it is quicker to make); others keep alpha in WebP.
const JPEG_PREVIEWS = new Set(["image/jpeg", "image/heic"]);

function formatOf(kind: ImageKind, mime: string): keyof typeof MIME_OF_KEY {
  return kind === "preview" && JPEG_PREVIEWS.has(mime) ? "j" : "w";
}

/** The sizes a kind is made in: every one the cache may hold for a photo. */
function sidesOf(kind: ImageKind, settings: ImageSettings): readonly number[] {
  return kind === "preview" ? [...new Set([...PREVIEW_SIZES, settings.previewSide])] : THUMBNAIL_SIZES;
}

/**
 * A photo's grid picture and preview: made on demand by a queue as wide as the cores, once per key (a
 * second request for one in the making waits for the same work), kept in the cache, and answered from it
 * at once afterwards. A picture that cannot be made is remembered, so it is not tried again until the
 * file changes.
 */
export class PhotoImages {
  private readonly _limit: ReturnType<typeof pLimit>;
  private readonly _making = new Map<string, Making>();
  private readonly _failed = new Map<string, string>();
  private _asked: Record<"thumbnail" | "cover", number[]> = { thumbnail: [], cover: [] };
  private readonly _sizeListeners: (() => void)[] = [];
  private readonly _askWaiters: Record<"thumbnail" | "cover", (() => void)[]> = { thumbnail: [], cover: [] };

  constructor(
    private readonly _ports: ImagePorts,
    private readonly _settings: ImageSettings = DEFAULT_IMAGE_SETTINGS,
  ) {
    this._limit = pLimit(Math.max(1, _ports.lanes));
  }

  /**
   * The picture, from the cache or made now. `signal` tells when the asker has gone (a tile scrolled out of
   * view): a picture nobody waits for any more is not made when its turn comes, so the tiles on screen
   * do not wait behind the ones flung past.
   */
  get(
    photo: IndexedPhoto,
    kind: ImageKind,
    signal?: AbortSignal,
    side = kind === "preview" ? this._settings.previewSide : DEFAULT_THUMBNAIL_SIZE,
  ): Promise<ImageAnswer> {
    const key = this._key(photo, kind, side);
    const base = key.slice(0, -2);
    const format = key.slice(-1) as keyof typeof MIME_OF_KEY;
    const etag = `"${base.slice(0, 20)}"`;
    if (kind !== "preview") this._noteAsked(kind, side);
    const failure = this._failed.get(key);
    if (failure !== undefined) return Promise.resolve({ ok: false, status: 422, error: failure });
    const cached = this._ports.cache.get(key);
    if (cached !== null) return Promise.resolve({ ok: true, bytes: cached, mime: MIME_OF_KEY[format], etag });
    let making = this._making.get(key);
    if (making === undefined) {
      const job: Making = { waiting: 0, answer: Promise.resolve(GONE_ASKER) };
      const order: ImageOrder = { kind, side, mime: photo.mime, width: photo.width, height: photo.height };
      job.answer = this._limit(() =>
        job.waiting > 0 ? this._make(photo, order, key, etag) : GONE_ASKER,
      ).finally(() => this._making.delete(key));
      this._making.set(key, job);
      making = job;
    }
    const job = making;
    job.waiting++;
    signal?.addEventListener("abort", () => job.waiting--, { once: true });
    return job.answer;
  }

  /**
   * Makes a picture before anyone asks for it (after a scan), at low priority: it waits for the decoding
   * budget behind every request, and a request for it meanwhile waits for this work instead of doing it
   * again. Nothing is done for a picture that is kept, in the making or known to fail.
   */
  async prefetch(photo: IndexedPhoto, kind: ImageKind, side: number): Promise<void> {
    const key = this._key(photo, kind, side);
    if (this._failed.has(key) || this._making.has(key) || this._ports.cache.has(key)) return;
    const order: ImageOrder = { kind, side, mime: photo.mime, width: photo.width, height: photo.height };
    const job: Making = { waiting: 1, answer: Promise.resolve(GONE_ASKER) };
    job.answer = this._make(photo, order, key, `"${key.slice(0, 20)}"`, "background").finally(() =>
      this._making.delete(key),
    );
    this._making.set(key, job);
    await job.answer;
  }

  /** The sizes of a kind asked for lately, the latest first (the default one before any). */
  askedSizes(kind: "thumbnail" | "cover"): number[] {
    const sizes = this._asked[kind];
    return sizes.length === 0 ? [DEFAULT_THUMBNAIL_SIZE] : [...sizes];
  }

  /** Whether a picture of the kind was asked for since the server started (else its size is not known). */
  hasAskedSize(kind: "thumbnail" | "cover"): boolean {
    return this._asked[kind].length > 0;
  }

  /** Completes at the next request for a picture of the kind, once its size is among the asked. */
  nextAsked(kind: "thumbnail" | "cover"): Promise<void> {
    return new Promise((resolve) => this._askWaiters[kind].push(resolve));
  }

  /** Called when a size is asked for that was not among the last asked: the background may make it. */
  onNewSize(listener: () => void): void {
    this._sizeListeners.push(listener);
  }

  private _noteAsked(kind: "thumbnail" | "cover", side: number): void {
    // Told once the size is noted below (a promise's continuation runs after this returns).
    for (const waiter of this._askWaiters[kind].splice(0)) waiter();
    const sizes = this._asked[kind];
    if (sizes[0] === side) return;
    const known = sizes.includes(side);
    this._asked[kind] = [side, ...sizes.filter((size) => size !== side)].slice(0, ASKED_SIZES);
    if (!known) for (const listener of this._sizeListeners) listener();
  }

  private _key(
    file: { path: string; size: number; mtimeMs: number; ino: number; mime: string },
    kind: ImageKind,
    side: number,
  ): string {
    const base = this._ports.cache.key([file.path, file.size, file.mtimeMs, file.ino, kind, side, 1]);
    return `${base}.${formatOf(kind, file.mime)}`;
  }

  private async _make(
    photo: IndexedPhoto,
    order: ImageOrder,
    key: string,
    etag: string,
    priority: DecodePriority = "request",
  ): Promise<ImageAnswer> {
    const path = this._ports.confined(photo.path);
    if (path === null) {
      this._ports.onGone(photo);
      return { ok: false, status: 404, error: "the photo is gone" };
    }
    try {
      const release = await this._ports.budget.acquire(photo.width * photo.height, { priority });
      let made: Rendered;
      try {
        made = await this._ports.render(path, order).catch((error: unknown) => {
          // The image library keeps one error text for all its threads: a failure beside another one
          // may come without its own. Tried once more, it says why.
          if (!/unknown error/i.test((error as Error).message)) throw error;
          return this._ports.render(path, order);
        });
      } finally {
        release();
      }
      try {
        this._ports.cache.put(key, made.bytes, priority === "background");
      } catch {
        // A full or read-only data folder costs the cache, not the picture.
      }
      return { ok: true, bytes: made.bytes, mime: made.mime, etag };
    } catch (error) {
      const reason = this._ports.reason(error);
      this._failed.set(key, reason);
      this._ports.onFailure(photo, reason);
      return { ok: false, status: 422, error: reason };
    }
  }

  /** Drops the made pictures of files as they were (changed or removed since), so the cache does not grow. */
  forget(files: readonly { path: string; size: number; mtimeMs: number; ino: number }[]): void {
    for (const file of files) {
      for (const kind of ["thumbnail", "cover", "preview"] as const) {
        for (const side of sidesOf(kind, this._settings)) {
          const base = this._ports.cache.key([file.path, file.size, file.mtimeMs, file.ino, kind, side, 1]);
          for (const format of Object.keys(MIME_OF_KEY)) {
            this._ports.cache.remove(`${base}.${format}`);
            this._failed.delete(`${base}.${format}`);
          }
        }
      }
    }
  }

  /** Pictures waiting or in the making. */
  get pending(): number {
    return this._making.size;
  }
}
