/*
 * Tests that SongIndex writes a large set of changes in steps but inside one transaction, on an
 * index file in a temporary folder. The index writes through its own connection while count opens
 * a second, read-only one, which sees just what is committed. One song is first swapped for 3000,
 * then a batch fails part way.
 */
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, test } from "vitest";
import { SongIndex, type NewSong } from "./song_index.ts";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function indexFile(): string {
  const dir = mkdtempSync(join(tmpdir(), "sonvar-index-"));
  dirs.push(dir);
  return join(dir, "library.sqlite");
}

function song(n: number): NewSong {
  const path = `Artist/Album/${n}.mp3`;
  return {
    path,
    size: 1000 + n,
    mtimeMs: 1_700_000_000_000,
    cover: null,
    folderKey: "artist/album",
    nameKey: String(n),
    displayName: `${n}.mp3`,
    fallbackTitle: String(n),
    song: {
      title: `Song ${n}`,
      album: "Album",
      artist: "Artist",
      genre: null,
      disc: null,
      track: null,
      duration: 1000,
      sampleRate: 44100,
      channels: 2,
      totalSamples: 44100,
      encoderDelay: 0,
      encoderPadding: 0,
      mime: "audio/mpeg",
      embeddedArt: false,
    },
  };
}

const count = (file: string): number => {
  const db = new Database(file, { readonly: true });
  try {
    return (db.prepare("SELECT count(*) AS n FROM songs").get() as { n: number }).n;
  } finally {
    db.close();
  }
};

test("a large scan's changes are written in steps, yet others see them only whole, or not at all", async () => {
  const file = indexFile();
  const index = new SongIndex(file);
  await index.add([song(0)]);
  const added = Array.from({ length: 3000 }, (_, n) => song(n + 1));
  // Were the song not found, -1 would delete no row and the count below would be 3001.
  const removed = [(await index.known()).get(song(0).path)?.id ?? -1];

  // Not awaited: apply runs up to its first pause, after 500 writes (the removal and 499 inserts),
  // so the next check falls inside the open transaction.
  const writing = index.apply({ added, changed: [], covers: [], removed });
  // Under way (it pauses between steps): the song list's connection still sees the previous index.
  expect(count(file)).toBe(1);
  await writing;
  expect(count(file)).toBe(3000);

  // A write that fails part way leaves the index as it was.
  const db = new Database(file);
  // Song 5000 is the 1001st of the batch below, so 1000 rows are already written when the trigger
  // aborts.
  db.exec(
    `CREATE TRIGGER refuse BEFORE INSERT ON songs WHEN NEW.path = '${song(5000).path}'
     BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
  );
  db.close();
  const more = Array.from({ length: 2500 }, (_, n) => song(n + 4000));
  await expect(index.apply({ added: more, changed: [], covers: [], removed: [] })).rejects.toThrow(
    "database or disk is full",
  );
  // The writing connection sees its own uncommitted rows, so without the rollback this would be
  // 4000.
  expect(index.count()).toBe(3000);
  expect(count(file)).toBe(3000);
  index.close();
});
