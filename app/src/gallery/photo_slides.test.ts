/*
 * Checks how a photo's size, type and preview address, together with the screen, decide the
 * sources a pager page offers. The tables give the expected widths and addresses as literals, so a
 * change in the rounding or in the preview sizes shows up here.
 */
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
  thumbnailUri: "/media/t",
  previewUri: "/media/p",
  originalUri: "/media/o",
});

describe("photo pages", () => {
  // For 3000×4000 the scale is 2048 / 4000 = 0.512, and 3000 × 0.512 = 1536. For 1×10000 the width
  // would round to 0 and is held at 1. The 800×600 photo is not enlarged.
  test.each([
    [4000, 3000, 2048],
    [3000, 4000, 1536],
    [2048, 100, 2048],
    [800, 600, 800],
    [1, 10000, 1],
  ])("a %i×%i photo has a preview %i wide", (width, height, expected) => {
    expect(previewWidth(width, height)).toBe(expected);
  });

  // A screen on which every photo takes the largest preview.
  const big = { width: 4000, height: 4000 };
  const phone = { width: 412, height: 915 };

  test("the original is offered only when it has more pixels than the preview", () => {
    expect(slideOf(medium(4000, 3000), big, 1)).toMatchObject({
      src: "/media/p",
      srcset: "/media/p 2048w, /media/o 4000w",
      width: 4000,
      height: 3000,
    });
    expect(slideOf(medium(1200, 800), big, 1).srcset).toBeUndefined();
  });

  // In the first row 4032×3024 fits the phone 412 wide, and 412 × 2.625 is about 1082 pixels, so
  // the 1536 preview covers it. In the second the long side is the height, so that preview is 3024
  // × 1536 / 4032 = 1152 wide. The `/kept/` address is not one made to size, so it is used
  // unchanged.
  test.each([
    // photo, screen, device pixels per pixel: the preview shown first, and the larger sources
    [
      medium(4032, 3024),
      phone,
      2.625,
      "/media/p?size=1536",
      "/media/p?size=1536 1536w, /media/p 2048w, /media/o 4032w",
    ],
    [
      medium(3024, 4032),
      phone,
      2.625,
      "/media/p?size=1536",
      "/media/p?size=1536 1152w, /media/p 1536w, /media/o 3024w",
    ],
    [
      medium(4032, 3024),
      phone,
      1,
      "/media/p?size=1024",
      "/media/p?size=1024 1024w, /media/p 2048w, /media/o 4032w",
    ],
    [medium(4032, 3024), { width: 1280, height: 800 }, 2, "/media/p", "/media/p 2048w, /media/o 4032w"],
    // A photo no larger than the preview asked for is drawn from its one preview.
    [medium(800, 600), phone, 2.625, "/media/p", undefined],
    [
      { ...medium(4032, 3024), previewUri: "/kept/p" },
      phone,
      2.625,
      "/kept/p",
      "/kept/p 2048w, /media/o 4032w",
    ],
  ])("%o on a %o screen at %f is drawn from %s first", (photo, screen, scale, src, srcset) => {
    expect(slideOf(photo, screen, scale)).toMatchObject({ src, srcset });
  });

  // At 4000×3000 a JPEG would also list its original, so the type alone removes it here.
  test("a photo of a kind not every engine draws is shown by its preview alone", () => {
    for (const kind of ["image/heic", "image/tiff"])
      expect(slideOf(medium(4000, 3000, kind), big, 1)).toMatchObject({ src: "/media/p", srcset: undefined });
  });

  test("a thumbnail at hand stands in for the photo until its preview is drawn", () => {
    expect(slideOf(medium(4000, 3000), big, 1, "blob:tile").msrc).toBe("blob:tile");
    expect(slideOf(medium(4000, 3000), big, 1).msrc).toBeUndefined();
  });
});
