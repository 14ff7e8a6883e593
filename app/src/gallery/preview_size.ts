// The preview the viewer and the editor draw a photo from: one size per screen, so that the viewer, the
// editor's picture decoded ahead, and its filter thumbnails all use the one fetched.
import { DEFAULT_PREVIEW_SIZE, previewSize, sizedPreviewUri } from "../../../contract/photos.ts";
import type { GalleryItem } from "../platform/gallery_query.ts";

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

export interface PhotoPreview {
  readonly uri: string;
  /** Its long side, in pixels (the photo's own when smaller). */
  readonly side: number;
}

/**
 * The smallest preview offered that covers `photo` fitted into the window `screen`, at `scale` device
 * pixels per pixel: no page of the viewer or the editor draws it larger. A copy kept on this device is
 * read as it was kept.
 */
export function screenPreview(photo: GalleryItem, screen: ScreenSize, scale: number): PhotoPreview {
  const long = Math.max(photo.width, photo.height);
  if (!madeToSize(photo.previewUri) || photo.width <= 0 || photo.height <= 0)
    return {
      uri: photo.previewUri,
      side: long > 0 ? Math.min(long, DEFAULT_PREVIEW_SIZE) : DEFAULT_PREVIEW_SIZE,
    };
  const fit = Math.min(screen.width / photo.width, screen.height / photo.height);
  const pixels = long * fit * scale;
  const side = previewSize(pixels);
  // A photo no larger than the size asked for is its largest preview too: one address for both.
  if (long <= side) return { uri: photo.previewUri, side: long };
  return { uri: sizedPreviewUri(photo.previewUri, pixels), side };
}

/** Whether `uri` is one of the server's pictures, made in the size asked for (not a copy kept here). */
export function madeToSize(uri: string): boolean {
  return uri.startsWith("/media/");
}
