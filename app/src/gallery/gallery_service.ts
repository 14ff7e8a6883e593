import { sharedGalleryQuery, type GalleryAlbum } from "../platform/gallery_query.ts";
import { preloadImages } from "../platform/image_preload.ts";

/** The app's one client of the photo library. */
export const galleryQuery = sharedGalleryQuery;

/** Covers fetched with the listing started ahead: more than any screen shows at once. */
const COVERS_AHEAD = 24;

let listingAhead: Promise<GalleryAlbum[]> | null = null;

/**
 * Starts listing the albums before the album list is drawn (the wide home page does as the app starts,
 * so the listing leaves with the music's), and fetches the first albums' covers as soon as it is
 * answered, while the album list's own code may still be on its way.
 */
export function listAlbumsAhead(coverUri: (album: GalleryAlbum) => string): void {
  if (listingAhead !== null) return;
  listingAhead = galleryQuery.listAlbums();
  listingAhead.then(
    (albums) => preloadImages(albums.slice(0, COVERS_AHEAD).map(coverUri)),
    () => undefined,
  );
}

/** The listing started ahead, handed over once; otherwise a listing of its own. */
export function takeAlbumListing(): Promise<GalleryAlbum[]> {
  const listing = listingAhead ?? galleryQuery.listAlbums();
  listingAhead = null;
  return listing;
}
