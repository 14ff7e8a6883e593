/*
 * Builds the one KeepManager at load: `serverSongs` is read from the music query right then and
 * handed over as it stands, while the other three lookups wait until they are called.
 */
import { sharedGalleryQuery as galleryQuery } from "../../platform/gallery_query.ts";
import { musicLibraryQuery } from "../../platform/music_library_query.ts";
import { deviceCopies } from "../../platform/offline/device_copies.ts";
import { KeepManager } from "./keep_manager.ts";

/** The app's one keeper of what is on this device. */
export const keepManager = new KeepManager(deviceCopies, {
  serverSongs: musicLibraryQuery.serverSongs,
  refreshSongs: () => musicLibraryQuery.querySongs(),
  photoAlbums: () => galleryQuery.serverAlbums(),
  photoMedia: (albumId) => galleryQuery.serverMedia(albumId),
});
