/*
 * Checks which picture a song gets after the library's list has been remembered: its own, the
 * app's, or one derived from its address.
 */
import { describe, expect, it } from "vitest";
import { SongArtwork } from "./song_artwork.ts";

describe("SongArtwork", () => {
  const artwork = new SongArtwork();
  // The entry without a `contentUri` has nothing to be looked up by and is skipped.
  artwork.remember([
    { contentUri: "/media/songs/1", artworkUri: "/media/songs/1/artwork" },
    { contentUri: "/media/songs/2", artworkUri: null },
    { contentUri: null, artworkUri: null },
  ]);
  it.each([
    { case: "a song with a picture", uri: "/media/songs/1", src: "/media/songs/1/artwork" },
    { case: "a song without one gets the app's own", uri: "/media/songs/2", src: "/icon-512.png" },
    { case: "a song the library did not list", uri: "/media/songs/3", src: "/media/songs/3/artwork" },
  ])("$case", ({ uri, src }) => {
    expect(artwork.of(uri).src).toBe(src);
  });
});
