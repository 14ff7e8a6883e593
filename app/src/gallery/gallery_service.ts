import { sharedGalleryQuery } from "../platform/gallery_query.ts";

/** The app's one client of the photo library. */
export const galleryQuery = sharedGalleryQuery;
