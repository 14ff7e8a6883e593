import { PhotoAlbumFolder } from "./adapters/album_folder.ts";
import { albumId, folderOf, photoId } from "./services/photos/photo_ids.ts";
import { pictureProblem } from "./adapters/picture_check.ts";
import { DECODE_PIXELS } from "./compose_photos.ts";
import { PixelBudget } from "./services/photos/pixel_budget.ts";
import { SAVED_ALBUM, SavedPhotos } from "./services/photos/saved_photos.ts";
import type { IndexedPhoto } from "./services/photos/types.ts";

/**
 * Saving into the photo folder; `refresh` takes the new file into the photo index at once, so that the next
 * album listing holds it.
 */
export function composeSavedPhotos(
  photosDir: string | null,
  refresh: (relativePath: string) => Promise<IndexedPhoto | null>,
  log: (line: string) => void,
  budget: Pick<PixelBudget, "acquire"> = new PixelBudget(DECODE_PIXELS),
): SavedPhotos {
  const folder = photosDir === null ? null : new PhotoAlbumFolder(photosDir);
  // What a server killed while receiving left behind is of no use to anyone.
  void folder?.clearPartials(SAVED_ALBUM).catch(() => undefined);
  return new SavedPhotos({
    folder,
    decodes: async (path, pixels) => {
      const release = await budget.acquire(pixels);
      try {
        return await pictureProblem(path);
      } finally {
        release();
      }
    },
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
