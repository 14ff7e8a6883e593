/*
 * Runs the music library on real folders and checks what scans and the watcher leave in the song
 * list and the status. Each test gets its own server from `serve`, changes the disk or the index,
 * and reads the result back through the app. Two tests start the watcher and poll for what
 * follows; the other three await `scanOnce` and look at how it ended.
 */
import Database from "better-sqlite3";
import { mkdirSync, renameSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test, vi } from "vitest";
import { indexFile } from "../compose.ts";
import { place, serve, songs, status } from "../testing/library_setup.ts";

/**
 * Sorted, so that the comparisons do not depend on the order in which the library lists its songs.
 */
const names = async (app: Parameters<typeof songs>[0]) =>
  (await songs(app)).map((song) => song.displayName).sort();

/**
 * File events arrive at no fixed moment, so the checks are repeated every 200 ms for up to 20
 * seconds.
 */
const soon = { timeout: 20_000, interval: 200 };

test("links back to a parent or out of the music folder are not followed; each song is indexed once", async () => {
  const { app, library, music, dir } = await serve({
    "Artist 0/a.mp3": "id3v23.mp3",
    "Artist 1/b.flac": "tags.flac",
  });
  const outside = join(dir, "outside");
  place(outside, { "c.ogg": "tags.ogg" });
  // A relative target is read from the link's own folder, so ".." here is the music folder itself
  // and the link forms a loop.
  symlinkSync("..", join(music, "Artist 0", "back"));
  symlinkSync(music, join(music, "Artist 1", "root"));
  symlinkSync(outside, join(music, "Artist 1", "more"));
  // A link to a link: it leads outside only through "Artist 1/more", yet it must be reported under
  // its own name too.
  symlinkSync(join(music, "Artist 1", "more"), join(music, "again"));

  library.start(() => undefined);
  await library.watching();
  expect(await names(app)).toEqual(["a.mp3", "b.flac"]);
  // What leads out is listed, so that the person sees why those songs are missing.
  expect((await status(app)).failed.sort()).toEqual(["Artist 1/more", "again"]);
  expect(library.watchedFolders()).toEqual([music]);

  // A change inside the looping tree is seen, each song once.
  place(music, { "Artist 0/new.opus": "tags.opus" });
  await vi.waitFor(async () => expect(await names(app)).toEqual(["a.mp3", "b.flac", "new.opus"]), soon);
});

test("a folder renamed while the first scan runs is indexed under its new name", async () => {
  const files: Record<string, string> = {};
  for (let n = 0; n < 40; n++) files[`Old/${n}.mp3`] = "id3v23.mp3";
  // The parser holds its files until the rename is done, so the scan is surely under way when it happens.
  const { app, library, music, dir } = await serve(files, {
    library: { parseEntry: "../testing/held_parse_worker.ts" },
  });
  // The hold file must be there before the library starts, or the parser could finish before the
  // rename.
  writeFileSync(join(dir, "hold"), "");
  library.start(() => undefined);
  await vi.waitFor(() => expect(library.scanner.progress.state).toBe("scanning"), soon);
  renameSync(join(music, "Old"), join(music, "New"));
  rmSync(join(dir, "hold"));
  await library.watching();
  // Every listed song is served (from the new folder: the old one is gone), and none is listed as failed.
  await vi.waitFor(async () => {
    const list = await songs(app);
    expect(list).toHaveLength(40);
    const served = await Promise.all(
      list.map((song) =>
        app.inject({ method: "HEAD", url: song.contentUri ?? "", headers: { host: "127.0.0.1" } }),
      ),
    );
    expect(served.map((answer) => answer.statusCode)).toEqual(list.map(() => 200));
    expect((await status(app)).failed).toEqual([]);
  }, soon);
});

test("a failed index write ends the scan, says why, and the next scan succeeds", async () => {
  const { app, library, music, dir } = await serve({ "a.mp3": "id3v23.mp3" });
  await library.scanOnce();
  const db = new Database(indexFile(join(dir, "data"), music));
  // The trigger is added through a second connection to the same index file. It aborts each insert
  // into songs, so the new b.flac cannot be stored, while the a.mp3 row of the first scan stays.
  db.exec(
    "CREATE TRIGGER refuse BEFORE INSERT ON songs BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
  );
  place(music, { "b.flac": "tags.flac" });
  await expect(library.scanOnce()).rejects.toThrow("database or disk is full");
  expect(await status(app)).toMatchObject({ state: "idle", songs: 1, problem: "database or disk is full" });

  db.exec("DROP TRIGGER refuse");
  db.close();
  await library.scanOnce();
  const after = await status(app);
  expect(after).toMatchObject({ state: "idle", songs: 2 });
  // A scan that succeeds also clears the reason kept from the failed one.
  expect(after.problem).toBeUndefined();
});

test("a first scan whose commits fail ends too", async () => {
  const { app, library, music, dir } = await serve({});
  mkdirSync(join(dir, "data"), { recursive: true });
  const db = new Database(indexFile(join(dir, "data"), music));
  // A trigger needs its table, so the table is created first in case the library has not done so
  // yet.
  db.exec(
    `CREATE TABLE IF NOT EXISTS songs (id INTEGER PRIMARY KEY, path TEXT NOT NULL UNIQUE);
     CREATE TRIGGER refuse BEFORE INSERT ON songs BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
  );
  db.close();
  place(music, { "a.mp3": "id3v23.mp3" });
  await expect(library.scanOnce()).rejects.toThrow();
  expect((await status(app)).state).toBe("idle");
});

test("a music folder that is gone ends the scan with that reason, naming no path", async () => {
  const { app, library, music } = await serve({ "a.mp3": "id3v23.mp3" });
  await library.scanOnce();
  rmSync(music, { recursive: true });
  await expect(library.scanOnce()).rejects.toThrow();
  // The song stays counted: a missing folder must not empty the index.
  expect(await status(app)).toMatchObject({ state: "idle", songs: 1, problem: "the music folder is gone" });
});
