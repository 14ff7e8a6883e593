import { randomBytes } from "node:crypto";
import { constants } from "node:fs";
import { access, mkdir, open, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import type { AlbumFolder } from "../services/photos/saved_photos.ts";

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

  async writeWhole(album: string, name: string, bytes: Uint8Array): Promise<void> {
    // The photo folder itself must be there: a missing one is not made anew inside a dead mount point.
    await access(this._root, constants.W_OK);
    const dir = join(this._root, album);
    await mkdir(dir, { recursive: true });
    // Hidden and without an image extension, so that no scan takes it for a photo while it is written.
    const partial = join(dir, `.${randomBytes(6).toString("hex")}.partial`);
    try {
      const file = await open(partial, "wx");
      try {
        await file.writeFile(bytes);
        await file.sync();
      } finally {
        await file.close();
      }
      await rename(partial, join(dir, name));
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
  }
}
