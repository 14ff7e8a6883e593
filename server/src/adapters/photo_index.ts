import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { photoVersion } from "../services/photos/photo_ids.ts";
import { PHOTO_ORIGINAL_URI, PHOTO_PREVIEW_URI, PHOTO_THUMBNAIL_URI } from "./answer_uris.ts";
import type { IndexedPhoto } from "../services/photos/types.ts";
import type { KnownEntry } from "../services/scan/types.ts";

/** What a rescan compares a file with: its row's size, modification time and identity. */
export type KnownPhoto = KnownEntry;

/** A photo as it is written: its row keeps the identity of the file read (device and inode). */
export type StoredPhoto = IndexedPhoto & { dev: number };

export interface KnownPhotoFailure {
  size: number;
  mtimeMs: number;
  error: string;
}

export interface PhotoChanges {
  /** Added or changed: a row is keyed by its identifier, which its path gives. */
  put: StoredPhoto[];
  removed: string[];
  /** Replaces the failures of the previous scan; left as they are when absent. */
  failures?: { path: string; size: number; mtimeMs: number; error: string }[];
}

export interface AlbumRow {
  id: string;
  folder: string;
  count: number;
  /** The newest photo's identifier and version, for the album's thumbnail. */
  coverId: string;
  coverVersion: string;
}

const SCHEMA_VERSION = 3;
// Rows read at a time by `known`.
const KNOWN_PAGE = 10_000;

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS photos (
    id TEXT PRIMARY KEY,
    path TEXT NOT NULL UNIQUE,
    album_id TEXT NOT NULL,
    folder TEXT NOT NULL,
    name TEXT NOT NULL,
    size INTEGER NOT NULL,
    mtime REAL NOT NULL,
    dev INTEGER NOT NULL,
    ino INTEGER NOT NULL,
    mime TEXT NOT NULL,
    width INTEGER NOT NULL,
    height INTEGER NOT NULL,
    taken_at INTEGER NOT NULL,
    version TEXT NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS photos_album ON photos (album_id, taken_at DESC, name, id);
  CREATE TABLE IF NOT EXISTS photo_failures (
    path TEXT PRIMARY KEY, size INTEGER NOT NULL, mtime REAL NOT NULL, error TEXT NOT NULL
  );
`;

const COLUMNS = `id, album_id AS albumId, path, folder, name, size, mtime AS mtimeMs, ino, mime, width,
  height, taken_at AS takenAt`;

/** The photo index: one SQLite file in the data folder. Every change of a scan is one transaction. */
export class PhotoIndex {
  private readonly _db: Database.Database;
  private readonly _put: Database.Statement;
  private readonly _byId: Database.Statement;
  private readonly _byPath: Database.Statement;
  private readonly _album: Database.Statement;
  // Starts from the clock, so that an entity tag of an earlier run never matches an answer of this one.
  private _generation = Date.now();
  private _counted: { generation: number; photos: number; albums: number } | null = null;

  constructor(file: string) {
    if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
    this._db = new Database(file);
    this._db.pragma("journal_mode = WAL");
    this._db.pragma("synchronous = NORMAL");
    // The index only mirrors the photo folder: a file of another layout is dropped and scanned anew.
    if (this._db.pragma("user_version", { simple: true }) !== SCHEMA_VERSION) {
      this._db.exec("DROP TABLE IF EXISTS photos; DROP TABLE IF EXISTS photo_failures;");
      this._db.pragma(`user_version = ${SCHEMA_VERSION}`);
    }
    this._db.exec(SCHEMA);
    this._put = this._db.prepare(
      `INSERT OR REPLACE INTO photos (id, path, album_id, folder, name, size, mtime, dev, ino, mime, width,
         height, taken_at, version)
       VALUES (@id, @path, @albumId, @folder, @name, @size, @mtimeMs, @dev, @ino, @mime, @width, @height,
         @takenAt, @version)`,
    );
    this._byId = this._db.prepare(`SELECT ${COLUMNS} FROM photos WHERE id = ?`);
    this._byPath = this._db.prepare(`SELECT ${COLUMNS} FROM photos WHERE path = ?`);
    this._album = this._db.prepare(
      `SELECT @id AS id, p.folder, (SELECT count(*) FROM photos WHERE album_id = @id) AS count,
         p.id AS coverId, p.version AS coverVersion
       FROM photos p WHERE p.album_id = @id ORDER BY p.taken_at DESC, p.name, p.id LIMIT 1`,
    );
  }

  /** Counts the changes, so that answers built from the index can carry it in their entity tag. */
  get generation(): number {
    return this._generation;
  }

  /** Every row's identity, read in pages with the server's other work between them (a rescan's start). */
  async known(): Promise<Map<string, KnownPhoto>> {
    const page = this._db
      .prepare(
        `SELECT id, path, size, mtime, dev, ino FROM photos WHERE id > ? ORDER BY id LIMIT ${KNOWN_PAGE}`,
      )
      .raw();
    const map = new Map<string, KnownPhoto>();
    for (let last = ""; ;) {
      const rows = page.all(last) as [string, string, number, number, number, number][];
      for (const [, path, size, mtimeMs, dev, ino] of rows) map.set(path, { size, mtimeMs, dev, ino });
      const end = rows.at(-1);
      if (end === undefined || rows.length < KNOWN_PAGE) return map;
      last = end[0];
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  knownFailures(): Map<string, KnownPhotoFailure> {
    const rows = this._db.prepare("SELECT path, size, mtime, error FROM photo_failures").raw().all() as [
      string,
      number,
      number,
      string,
    ][];
    return new Map(rows.map(([path, size, mtimeMs, error]) => [path, { size, mtimeMs, error }]));
  }

  apply(changes: PhotoChanges): void {
    const run = this._db.transaction(() => {
      const remove = this._db.prepare("DELETE FROM photos WHERE id = ?");
      for (const id of changes.removed) remove.run(id);
      for (const photo of changes.put) this._put.run({ ...photo, version: photoVersion(photo) });
      if (changes.failures === undefined) return;
      this._db.prepare("DELETE FROM photo_failures").run();
      const fail = this._db.prepare("INSERT OR REPLACE INTO photo_failures VALUES (?, ?, ?, ?)");
      for (const failure of changes.failures)
        fail.run(failure.path, failure.size, failure.mtimeMs, failure.error);
    });
    run();
    this._generation++;
  }

  /** Records or clears the failure of one file, outside a scan (a rescan of one file, a thumbnail that failed). */
  setFailure(path: string, failure: KnownPhotoFailure | null): void {
    if (failure === null) this._db.prepare("DELETE FROM photo_failures WHERE path = ?").run(path);
    else
      this._db
        .prepare("INSERT OR REPLACE INTO photo_failures VALUES (?, ?, ?, ?)")
        .run(path, failure.size, failure.mtimeMs, failure.error);
    this._generation++;
  }

  byId(id: string): IndexedPhoto | null {
    return (this._byId.get(id) as IndexedPhoto | undefined) ?? null;
  }

  /** An album's first `limit` photos, newest first, as its list gives them. */
  albumPhotos(albumId: string, limit: number): IndexedPhoto[] {
    return this._db
      .prepare(`SELECT ${COLUMNS} FROM photos WHERE album_id = ? ORDER BY taken_at DESC, name, id LIMIT ?`)
      .all(albumId, limit) as IndexedPhoto[];
  }

  /** Photos in the order of their identifiers, `limit` after `afterId` (for work done over all of them). */
  page(afterId: string, limit: number): IndexedPhoto[] {
    return this._db
      .prepare(`SELECT ${COLUMNS} FROM photos WHERE id > ? ORDER BY id LIMIT ?`)
      .all(afterId, limit) as IndexedPhoto[];
  }

  byPath(path: string): IndexedPhoto | null {
    return (this._byPath.get(path) as IndexedPhoto | undefined) ?? null;
  }

  /** Every folder that holds a photo, by path (case-insensitive; the photo folder itself first). */
  albums(): AlbumRow[] {
    return this._db
      .prepare(
        `SELECT a.album_id AS id, a.folder, a.count,
           p.id AS coverId, p.version AS coverVersion
         FROM (SELECT album_id, folder, count(*) AS count FROM photos GROUP BY album_id) a
         JOIN photos p ON p.id = (SELECT id FROM photos WHERE album_id = a.album_id
                                  ORDER BY taken_at DESC, name, id LIMIT 1)
         ORDER BY a.folder <> '', lower(a.folder), a.folder`,
      )
      .all() as AlbumRow[];
  }

  album(id: string): AlbumRow | null {
    const row = this._album.get({ id }) as AlbumRow | undefined;
    return row === undefined || row.count === 0 ? null : row;
  }

  /**
   * An album's media as JSON (an array of GalleryItemDto), newest first, built by SQLite itself, with the
   * contract's URIs (see answer_uris.ts) carrying the photo's version; `limit` of them after `offset`.
   */
  mediaJson(albumId: string, offset = 0, limit = -1): string {
    return this._db
      .prepare(
        `SELECT json_group_array(json_object(
           'id', id, 'mediumType', 'image', 'albumId', album_id, 'fileName', name, 'mimeType', mime,
           'width', width, 'height', height, 'takenAt', taken_at,
           'thumbnailUri', ${PHOTO_THUMBNAIL_URI},
           'previewUri', ${PHOTO_PREVIEW_URI},
           'originalUri', ${PHOTO_ORIGINAL_URI}))
         FROM (SELECT * FROM photos WHERE album_id = @album ORDER BY taken_at DESC, name, id
               LIMIT @limit OFFSET @offset)`,
      )
      .pluck()
      .get({ album: albumId, limit, offset }) as string;
  }

  count(): number {
    return this._counts().photos;
  }

  albumCount(): number {
    return this._counts().albums;
  }

  // The status is asked for every second or so: the counts are taken again only after a change.
  private _counts(): { photos: number; albums: number } {
    if (this._counted?.generation !== this._generation) {
      const row = this._db
        .prepare("SELECT count(*) AS photos, count(DISTINCT album_id) AS albums FROM photos")
        .get() as { photos: number; albums: number };
      this._counted = { generation: this._generation, ...row };
    }
    return this._counted;
  }

  /** Gives back the connection's page cache (some 16 MB once a scan has gone through the index). */
  releaseMemory(): void {
    this._db.pragma("shrink_memory");
  }

  close(): void {
    this._db.close();
  }
}
