/*
 * Tests that a song's address gives out the file the scan read, not whatever has since taken its
 * place on disk. Each test fills a music folder, scans it once and takes the addresses from the
 * song list; three then swap a file or link and ask for the same address again, expecting 404.
 * Where the library is to catch up, the test starts no further scan but polls until the list or
 * the answer has changed.
 */
import { copyFileSync, renameSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test, vi } from "vitest";
import { fixtures, get, place, serve, songs, status } from "../testing/library_setup.ts";

const soon = { timeout: 20_000, interval: 200 };

test("a link pointed at another file after the scan is not served, and a scan looks at it again", async () => {
  const { app, library, music, dir } = await serve({ "real.mp3": "id3v23.mp3", "Other/a.mp3": "id3v24.mp3" });
  writeFileSync(join(music, "Other", "notes.txt"), "not for the browser");
  symlinkSync(join(music, "Other", "a.mp3"), join(music, "link.mp3"));
  // A link out of the music folder is never taken, whatever it leads to.
  place(join(dir, "outside"), { "b.mp3": "id3v24.mp3" });
  symlinkSync(join(dir, "outside", "b.mp3"), join(music, "out.mp3"));
  await library.scanOnce();
  expect((await songs(app)).map((song) => song.displayName).sort()).toEqual([
    "a.mp3",
    "link.mp3",
    "real.mp3",
  ]);
  // Only the link that leads out is reported as failed; the one that stays inside the music folder
  // became a song.
  expect((await status(app)).failed).toEqual(["out.mp3"]);
  const link = (await songs(app)).find((song) => song.displayName === "link.mp3");
  expect((await get(app, link?.contentUri ?? "")).statusCode).toBe(200);

  rmSync(join(music, "link.mp3"));
  // The new target is also inside the music folder, so a check of the folder's bounds alone would
  // let it through.
  symlinkSync(join(music, "Other", "notes.txt"), join(music, "link.mp3"));
  const answer = await get(app, link?.contentUri ?? "");
  expect(answer.statusCode).toBe(404);
  expect(answer.body).not.toContain("not for the browser");
  await vi.waitFor(async () => {
    expect((await songs(app)).map((song) => song.displayName).sort()).toEqual(["a.mp3", "real.mp3"]);
    expect((await status(app)).failed.sort()).toEqual(["link.mp3", "out.mp3"]);
  }, soon);
});

test("a file put in a song's place is served only once a scan has read it", async () => {
  const { app, library, music } = await serve({ "song.mp3": "id3v23.mp3" });
  await library.scanOnce();
  const [song] = await songs(app);
  copyFileSync(join(fixtures, "tags.flac"), join(music, "other"));
  // A rename replaces the song in one step, so its path is never empty in between.
  renameSync(join(music, "other"), join(music, "song.mp3"));
  expect((await get(app, song?.contentUri ?? "")).statusCode).toBe(404);
  await vi.waitFor(async () => {
    const answer = await get(app, song?.contentUri ?? "");
    // The address and the name ending in .mp3 stay the same, but the type is now that of the FLAC
    // content.
    expect([answer.statusCode, answer.headers["content-type"]]).toEqual([200, "audio/flac"]);
  }, soon);
});

test("a file whose name holds dots and backslashes is served like any other", async () => {
  // Where a backslash is an ordinary character, `a\..\b.mp3` is one file name and not a way up;
  // treating it as a separator would lose the song.
  const { app, library } = await serve({ "a\\..\\b.mp3": "id3v23.mp3", "x..\\y/a..b.mp3": "id3v24.mp3" });
  await library.scanOnce();
  const list = await songs(app);
  expect(list).toHaveLength(2);
  for (const song of list) expect((await get(app, song.contentUri ?? "")).statusCode).toBe(200);
});

test("a song's embedded picture is not read through a link pointed elsewhere", async () => {
  const { app, library, music } = await serve({
    "Pics/pic.mp3": "picture.mp3",
    "Pics/other.mp3": "picture.mp3",
  });
  // Both songs are copies of one fixture, so their pictures are equal byte for byte: the later 404
  // can only come from where the link leads.
  symlinkSync(join(music, "Pics", "pic.mp3"), join(music, "link.mp3"));
  await library.scanOnce();
  const song = (await songs(app)).find((candidate) => candidate.displayName === "link.mp3");
  expect((await get(app, song?.artworkUri ?? "")).statusCode).toBe(200);
  rmSync(join(music, "link.mp3"));
  symlinkSync(join(music, "Pics", "other.mp3"), join(music, "link.mp3"));
  expect((await get(app, song?.artworkUri ?? "")).statusCode).toBe(404);
});
