import { randomBytes } from "node:crypto";
import { constants, createWriteStream } from "node:fs";
import { access, mkdir, open, readdir, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { AlbumFolder, PartialFile } from "../services/photos/saved_photos.ts";

const HEAD_BYTES = 64;
const TAIL_BYTES = 16;
// Hidden and without an image extension, so that no scan takes one for a photo while it is written.
const PARTIAL = /^\.[0-9a-f]{12}\.partial$/;

/** A received body past its limit. */
export class TooLarge extends Error {
  readonly code = "ETOOLARGE";
}

/** The albums of the photo folder, written through a hidden file that is renamed into place once whole. */
export class PhotoAlbumFolder implements AlbumFolder {
  constructor(private readonly _root: string) {}

  async exists(album: string, name: string): Promise<boolean> {
    try {
      await access(join(this._root, album, name), constants.F_OK);
      return true;
    } catch {
      return false;
    }
  }

  async receive(album: string, source: AsyncIterable<Uint8Array>, limit: number): Promise<PartialFile> {
    // The photo folder itself must be there: a missing one is not made anew inside a dead mount point.
    await access(this._root, constants.W_OK);
    const dir = join(this._root, album);
    await mkdir(dir, { recursive: true });
    const path = join(dir, `.${randomBytes(6).toString("hex")}.partial`);
    let size = 0;
    let tooLarge = false;
    let head = Buffer.alloc(0);
    let tail = Buffer.alloc(0);
    const measure = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        size += chunk.length;
        if (size > limit) {
          tooLarge = true;
          return done(new TooLarge("the picture is too large"));
        }
        if (head.length < HEAD_BYTES)
          head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
        tail = Buffer.concat([tail, chunk]).subarray(-TAIL_BYTES);
        done(null, chunk);
      },
    });
    try {
      await pipeline(source, measure, createWriteStream(path, { flags: "wx" }));
      const file = await open(path, "r+");
      try {
        await file.sync();
      } finally {
        await file.close();
      }
    } catch (error) {
      await rm(path, { force: true });
      throw tooLarge ? new TooLarge("the picture is too large") : error;
    }
    return {
      path,
      size,
      head,
      tail,
      keep: async (name) => {
        try {
          await rename(path, join(dir, name));
        } catch (error) {
          await rm(path, { force: true });
          throw error;
        }
      },
      discard: () => rm(path, { force: true }),
    };
  }

  /** Removes the partial files that a server killed while receiving left in the album. */
  async clearPartials(album: string): Promise<number> {
    const dir = join(this._root, album);
    let names: string[];
    try {
      names = await readdir(dir);
    } catch {
      return 0;
    }
    const partials = names.filter((name) => PARTIAL.test(name));
    await Promise.all(partials.map((name) => rm(join(dir, name), { force: true })));
    return partials.length;
  }
}
