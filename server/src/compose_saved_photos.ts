import { PhotoAlbumFolder } from "./adapters/album_folder.ts";
import { albumId, folderOf, photoId } from "./services/photos/photo_ids.ts";
import { SavedPhotos } from "./services/photos/saved_photos.ts";
import type { IndexedPhoto } from "./services/photos/types.ts";

/**
 * Saving into the photo folder; `refresh` takes the new file into the photo index at once, so that the next
 * album listing holds it.
 */
export function composeSavedPhotos(
  photosDir: string | null,
  refresh: (relativePath: string) => Promise<IndexedPhoto | null>,
  log: (line: string) => void,
): SavedPhotos {
  return new SavedPhotos({
    folder: photosDir === null ? null : new PhotoAlbumFolder(photosDir),
    index: {
      async added(relativePath) {
        // The file is saved whatever the index makes of it: its identifiers come from its path all the same,
        // and the next scan takes it in if this refresh could not.
        const photo = await refresh(relativePath).catch(() => null);
        return photo ?? { id: photoId(relativePath), albumId: albumId(folderOf(relativePath)) };
      },
    },
    now: () => Date.now(),
    log: (line) => log(line),
  });
}
