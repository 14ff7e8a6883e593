import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import type { IndexedSong, ParsedSong } from "../services/library/types.ts";
import { SONG_ARTWORK_URI, SONG_CONTENT_URI } from "./answer_uris.ts";

/** What a rescan compares a file with: the index row's size and modification time. */
export interface KnownFile {
  id: number;
  size: number;
  mtimeMs: number;
  dev: number;
  ino: number;
  /** What of its tags was cut, for the failures list, or null. */
  note: string | null;
  cover: string | null;
}

export interface KnownFailure {
  size: number;
  mtimeMs: number;
  error: string;
}

export interface NewSong {
  path: string;
  size: number;
  mtimeMs: number;
  /** The file's identity (0 when unknown: such a song is never served). */
  dev?: number;
  ino?: number;
  /** What of its tags was cut, or null. */
  note?: string | null;
  cover: string | null;
  song: ParsedSong;
  /** Sort keys (see song_order.ts). */
  folderKey: string;
  nameKey: string;
  /** The file name, and the title of a song without a title tag. */
  displayName: string;
  fallbackTitle: string;
}

export interface IndexChanges {
  added: NewSong[];
  changed: (NewSong & { id: number })[];
  covers: { id: number; cover: string | null }[];
  removed: number[];
  /** Replaces the failures of the previous scan; left as they are when absent. */
  failures?: { path: string; size: number; mtimeMs: number; error: string }[];
}

const SCHEMA_VERSION = 3;
const ADD_STEP = 250;
const APPLY_STEP = 500;
// Rows of a rescan's first read per step: a few milliseconds each, so requests wait no longer.
const KNOWN_PAGE = 2000;

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS songs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    path TEXT NOT NULL UNIQUE,
    size INTEGER NOT NULL,
    mtime REAL NOT NULL,
    dev INTEGER NOT NULL, ino INTEGER NOT NULL,
    title TEXT, album TEXT, artist TEXT, genre TEXT,
    disc INTEGER, track INTEGER, duration INTEGER,
    sample_rate INTEGER, channels INTEGER, total_samples INTEGER,
    encoder_delay INTEGER NOT NULL, encoder_padding INTEGER NOT NULL,
    mime TEXT NOT NULL, embedded_art INTEGER NOT NULL, cover TEXT, note TEXT,
    folder_key TEXT NOT NULL, name_key TEXT NOT NULL,
    display_name TEXT NOT NULL, fallback_title TEXT NOT NULL,
    track_gain REAL, track_peak REAL, album_gain REAL, album_peak REAL
  );
  CREATE INDEX IF NOT EXISTS songs_order ON songs (folder_key, disc, track, name_key, id);
  CREATE TABLE IF NOT EXISTS failures (
    path TEXT PRIMARY KEY, size INTEGER NOT NULL, mtime REAL NOT NULL, error TEXT NOT NULL
  );
`;

const COLUMNS = `id, path, size, mtime AS mtimeMs, dev, ino, title, album, artist, genre, disc, track, duration,
  sample_rate AS sampleRate, channels, total_samples AS totalSamples, encoder_delay AS encoderDelay,
  encoder_padding AS encoderPadding, mime, embedded_art AS embeddedArt, cover`;

type Row = Omit<IndexedSong, "embeddedArt"> & { embeddedArt: number };

/**
 * A song's values in the order of the columns written: bound by position, which is several times cheaper
 * than by name.
 */
function bindSong(entry: NewSong): unknown[] {
  const song = entry.song;
  return [
    entry.path,
    entry.size,
    entry.mtimeMs,
    entry.dev ?? 0,
    entry.ino ?? 0,
    song.title,
    song.album,
    song.artist,
    song.genre,
    song.disc,
    song.track,
    song.duration,
    song.sampleRate,
    song.channels,
    song.totalSamples,
    song.encoderDelay,
    song.encoderPadding,
    song.mime,
    song.embeddedArt ? 1 : 0,
    entry.cover,
    entry.note ?? null,
    entry.folderKey,
    entry.nameKey,
    entry.displayName,
    entry.fallbackTitle,
    song.replayGain?.trackGain ?? null,
    song.replayGain?.trackPeak ?? null,
    song.replayGain?.albumGain ?? null,
    song.replayGain?.albumPeak ?? null,
  ];
}

function fromRow(row: Row): IndexedSong {
  return { ...row, embeddedArt: row.embeddedArt === 1 };
}

/**
 * The song list as JSON (an array of DeviceSongDto), in the default order, built by SQLite itself: for
 * 100,000 songs this is several times faster than reading the rows into objects and serialising them.
 * Its URIs are the contract's (see answer_uris.ts).
 */
export const SONG_LIST_SQL = `SELECT json_group_array(json_object(
    'id', id, 'title', coalesce(title, fallback_title), 'album', album, 'artist', artist, 'genre', genre,
    'displayName', display_name, 'contentUri', ${SONG_CONTENT_URI}, 'duration', duration,
    'sampleRate', sample_rate, 'channels', channels, 'totalSamples', total_samples,
    'encoderDelay', encoder_delay, 'encoderPadding', encoder_padding,
    'size', size, 'version', printf('%x-%x', size, CAST(mtime AS INTEGER)),
    'artworkUri', CASE WHEN embedded_art = 1 OR cover IS NOT NULL THEN ${SONG_ARTWORK_URI} END,
    'replayGain', CASE WHEN track_gain IS NOT NULL OR album_gain IS NOT NULL THEN json_object(
      'trackGain', track_gain, 'trackPeak', track_peak, 'albumGain', album_gain, 'albumPeak', album_peak) END))
  FROM (SELECT * FROM songs ORDER BY folder_key, disc, track, name_key, id)`;

/** The song index: one SQLite file in the data folder. Every change of a scan is one transaction. */
export class SongIndex {
  private readonly _db: Database.Database;
  private readonly _insert: Database.Statement;
  private readonly _update: Database.Statement;

  constructor(file: string) {
    if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
    this._db = new Database(file);
    this._db.pragma("journal_mode = WAL");
    this._db.pragma("synchronous = NORMAL");
    // The index only mirrors the music folder: a file of another layout is dropped and scanned anew.
    if (this._db.pragma("user_version", { simple: true }) !== SCHEMA_VERSION) {
      this._db.exec("DROP TABLE IF EXISTS songs; DROP TABLE IF EXISTS failures;");
      this._db.pragma(`user_version = ${SCHEMA_VERSION}`);
    }
    this._db.exec(SCHEMA);
    // One for each value that bindSong gives.
    const values = Array.from({ length: 29 }, () => "?").join(", ");
    this._insert = this._db.prepare(
      `INSERT INTO songs (path, size, mtime, dev, ino, title, album, artist, genre, disc, track, duration, sample_rate,
        channels, total_samples, encoder_delay, encoder_padding, mime, embedded_art, cover, note, folder_key,
        name_key, display_name, fallback_title, track_gain, track_peak, album_gain, album_peak)
       VALUES (${values})`,
    );
    this._update = this._db.prepare(
      `UPDATE songs SET (path, size, mtime, dev, ino, title, album, artist, genre, disc, track, duration, sample_rate,
        channels, total_samples, encoder_delay, encoder_padding, mime, embedded_art, cover, note, folder_key,
        name_key, display_name, fallback_title, track_gain, track_peak, album_gain, album_peak)
       = (${values}) WHERE id = ?`,
    );
  }

  /**
   * Every indexed file with what a rescan compares. Read in pages with a pause between them, so that a
   * large index does not hold up the server's requests.
   */
  async known(): Promise<Map<string, KnownFile>> {
    const page = this._db.prepare(
      `SELECT id, path, size, mtime, dev, ino, cover, note FROM songs WHERE id > ? ORDER BY id LIMIT ${KNOWN_PAGE}`,
    );
    const map = new Map<string, KnownFile>();
    for (let last = 0; ;) {
      const rows = page.raw().all(last) as [
        number,
        string,
        number,
        number,
        number,
        number,
        string | null,
        string | null,
      ][];
      for (const [id, path, size, mtimeMs, dev, ino, cover, note] of rows)
        map.set(path, { id, size, mtimeMs, dev, ino, cover, note });
      const end = rows.at(-1);
      if (end === undefined || rows.length < KNOWN_PAGE) return map;
      last = end[0];
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  knownFailures(): Map<string, KnownFailure> {
    const rows = this._db.prepare("SELECT path, size, mtime, error FROM failures").raw().all() as [
      string,
      number,
      number,
      string,
    ][];
    return new Map(rows.map(([path, size, mtimeMs, error]) => [path, { size, mtimeMs, error }]));
  }

  /**
   * Writes a scan's changes in one transaction, a few hundred rows at a time with a pause between: a
   * rescan that changed a large library would otherwise hold up the server's requests for a second or more.
   * Until the commit, other connections (the song list's) see the previous index.
   */
  async apply(changes: IndexChanges): Promise<void> {
    const writes = this._writes(changes);
    this._db.exec("BEGIN");
    try {
      let done = 0;
      for (let next = writes.next(); next.done !== true; next = writes.next()) {
        if (++done % APPLY_STEP === 0) await new Promise((resolve) => setImmediate(resolve));
      }
      this._db.exec("COMMIT");
    } catch (error) {
      if (this._db.inTransaction) this._db.exec("ROLLBACK");
      throw error;
    }
  }

  /** Each write of a scan's changes, one per step. */
  private *_writes(changes: IndexChanges): Generator<void> {
    const remove = this._db.prepare("DELETE FROM songs WHERE id = ?");
    for (const id of changes.removed) {
      remove.run(id);
      yield;
    }
    for (const entry of changes.changed) {
      this._update.run(bindSong(entry), entry.id);
      yield;
    }
    for (const entry of changes.added) {
      this._insert.run(bindSong(entry));
      yield;
    }
    const cover = this._db.prepare("UPDATE songs SET cover = ? WHERE id = ?");
    for (const change of changes.covers) {
      cover.run(change.cover, change.id);
      yield;
    }
    if (changes.failures === undefined) return;
    this._db.prepare("DELETE FROM failures").run();
    const fail = this._db.prepare("INSERT OR REPLACE INTO failures VALUES (?, ?, ?, ?)");
    for (const failure of changes.failures) {
      fail.run(failure.path, failure.size, failure.mtimeMs, failure.error);
      yield;
    }
  }

  /**
   * Adds songs outside a scan's final transaction (the first scan shows songs as they come), a few hundred
   * per transaction with a pause between, so that no commit holds up the server's requests for long.
   */
  async add(songs: readonly NewSong[]): Promise<void> {
    const insert = this._db.transaction((step: readonly NewSong[]) => {
      for (const entry of step) this._insert.run(bindSong(entry));
    });
    for (let at = 0; at < songs.length; at += ADD_STEP) {
      if (at > 0) await new Promise((resolve) => setImmediate(resolve));
      insert(songs.slice(at, at + ADD_STEP));
    }
  }

  /** The song list as JSON (see SONG_LIST_SQL). */
  songListJson(): string {
    return this._db.prepare(SONG_LIST_SQL).pluck().get() as string;
  }

  /** The songs whose tags were cut, with what was cut. */
  notes(): { path: string; error: string }[] {
    return this._db.prepare("SELECT path, note AS error FROM songs WHERE note IS NOT NULL").all() as {
      path: string;
      error: string;
    }[];
  }

  byId(id: number): IndexedSong | null {
    const row = this._db.prepare(`SELECT ${COLUMNS} FROM songs WHERE id = ?`).get(id) as Row | undefined;
    return row === undefined ? null : fromRow(row);
  }

  count(): number {
    return (this._db.prepare("SELECT count(*) AS n FROM songs").get() as { n: number }).n;
  }

  /** Gives back the connection's page cache (some 16 MB once a scan has gone through the index). */
  releaseMemory(): void {
    this._db.pragma("shrink_memory");
  }

  close(): void {
    this._db.close();
  }
}
