/*
 * Checks where a song's lyrics come from and in which shape the route returns them. One scan
 * indexes five songs, whose lyrics are then asked for by position in the list. At the end a file
 * is written without another scan, so the lyrics must be looked up at the request.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "vitest";
import type { LyricsResponse } from "../../../contract/api.ts";
import { get, serve, songs, status } from "../testing/library_setup.ts";

test("lyrics come from the LRC file beside a song, else from its tags; a song without has none", async () => {
  // The leading digits fix the list order that the positions below rely on. The huge file has
  // 400,000 lines of 26 bytes, about 10.4 MB.
  const { app, library, music } = await serve({
    "a/1 with file.mp3": "untagged.mp3",
    "a/1 with file.lrc": Buffer.from("[ti:Ignored]\n[00:01.00]From the file\n[00:03.00]Second"),
    "a/2 synced tag.flac": "lyrics.flac",
    "a/3 plain tag.m4a": "lyrics.m4a",
    "a/4 none.mp3": "untagged.mp3",
    // Read only to its limit, never by the scan.
    "a/5 huge.mp3": "untagged.mp3",
    "a/5 huge.lrc": Buffer.from("[00:01.00]again and again\n".repeat(400_000)),
  });
  await library.scanOnce();
  const list = await songs(app);
  expect(list).toHaveLength(5);
  expect((await status(app)).failed).toEqual([]);
  // `n` is the zero-based place in the list, so `lyrics(0)` asks for `1 with file.mp3`.
  const lyrics = async (n: number) => {
    const answer = await get(app, `${list[n]?.contentUri}/lyrics`);
    return { status: answer.statusCode, body: answer.json<LyricsResponse | { error: string }>() };
  };

  expect(await lyrics(0)).toEqual({
    status: 200,
    body: {
      synced: true,
      lines: [
        { time: 1000, text: "From the file" },
        { time: 3000, text: "Second" },
      ],
    },
  });
  expect((await lyrics(1)).body).toEqual({
    synced: true,
    lines: [
      { time: 100, text: "First line" },
      { time: 300, text: "Again" },
      { time: 400, text: "Again" },
    ],
  });
  expect((await lyrics(2)).body).toEqual({
    synced: false,
    lines: [
      { time: null, text: "Plain words" },
      { time: null, text: "Second line" },
    ],
  });
  expect(await lyrics(3)).toEqual({ status: 404, body: { error: "this song has no lyrics" } });
  const huge = await lyrics(4);
  expect(huge.body).toMatchObject({ synced: true, cut: true });

  // An LRC file put beside a song later shows without a rescan.
  writeFileSync(join(music, "a/4 none.lrc"), "Now it has words");
  // Text without time stamps counts as unsynced, and its lines have a null time.
  expect((await lyrics(3)).body).toEqual({
    synced: false,
    lines: [{ time: null, text: "Now it has words" }],
  });
  expect((await get(app, "/media/songs/999/lyrics")).statusCode).toBe(404);
});
