import type { GalleryItem } from "../platform/gallery_query.ts";
import { DEFAULT_PREVIEW_SIZE } from "../../../contract/photos.ts";
import type { PagerSlide } from "../platform/zoom_pager.ts";
import { screenPreview, type ScreenSize } from "./preview_size.ts";

/** The width of a photo `width` × `height` drawn at most `side` long on its long side. */
export function previewWidth(width: number, height: number, side: number = DEFAULT_PREVIEW_SIZE): number {
  const scale = Math.min(1, side / Math.max(width, height, 1));
  return Math.max(1, Math.round(width * scale));
}

// The kinds of file every engine draws; of any other (HEIC, TIFF) only the preview is shown.
const SHOWN_EVERYWHERE = new Set(["image/jpeg", "image/png", "image/webp", "image/gif", "image/avif"]);

/**
 * A pager page for a photo: the preview that covers the photo on this screen first, and the largest
 * preview and the original as larger sources, which the browser takes only once the photo is drawn wider
 * than the pixels it has. `placeholder`, a picture of it at hand, is drawn at once in its place until the
 * preview is.
 */
export function slideOf(
  medium: GalleryItem,
  screen: ScreenSize,
  scale: number,
  placeholder?: string,
): PagerSlide {
  const width = Math.max(1, medium.width);
  const height = Math.max(1, medium.height);
  const shown = screenPreview(medium, screen, scale);
  const sources = [`${shown.uri} ${previewWidth(width, height, shown.side)}w`];
  const largest = previewWidth(width, height);
  if (shown.uri !== medium.previewUri) sources.push(`${medium.previewUri} ${largest}w`);
  if (largest < width && SHOWN_EVERYWHERE.has(medium.mimeType))
    sources.push(`${medium.originalUri} ${width}w`);
  return {
    src: shown.uri,
    srcset: sources.length > 1 ? sources.join(", ") : undefined,
    ...(placeholder === undefined ? {} : { msrc: placeholder }),
    width,
    height,
    alt: medium.fileName,
  };
}
