import pLimit from "p-limit";
import type { PixelBudget } from "./pixel_budget.ts";
import type { IndexedPhoto } from "./types.ts";

export type ImageKind = "thumbnail" | "preview";

export interface ImageSettings {
  thumbnailSide: number;
  previewSide: number;
}

export const DEFAULT_IMAGE_SETTINGS: ImageSettings = { thumbnailSide: 300, previewSide: 2048 };

export interface Rendered {
  bytes: Buffer;
  mime: string;
}

export interface ImagePorts {
  cache: {
    key(parts: readonly (string | number)[]): string;
    get(key: string): Buffer | null;
    put(key: string, bytes: Buffer): void;
    remove(key: string): void;
  };
  /** The file's real path while it still lies inside the photo folder, else null. */
  confined: (relative: string) => string | null;
  thumbnail: (path: string, longSide: number) => Promise<Rendered>;
  preview: (path: string, mime: string, longSide: number) => Promise<Rendered>;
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

// A made picture's type is part of its key, so the cache holds no separate record of it.
const MIME_OF_KEY = { w: "image/webp", j: "image/jpeg" } as const;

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
  get(photo: IndexedPhoto, kind: ImageKind, signal?: AbortSignal): Promise<ImageAnswer> {
    const side = kind === "thumbnail" ? this._settings.thumbnailSide : this._settings.previewSide;
    const format = kind === "thumbnail" || photo.mime !== "image/jpeg" ? "w" : "j";
    const base = this._ports.cache.key([photo.path, photo.size, photo.mtimeMs, kind, side, 1]);
    const key = `${base}.${format}`;
    const etag = `"${base.slice(0, 20)}"`;
    const failure = this._failed.get(key);
    if (failure !== undefined) return Promise.resolve({ ok: false, status: 422, error: failure });
    const cached = this._ports.cache.get(key);
    if (cached !== null) return Promise.resolve({ ok: true, bytes: cached, mime: MIME_OF_KEY[format], etag });
    let making = this._making.get(key);
    if (making === undefined) {
      const job: Making = { waiting: 0, answer: Promise.resolve(GONE_ASKER) };
      job.answer = this._limit(() =>
        job.waiting > 0 ? this._make(photo, kind, side, key, etag) : GONE_ASKER,
      ).finally(() => this._making.delete(key));
      this._making.set(key, job);
      making = job;
    }
    const job = making;
    job.waiting++;
    signal?.addEventListener("abort", () => job.waiting--, { once: true });
    return job.answer;
  }

  private async _make(
    photo: IndexedPhoto,
    kind: ImageKind,
    side: number,
    key: string,
    etag: string,
  ): Promise<ImageAnswer> {
    const path = this._ports.confined(photo.path);
    if (path === null) {
      this._ports.onGone(photo);
      return { ok: false, status: 404, error: "the photo is gone" };
    }
    try {
      const release = await this._ports.budget.acquire(photo.width * photo.height);
      let made: Rendered;
      try {
        made =
          kind === "thumbnail"
            ? await this._ports.thumbnail(path, side)
            : await this._ports.preview(path, photo.mime, side);
      } finally {
        release();
      }
      try {
        this._ports.cache.put(key, made.bytes);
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
  forget(files: readonly { path: string; size: number; mtimeMs: number }[]): void {
    for (const file of files) {
      for (const [kind, side] of [
        ["thumbnail", this._settings.thumbnailSide],
        ["preview", this._settings.previewSide],
      ] as const) {
        const base = this._ports.cache.key([file.path, file.size, file.mtimeMs, kind, side, 1]);
        for (const format of Object.keys(MIME_OF_KEY)) this._ports.cache.remove(`${base}.${format}`);
        this._failed.delete(`${base}.w`);
        this._failed.delete(`${base}.j`);
      }
    }
  }

  /** Pictures waiting or in the making. */
  get pending(): number {
    return this._making.size;
  }
}
