/*
 * Checks that addresses and pages translate into each other: a table parses addresses and measures
 * page depth in both layouts, and a round trip builds addresses from awkward identifiers and
 * parses them back.
 */
import { describe, expect, it } from "vitest";
import {
  addressDepth,
  albumAddress,
  parseAddress,
  photoAddress,
  type PageAddress,
} from "./page_addresses.ts";

describe("page addresses", () => {
  // The empty part after a trailing slash is dropped before parts are counted, and the broken
  // escape in "%E0%A4%A" makes decodeURIComponent throw, which must end as a page, not an
  // exception.
  it.each<{ address: string; page: PageAddress; narrow: number; wide: number }>([
    { address: "/", page: { page: "home" }, narrow: 0, wide: 0 },
    { address: "/albums", page: { page: "albums" }, narrow: 1, wide: 0 },
    { address: "/albums/", page: { page: "albums" }, narrow: 1, wide: 0 },
    { address: "/albums/0123abcd", page: { page: "album", albumId: "0123abcd" }, narrow: 2, wide: 1 },
    {
      address: "/albums/0123abcd/photos/feed",
      page: { page: "photo", albumId: "0123abcd", photoId: "feed" },
      narrow: 3,
      wide: 2,
    },
    { address: "/settings", page: { page: "settings" }, narrow: 1, wide: 1 },
    // Anything else is the home page.
    { address: "/albums/a/b", page: { page: "home" }, narrow: 0, wide: 0 },
    { address: "/albums/a/photos", page: { page: "home" }, narrow: 0, wide: 0 },
    { address: "/albums/a/photos/b/c", page: { page: "home" }, narrow: 0, wide: 0 },
    { address: "/albums/%E0%A4%A", page: { page: "home" }, narrow: 0, wide: 0 },
    { address: "/tests/e2e/harness/viewer.html", page: { page: "home" }, narrow: 0, wide: 0 },
  ])("$address", ({ address, page, narrow, wide }) => {
    expect(parseAddress(address)).toEqual(page);
    expect([addressDepth(page, false), addressDepth(page, true)]).toEqual([narrow, wide]);
  });

  it("gives back what it was made from, whatever the identifiers hold", () => {
    // Unencoded, the slash in "a/b" would give three parts and so the home page; encoded as
    // "a%2Fb" it stays one part. A bare "%" would fail to decode.
    for (const [album, photo] of [
      ["a/b", "c d"],
      ["é%", "?#"],
    ] as const) {
      expect(parseAddress(albumAddress(album))).toEqual({ page: "album", albumId: album });
      expect(parseAddress(photoAddress(album, photo))).toEqual({
        page: "photo",
        albumId: album,
        photoId: photo,
      });
    }
  });
});
