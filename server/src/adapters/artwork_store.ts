import { createHash } from "node:crypto";
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { selectCover } from "music-metadata";
import { imageLibrary } from "./image_renderer.ts";
import { parseWithoutBadLyrics } from "./tags/read_song.ts";

export const ARTWORK_SIZE = 512;

export interface ArtworkRequest {
  id: number;
  /** Absolute path of the song, when its tags hold a picture. */
  embeddedIn: string | null;
  songSize: number;
  songMtimeMs: number;
  /** Absolute path of the cover picture beside it, or null. */
  coverFile: string | null;
}

export interface Artwork {
  bytes: Buffer;
  /** Names the picture's source and its version: an entity tag. */
  key: string;
}

/**
 * Song artwork as JPEG of at most 512 px, made once with sharp and kept in the data folder. The file name
 * carries the source's size and modification time, so a changed picture makes a new file; songs of one
 * folder share the file made from its cover picture.
 */
export class ArtworkStore {
  private readonly _making = new Map<string, Promise<Buffer | null>>();
  private readonly _failed = new Set<string>();

  constructor(private readonly _dir: string) {}

  async get(request: ArtworkRequest): Promise<Artwork | null> {
    if (request.embeddedIn !== null) {
      const key = `song-${request.id}-${request.songSize.toString(36)}-${Math.round(request.songMtimeMs).toString(36)}`;
      const path = request.embeddedIn;
      const bytes = await this._cached(key, async () => {
        // Through the tag limits, like the scan: a crafted tag must not hold up the server's thread.
        const { metadata } = await parseWithoutBadLyrics(path);
        const picture = selectCover(metadata.common.picture);
        return picture === null ? null : Buffer.from(picture.data);
      });
      if (bytes !== null) return { bytes, key };
    }
    if (request.coverFile !== null) {
      let stats;
      try {
        stats = statSync(request.coverFile);
      } catch {
        return null;
      }
      const name = createHash("sha1").update(request.coverFile).digest("hex").slice(0, 16);
      const key = `cover-${name}-${stats.size.toString(36)}-${Math.round(stats.mtimeMs).toString(36)}`;
      const path = request.coverFile;
      const bytes = await this._cached(key, async () => readFileSync(path));
      if (bytes !== null) return { bytes, key };
    }
    return null;
  }

  private _cached(key: string, source: () => Promise<Buffer | null>): Promise<Buffer | null> {
    if (this._failed.has(key)) return Promise.resolve(null);
    const file = join(this._dir, `${key}.jpg`);
    try {
      return Promise.resolve(readFileSync(file));
    } catch {
      // Not made yet.
    }
    const pending = this._making.get(key);
    if (pending !== undefined) return pending;
    const making = (async () => {
      try {
        const input = await source();
        if (input === null) throw new Error("no picture");
        const sharp = await imageLibrary();
        const bytes = await sharp(input, { failOn: "none" })
          .rotate()
          .resize(ARTWORK_SIZE, ARTWORK_SIZE, { fit: "inside", withoutEnlargement: true })
          .flatten({ background: "#000000" })
          .jpeg({ quality: 85 })
          .toBuffer();
        mkdirSync(this._dir, { recursive: true });
        const temporary = `${file}.${process.pid}.tmp`;
        writeFileSync(temporary, bytes);
        renameSync(temporary, file);
        return bytes;
      } catch {
        this._failed.add(key);
        return null;
      } finally {
        this._making.delete(key);
      }
    })();
    this._making.set(key, making);
    return making;
  }
}
