import Database from "better-sqlite3";
import { createHash } from "node:crypto";
import { promisify } from "node:util";
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync, type BrotliOptions } from "node:zlib";
import { SONG_LIST_SQL } from "./song_index.ts";

/** The song list as the server keeps it: compressed only (a client without compression is rare). */
export interface BuiltSongList {
  etag: string;
  br: Buffer;
  gzip: Buffer;
}

function brotliOptions(size: number): BrotliOptions {
  return {
    params: {
      // Quality 4: close to the best size at a small part of the time of the default 11.
      [constants.BROTLI_PARAM_QUALITY]: 4,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: size,
    },
  };
}

function etagOf(identity: Buffer): string {
  return `"${createHash("sha1").update(identity).digest("base64url").slice(0, 27)}"`;
}

/** Builds the list in the calling thread (the list worker does so for an index file). */
export function buildSongListNow(db: Database.Database): BuiltSongList {
  const identity = Buffer.from(db.prepare(SONG_LIST_SQL).pluck().get() as string);
  return {
    etag: etagOf(identity),
    br: brotliCompressSync(identity, brotliOptions(identity.length)),
    gzip: gzipSync(identity, { level: 5 }),
  };
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Builds the list from JSON text on the thread pool (an index in memory, which no worker can open). */
export async function buildSongListFrom(json: string): Promise<BuiltSongList> {
  const identity = Buffer.from(json);
  const [br, gz] = await Promise.all([
    brotliAsync(identity, brotliOptions(identity.length)),
    gzipAsync(identity, { level: 5 }),
  ]);
  return { etag: etagOf(identity), br, gzip: gz };
}

/** Opens an index file read-only, for the list worker (WAL lets it read while the scan writes). */
export function openIndexReadOnly(file: string): Database.Database {
  return new Database(file, { readonly: true, fileMustExist: true });
}
