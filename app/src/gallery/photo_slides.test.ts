import { describe, expect, test } from "vitest";
import type { GalleryItem } from "../platform/gallery_query.ts";
import { previewWidth, slideOf } from "./photo_slides.ts";

const medium = (width: number, height: number, mimeType = "image/jpeg"): GalleryItem => ({
  id: "p1",
  mediumType: "image",
  albumId: "a",
  fileName: "p1.jpg",
  mimeType,
  width,
  height,
  takenAt: 0,
  thumbnailUri: "/t",
  previewUri: "/p",
  originalUri: "/o",
});

describe("photo pages", () => {
  test.each([
    [4000, 3000, 2048],
    [3000, 4000, 1536],
    [2048, 100, 2048],
    [800, 600, 800],
    [1, 10000, 1],
  ])("a %i×%i photo has a preview %i wide", (width, height, expected) => {
    expect(previewWidth(width, height)).toBe(expected);
  });

  test("the original is offered only when it has more pixels than the preview", () => {
    expect(slideOf(medium(4000, 3000))).toMatchObject({
      src: "/p",
      srcset: "/p 2048w, /o 4000w",
      width: 4000,
      height: 3000,
    });
    expect(slideOf(medium(1200, 800)).srcset).toBeUndefined();
  });

  test("a photo of a kind not every engine draws is shown by its preview alone", () => {
    for (const kind of ["image/heic", "image/tiff"])
      expect(slideOf(medium(4000, 3000, kind))).toMatchObject({ src: "/p", srcset: undefined });
  });
});
