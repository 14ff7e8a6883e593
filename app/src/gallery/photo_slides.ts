import type { GalleryItem } from "../platform/gallery_query.ts";
import type { PagerSlide } from "../platform/zoom_pager.ts";

/** The long side of a photo's preview, in pixels. */
export const PREVIEW_MAX = 2048;

/** The preview's width: the photo scaled down (never up) so that its long side is at most 2,048. */
export function previewWidth(width: number, height: number): number {
  const scale = Math.min(1, PREVIEW_MAX / Math.max(width, height, 1));
  return Math.max(1, Math.round(width * scale));
}

// The kinds of file every engine draws; of any other (HEIC, TIFF) only the preview is shown.
const SHOWN_EVERYWHERE = new Set(["image/jpeg", "image/png", "image/webp", "image/gif", "image/avif"]);

/**
 * A pager page for a photo: the preview first, and the original as the larger source, which the browser
 * takes only once the photo is drawn wider than the preview's pixels.
 */
export function slideOf(medium: GalleryItem): PagerSlide {
  const width = Math.max(1, medium.width);
  const height = Math.max(1, medium.height);
  const preview = previewWidth(width, height);
  const larger = preview < width && SHOWN_EVERYWHERE.has(medium.mimeType);
  return {
    src: medium.previewUri,
    srcset: larger ? `${medium.previewUri} ${preview}w, ${medium.originalUri} ${width}w` : undefined,
    width,
    height,
    alt: medium.fileName,
  };
}
