import { createHash } from "node:crypto";
import { PhotoAlbumFolder } from "./adapters/album_folder.ts";
import { SavedPhotos, type SavedPhotoIndex } from "./services/photos/saved_photos.ts";

/** Identifiers by relative path, for a server whose photo index does not take saved files in itself. */
const pathIndex: SavedPhotoIndex = {
  async added(relativePath) {
    const hash = (text: string): string => createHash("sha1").update(text).digest("hex").slice(0, 16);
    return { id: hash(relativePath), albumId: hash(relativePath.slice(0, relativePath.lastIndexOf("/"))) };
  },
};

export function composeSavedPhotos(
  photosDir: string | null,
  index: SavedPhotoIndex = pathIndex,
): SavedPhotos {
  return new SavedPhotos({
    folder: photosDir === null ? null : new PhotoAlbumFolder(photosDir),
    index,
    now: () => Date.now(),
  });
}
