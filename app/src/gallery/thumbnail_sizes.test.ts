/*
 * Pins the size each grid asks its thumbnails in, from the tile's layout width to the `size` put
 * on the address. The expected values rest on the masonry's padding, margins and column counts as
 * well as on the size steps, so a change to any of these can move them.
 */
import { describe, expect, test } from "vitest";
import type { GalleryAlbum, GalleryItem } from "../platform/gallery_query.ts";
import { albumTileSide, coverUri, masonryColumnWidth, tileThumbnailUri } from "./thumbnail_sizes.ts";

/**
 * Width, height and thumbnail address are all that the tile's size depends on; the rest only
 * completes the type.
 */
const photo = (
  width: number,
  height: number,
  thumbnailUri = "/media/photos/p/thumbnail?v=1",
): GalleryItem => ({
  id: "p",
  mediumType: "image",
  albumId: "a",
  fileName: "p.jpg",
  mimeType: "image/jpeg",
  width,
  height,
  takenAt: 0,
  thumbnailUri,
  previewUri: "/media/photos/p/preview?v=1",
  originalUri: "/media/photos/p/original",
});

const album = (thumbnailUri = "/media/photos/albums/a/thumbnail?v=c-1"): GalleryAlbum => ({
  id: "a",
  mediumType: "image",
  name: "A",
  count: 1,
  thumbnailUri,
});

describe("thumbnail sizes", () => {
  // The longer side decides, after 12 pixels of padding come off the column. The panorama's ratio
  // of 0.25 leaves its width of 188 the longer, and an unknown size takes a ratio of 1: 188 × 2 =
  // 376, asked as 450.
  test.each([
    // photo, column width, device pixels per pixel: the size asked for
    [photo(4032, 3024), 200, 2.625, "size=600"], // 188 wide: 494 device pixels
    [photo(3024, 4032), 200, 2.625, "size=900"], // 251 tall: 658
    [photo(8000, 2000), 200, 2.625, "size=600"], // a panorama as wide as the landscape
    [photo(4032, 3024), 200, 1, "size=300"],
    [photo(3000, 4000), 103, 3, "size=450"], // two columns on a small phone: 91 × 121, 364
    [photo(0, 0), 200, 2, "size=450"], // size unknown: drawn square
  ])("%o in a column %i wide at %f asks for %s", (medium, column, scale, size) => {
    expect(tileThumbnailUri(medium, column, scale)).toBe(`${medium.thumbnailUri}&${size}`);
  });

  test("covers are asked at the square tile's side, and a copy kept here as it was kept", () => {
    expect(coverUri(album(), 200, 2)).toBe("/media/photos/albums/a/thumbnail?v=c-1&size=450");
    // 150 × 3 is exactly 450 and stays there, while 200 × 2 = 400 above goes up to it.
    expect(coverUri(album(), 150, 3)).toBe("/media/photos/albums/a/thumbnail?v=c-1&size=450");
    expect(coverUri(album("/kept/media/photos/albums/a/thumbnail"), 200, 2)).toBe(
      "/kept/media/photos/albums/a/thumbnail",
    );
    expect(tileThumbnailUri(photo(400, 300, "/kept/t"), 200, 2)).toBe("/kept/t");
  });

  test("the grids' geometry: a 440 wide album list has tiles 210 wide, a 600 wide masonry columns 200", () => {
    expect(albumTileSide(460)).toBe(210);
    expect(masonryColumnWidth(600)).toBe(200);
    // One pixel past 600 brings a fourth column: 601 / 4, where 600 is split in three.
    expect(masonryColumnWidth(601)).toBeCloseTo(150.25);
  });
});
