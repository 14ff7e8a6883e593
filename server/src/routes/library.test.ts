/*
 * Runs the music library end to end: a test lays files out in a music folder through `serve`, lets
 * the library index them with `scanOnce` or `start`, and reads the outcome back through the HTTP
 * routes. In the map given to `serve`, the key is the path inside the music folder and the value
 * is a fixture's name or raw bytes. Songs are looked up by file name, since their ids are given
 * out by the index. The scan tests also compare the counts a scan returns, while the permission
 * tests ask without scanning at all.
 */
import { copyFileSync, rmSync, symlinkSync, truncateSync, utimesSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import sharp from "sharp";
import { describe, expect, test, vi } from "vitest";
import { GAPLESS_HEADER, parseGapless } from "../../../contract/api.ts";
import { fixtures, get, place, serve, songs, status } from "../testing/library_setup.ts";

describe("scan and song list", () => {
  test("lists every good song in folder, disc, track, name order, case-insensitively", async () => {
    const { app, library } = await serve({
      "b/x.mp3": "untagged.mp3",
      "A/Z.flac": "title-only.flac", // no disc, no track
      "A/disc2.flac": "tags.flac", // disc 2, track 2
      "A/first.mp3": "id3v23.mp3", // disc 1, track 2
      "A/second.mp3": "id3v24.mp3", // track 1, no disc
      "a b/c.ogg": "tags.ogg",
      "A/Sub/deep.opus": "tags.opus",
      "root.m4a": "tags.m4a",
    });
    await library.scanOnce();
    const list = await songs(app);
    // Folders are compared part by part: the root, `A`, `A/Sub`, `a b`, `b`. As whole strings
    // without case, `a b` would come before `a/sub`, because a space sorts ahead of a slash.
    // Inside `A` a missing number sorts ahead of any given one: neither disc nor track (`Z.flac`),
    // track 1 without a disc, disc 1, then disc 2.
    expect(list.map((song) => song.displayName)).toEqual([
      "root.m4a",
      "Z.flac",
      "second.mp3",
      "first.mp3",
      "disc2.flac",
      "deep.opus",
      "c.ogg",
      "x.mp3",
    ]);
    const untagged = list.find((song) => song.displayName === "x.mp3");
    // Without tags the title falls back to the file name less its extension; the other fields are
    // null, not empty strings.
    expect(untagged).toMatchObject({ title: "x", album: null, artist: null, genre: null, artworkUri: null });
    expect(untagged?.contentUri).toBe(`/media/songs/${untagged?.id}`);
  });

  test("bad files are counted once and listed; other files are ignored; the good ones are indexed", async () => {
    // The noise bytes follow a fixed formula (0, 138, 25, ...), so each run sees the same file.
    // The remainder stays below 251, so 0xFF, the byte that opens an MPEG audio frame, never
    // occurs in it.
    const { app, library, music } = await serve({
      "good.mp3": "id3v23.mp3",
      "Ünïcødé 日本/🎵 naïve.flac": "tags.flac",
      "misnamed.mp3": "tags.flac",
      "empty.mp3": Buffer.alloc(0),
      "noise.mp3": Buffer.from(Array.from({ length: 4000 }, (_, i) => (i * 7919) % 251)),
      "text.flac": Buffer.from("not music"),
      "notes.txt": Buffer.from("ignored"),
      "cover.jpg": "cover.jpg",
    });
    // These begin as real audio and stop early. Each size has to be below the fixture's own, since
    // `truncateSync` would lengthen a shorter file with zeros: `id3v23.mp3` has 2324 bytes, of
    // which 1500 stay.
    for (const [name, fixture, size] of [
      ["cut.mp3", "id3v23.mp3", 1500],
      ["cut.ogg", "tags.ogg", 3000],
      ["cut.m4a", "tags.m4a", 1500],
    ] as const) {
      copyFileSync(join(fixtures, fixture), join(music, name));
      truncateSync(join(music, name), size);
    }
    symlinkSync(music, join(music, "loop")); // a folder that contains itself
    symlinkSync(join(music, "gone.mp3"), join(music, "dangling.mp3"));

    const summary = await library.scanOnce();
    const names = (await songs(app)).map((song) => song.displayName).sort();
    // `good.mp3` appears once, so the scan did not list it a second time by way of `loop`.
    expect(names).toEqual(["good.mp3", "misnamed.mp3", "🎵 naïve.flac"].sort());
    // The title comes from the FLAC tags, which shows that the content picks the reader and not
    // the `.mp3` ending.
    expect((await songs(app)).find((song) => song.displayName === "misnamed.mp3")?.title).toBe("Flac Song");
    const state = await status(app);
    expect(state.failed.sort()).toEqual([
      "cut.m4a",
      "cut.mp3",
      "cut.ogg",
      "dangling.mp3",
      "empty.mp3",
      "noise.mp3",
      "text.flac",
    ]);
    // Eight files from `serve`, three cut ones and the dangling link make twelve. `notes.txt` and
    // `cover.jpg` are neither songs nor errors, which leaves 3 and 7.
    expect(state).toMatchObject({ state: "idle", songs: 3, errors: 7 });
    expect(summary).toMatchObject({ songs: 3, errors: 7 });

    // Unchanged bad files are remembered, not read again, and still listed.
    const again = await library.scanOnce();
    expect(again).toMatchObject({ parsed: 0, errors: 7 });
  });

  test("a rescan reads only new and changed files, drops removed ones, and keeps ids", async () => {
    const { app, library, music } = await serve({
      "keep.mp3": "id3v23.mp3",
      "change.flac": "title-only.flac",
      "remove.ogg": "tags.ogg",
    });
    // `songs` is the size of the index after the scan, `parsed` the number of files read during
    // it.
    expect(await library.scanOnce()).toMatchObject({ songs: 3, parsed: 3 });
    const before = new Map((await songs(app)).map((song) => [song.displayName, song.id]));

    expect(await library.scanOnce()).toMatchObject({ songs: 3, parsed: 0 });

    rmSync(join(music, "remove.ogg"));
    copyFileSync(join(fixtures, "tags.flac"), join(music, "change.flac"));
    // A time five seconds ahead differs from the first copy's even where the file system keeps
    // coarse timestamps.
    utimesSync(join(music, "change.flac"), new Date(), new Date(Date.now() + 5000));
    place(music, { "new/added.opus": "tags.opus" });
    // One song left and one came, so the total stays 3; the two files read are `change.flac` and
    // `added.opus`.
    expect(await library.scanOnce()).toMatchObject({ songs: 3, parsed: 2 });

    const after = await songs(app);
    const byName = new Map(after.map((song) => [song.displayName, song]));
    expect([...byName.keys()].sort()).toEqual(["added.opus", "change.flac", "keep.mp3"]);
    expect(byName.get("keep.mp3")?.id).toBe(before.get("keep.mp3"));
    // The id belongs to the path: new content gives a new title under the old id, so references to
    // the song stay valid.
    expect(byName.get("change.flac")).toMatchObject({ id: before.get("change.flac"), title: "Flac Song" });
    // The id of a removed song must not pass to a new one, or a client still holding it would be
    // given another song.
    expect(byName.get("added.opus")?.id).not.toBe(before.get("remove.ogg"));
  });
});

test("after the first scan the folder is watched: a new song is indexed, a removed one leaves", async () => {
  const { app, library, music } = await serve({ "a.mp3": "id3v23.mp3" });
  library.start(() => undefined);
  // The first scan has to be over before a file is added. Otherwise that scan could pick up
  // `b.flac` itself and the test would show nothing about watching.
  await library.watching();
  expect((await songs(app)).length).toBe(1);
  // The song arrives in a folder that did not exist when watching began, so new folders must be
  // noticed too.
  place(music, { "later/b.flac": "tags.flac" });
  await vi.waitFor(
    async () =>
      expect((await songs(app)).map((song) => song.displayName).sort()).toEqual(["a.mp3", "b.flac"]),
    { timeout: 15_000, interval: 200 },
  );
  // Removed only once the addition has shown, so that the two changes are seen separately.
  rmSync(join(music, "a.mp3"));
  await vi.waitFor(
    async () => expect((await songs(app)).map((song) => song.displayName)).toEqual(["b.flac"]),
    {
      timeout: 15_000,
      interval: 200,
    },
  );
});

test("a scan that cannot read the music folder leaves the previous index whole", async () => {
  const { app, library, music } = await serve({ "a.mp3": "id3v23.mp3", "b/c.flac": "tags.flac" });
  await library.scanOnce();
  const before = await songs(app);
  rmSync(music, { recursive: true });
  // A missing folder has to be an error and not an empty listing, which would drop the whole index
  // when, for example, a drive is not mounted.
  await expect(library.scanOnce()).rejects.toThrow();
  expect(await songs(app)).toEqual(before);
});

describe("song bytes", () => {
  // Gives one song with a cover beside it and one without: `cover.jpg` lies in `Album`, while
  // `plain.flac` lies in the root. The throw also narrows both types for the callers.
  async function oneSong() {
    const setup = await serve({
      "Album/song.mp3": "id3v23.mp3",
      "Album/cover.jpg": "cover.jpg",
      "plain.flac": "tags.flac",
    });
    await setup.library.scanOnce();
    const list = await songs(setup.app);
    const mp3 = list.find((song) => song.displayName === "song.mp3");
    const flac = list.find((song) => song.displayName === "plain.flac");
    if (mp3 === undefined || flac === undefined) throw new Error("not indexed");
    return { ...setup, mp3, flac };
  }

  test("whole file, ranges, conditional requests, HEAD", async () => {
    const { app, mp3 } = await oneSong();
    const whole = await get(app, mp3.contentUri ?? "");
    expect(whole.statusCode).toBe(200);
    expect(whole.headers["content-type"]).toBe("audio/mpeg");
    expect(whole.headers["accept-ranges"]).toBe("bytes");
    expect(whole.rawPayload.length).toBe(2324);
    // The numbers fit together: 1105 + 20000 + 783 = 21888 samples, which is 19 MP3 frames of
    // 1152.
    expect(parseGapless(whole.headers[GAPLESS_HEADER] as string)).toEqual({
      sampleRate: 44100,
      channels: 1,
      totalSamples: 20000,
      encoderDelay: 1105,
      encoderPadding: 783,
    });
    const etag = whole.headers.etag as string;
    // The list's version of a song is its bytes' entity tag, so a kept copy can tell that the file changed.
    expect(etag).toBe(`W/"${mp3.version}"`);
    expect(mp3.size).toBe(2324);
    const modified = whole.headers["last-modified"] as string;

    // A null length leaves the body unchecked, as a 416 carries an error message. An open range
    // runs to the end: 2324 - 2000 = 324. With a stale `if-range` the range is dropped and the
    // whole file sent, so a client never joins parts of two versions.
    const cases: [Record<string, string>, number, number | null][] = [
      [{ range: "bytes=0-9" }, 206, 10],
      [{ range: "bytes=-100" }, 206, 100],
      [{ range: "bytes=2000-" }, 206, 324],
      [{ range: "bytes=5000-6000" }, 416, null],
      [{ "if-none-match": etag }, 304, 0],
      [{ "if-modified-since": modified }, 304, 0],
      [{ range: "bytes=0-9", "if-range": etag }, 206, 10],
      [{ range: "bytes=0-9", "if-range": 'W/"stale"' }, 200, 2324],
    ];
    for (const [headers, code, length] of cases) {
      const answer = await get(app, mp3.contentUri ?? "", headers);
      // The headers are compared along with the code so that a failure names its case.
      expect([headers, answer.statusCode]).toEqual([headers, code]);
      if (length !== null) expect(answer.rawPayload.length).toBe(length);
    }
    // The refusal states the full length, from which a client can work out a valid range.
    expect(
      (await get(app, mp3.contentUri ?? "", { range: "bytes=5000-6000" })).headers["content-range"],
    ).toBe("bytes */2324");
    const head = await app.inject({
      method: "HEAD",
      url: mp3.contentUri ?? "",
      headers: { host: "127.0.0.1" },
    });
    expect(head.statusCode).toBe(200);
    expect(head.headers[GAPLESS_HEADER]).toBeDefined();
  });

  test("only indexed ids are served", async () => {
    const { app } = await oneSong();
    // `1.mp3` must not pass for song 1: `Number` makes NaN of it, where `parseInt` would read 1.
    for (const url of [
      "/media/songs/999",
      "/media/songs/0",
      "/media/songs/abc",
      "/media/songs/..%2f..%2fetc%2fpasswd",
      "/media/songs/%2e%2e",
      "/media/songs/1%5c..%5c..",
      "/media/songs/1.mp3",
      "/media/songs/../../package.json",
    ]) {
      // An encoded separator is refused before the route (400); the rest name no song (404). The test
      // client resolves dot segments itself, as a browser does.
      expect([url, (await get(app, url)).statusCode]).toEqual([url, /%2f|%5c/i.test(url) ? 400 : 404]);
    }
  });

  test("artwork is a JPEG of at most 512 px, from the embedded picture or a large cover beside the song", async () => {
    const { app, library, music } = await serve({
      "tagged/picture.mp3": "picture.mp3",
      "big/song.flac": "tags.flac",
    });
    // Written before the scan so that the scan can find it. In proportion, 1600 × 900 comes down
    // to 512 × 288.
    await sharp({ create: { width: 1600, height: 900, channels: 3, background: "#884422" } })
      .png()
      .toFile(join(music, "big", "Folder.png"));
    await library.scanOnce();
    const list = await songs(app);
    for (const name of ["picture.mp3", "song.flac"]) {
      const song = list.find((entry) => entry.displayName === name);
      // A song without artwork asks for `none`, so it fails at the status below under its own
      // name.
      const art = await get(app, song?.artworkUri ?? "none");
      expect([name, art.statusCode, art.headers["content-type"]]).toEqual([name, 200, "image/jpeg"]);
      const { width = 0, height = 0, format } = await sharp(art.rawPayload).metadata();
      expect(format).toBe("jpeg");
      expect(Math.max(width, height)).toBeLessThanOrEqual(512);
    }
  });

  test("artwork from the folder's cover, 404 without any", async () => {
    const { app, mp3, flac } = await oneSong();
    expect(mp3.artworkUri).toBe(`${mp3.contentUri}/artwork`);
    const art = await get(app, mp3.artworkUri ?? "");
    expect(art.statusCode).toBe(200);
    expect(art.headers["content-type"]).toBe("image/jpeg");
    // 0xFF 0xD8 is the marker that opens a JPEG.
    expect(art.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect(
      (await get(app, mp3.artworkUri ?? "", { "if-none-match": art.headers.etag as string })).statusCode,
    ).toBe(304);
    expect(flac.artworkUri).toBeNull();
    // The address is built by hand, as the list gives none for this song; the route itself must
    // refuse too.
    expect((await get(app, `${flac.contentUri}/artwork`)).statusCode).toBe(404);
  });
});

describe("storage permission", () => {
  // The cookie header is left out altogether when no cookie is given, not sent empty.
  const permission = async (app: FastifyInstance, cookie?: string) =>
    (
      await app.inject({
        url: "/api/permissions/storage",
        headers: { host: "127.0.0.1", ...(cookie === undefined ? {} : { cookie }) },
      })
    ).json<{ status: string }>().status;

  test("granted, then permanently denied once the folder is gone", async () => {
    const { app, music } = await serve({ "a.mp3": "id3v23.mp3" });
    expect(await permission(app)).toBe("granted");
    rmSync(music, { recursive: true });
    // The same server gave the other answer a moment ago and no scan ran between, so the folder is
    // looked at for each request.
    expect(await permission(app)).toBe("permanentlyDenied");
  });

  test("denied without the session, granted with it", async () => {
    const { app } = await serve({}, { tokenRequired: true });
    // The caller without a session still gets a readable status, not an error body. The folder is
    // empty here, and that alone does not prevent `granted`.
    expect(await permission(app)).toBe("denied");
    expect(await permission(app, "sonvar_session=session")).toBe("granted");
  });

  test("restricted with library access switched off", async () => {
    const { app } = await serve({ "a.mp3": "id3v23.mp3" }, { libraryEnabled: false });
    // The folder exists and can be read, so the switch takes precedence over what is on the disk.
    expect(await permission(app)).toBe("restricted");
  });
});
