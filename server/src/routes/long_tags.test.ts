/*
 * Checks what happens to a title tag longer than the library keeps. A small MP3 is built in memory
 * with a title of chosen length, scanned, and read back through the song list, the status and the
 * folder details.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "vitest";
import type { LibraryFoldersResponse } from "../../../contract/api.ts";
import { fixtures, serve, songs, status } from "../testing/library_setup.ts";

/** An MP3 whose title tag holds `length` characters. */
function longTitle(length: number): Buffer {
  // The leading zero byte declares the text as Latin-1, one byte per character.
  const body = Buffer.concat([Buffer.from([0]), Buffer.from("t".repeat(length), "latin1")]);
  const frame = Buffer.concat([Buffer.from("TIT2", "latin1"), Buffer.alloc(4), Buffer.alloc(2), body]);
  // The frame's size excludes its own ten-byte header and is a plain 32-bit number in this tag
  // version.
  frame.writeUInt32BE(body.length, 4);
  const n = frame.length;
  // The tag size uses seven bits per byte. For 3000 characters the frame is 3011 bytes, stored as
  // 0, 0, 23, 67, since 23 * 128 + 67 = 3011.
  const header = Buffer.from([
    0x49,
    0x44,
    0x33,
    3,
    0,
    0,
    (n >> 21) & 127,
    (n >> 14) & 127,
    (n >> 7) & 127,
    n & 127,
  ]);
  return Buffer.concat([header, frame, readFileSync(join(fixtures, "untagged.mp3"))]);
}

test("a long tag is stored cut, and the failures list says so while the song stays in the library", async () => {
  const { app, library } = await serve({ "long.mp3": longTitle(3000), "short.mp3": longTitle(300) });
  // The second scan meets an unchanged file, and the notice must still be listed. A title of
  // exactly 300 characters is not reported.
  for (let scan = 0; scan < 2; scan++) {
    await library.scanOnce();
    const list = await songs(app);
    expect(list.map((song) => song.title?.length)).toEqual([300, 300]);
    expect((await status(app)).failed).toEqual(["long.mp3"]);
    const details = await app.inject({ url: "/api/library/folders", headers: { host: "127.0.0.1" } });
    expect(details.json<LibraryFoldersResponse>().failures).toEqual([
      { path: "long.mp3", error: "its title tag is cut to 300 characters" },
    ]);
  }
});
