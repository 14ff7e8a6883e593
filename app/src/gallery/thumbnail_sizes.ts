// The sizes the grids ask their thumbnails in: what each tile shows, in device pixels, so that a tile is
// sharp on a phone's screen and no larger than it needs to be. A copy kept on this device is read as it
// was kept.
import { sizedThumbnailUri } from "../../../contract/photos.ts";
import type { GalleryAlbum, GalleryItem } from "../platform/gallery_query.ts";
import { ALBUM_MARGIN, albumGrid, masonryColumns, TILE_PAD_X } from "./masonry.ts";
import { madeToSize } from "./preview_size.ts";

/** The width of a masonry's columns when the masonry is `width` wide. */
export function masonryColumnWidth(width: number): number {
  return Math.max(0, width) / masonryColumns(width);
}

/**
 * A photo's thumbnail for its tile in a masonry column `columnWidth` wide: as long on its long side as
 * the tile shows it, at `scale` device pixels per pixel.
 */
export function tileThumbnailUri(medium: GalleryItem, columnWidth: number, scale: number): string {
  const inner = Math.max(0, columnWidth - 2 * TILE_PAD_X);
  const ratio = medium.width > 0 && medium.height > 0 ? medium.height / medium.width : 1;
  if (!madeToSize(medium.thumbnailUri)) return medium.thumbnailUri;
  return sizedThumbnailUri(medium.thumbnailUri, Math.ceil(Math.max(inner, inner * ratio) * scale));
}

/** An album's cover for a square tile `side` wide, at `scale` device pixels per pixel. */
export function coverUri(album: GalleryAlbum, side: number, scale: number): string {
  if (!madeToSize(album.thumbnailUri)) return album.thumbnailUri;
  return sizedThumbnailUri(album.thumbnailUri, Math.ceil(side * scale));
}

/** The side of the album list's square tiles when the list is `width` wide. */
export function albumTileSide(width: number): number {
  return albumGrid(width - 2 * ALBUM_MARGIN, 1).tile;
}
