/*
 * Checks that a scan carries loudness tags from the files into the song list: a single missing
 * value is null, and a song without tags has null for the whole.
 */
import { expect, test } from "vitest";
import { serve, songs } from "../testing/library_setup.ts";

test("each song of the list carries its loudness tags, or null without any", async () => {
  const { app, library } = await serve({
    "a/1 tagged.mp3": "gain-id3v24.mp3",
    "a/2 track only.mp3": "gain-id3v23.mp3",
    "a/3 plain.mp3": "untagged.mp3",
  });
  await library.scanOnce();
  expect((await songs(app)).map((song) => song.replayGain)).toEqual([
    { trackGain: -6.5, trackPeak: 0.912345, albumGain: -7.25, albumPeak: 0.998 },
    { trackGain: 2.1, trackPeak: 0.5, albumGain: null, albumPeak: null },
    null,
  ]);
});
