import { constants, statSync } from "node:fs";
import { open, type FileHandle } from "node:fs/promises";
import type { IncomingMessage } from "node:http";
import type { Readable } from "node:stream";

export interface SentFile {
  statusCode: number;
  headers: Record<string, string | number>;
  /** The body; null for an error status or a HEAD request. */
  stream: Readable | null;
}

/** The file that the scan indexed: served only while the path still leads to it. */
export interface FileIdentity {
  dev: number;
  ino: number;
}

/** Whether `path` leads to the file with this identity now. */
export function isSameFile(path: string, expected: FileIdentity): boolean {
  try {
    const stats = statSync(path);
    return stats.isFile() && stats.dev === expected.dev && stats.ino === expected.ino;
  } catch {
    return false;
  }
}

// Reads of 64 KiB: several times the throughput of the stream's default 16 KiB on a whole song.
const READ_SIZE = 64 * 1024;

function etagOf(size: number, mtimeMs: number): string {
  return `W/"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}"`;
}

function matches(header: string, etag: string): boolean {
  const bare = etag.replace(/^W\//, "");
  return header.split(",").some((tag) => {
    const trimmed = tag.trim();
    return trimmed === "*" || trimmed.replace(/^W\//, "") === bare;
  });
}

/** Seconds since the epoch of an HTTP date, or null. */
function dateOf(header: string | undefined): number | null {
  if (header === undefined) return null;
  const ms = Date.parse(header);
  return Number.isNaN(ms) ? null : Math.floor(ms / 1000);
}

type Range = { start: number; end: number } | "unsatisfiable" | null;

/** One byte range of `bytes=a-b`, `a-` or `-n`; several ranges or a malformed header give the whole file. */
function parseRange(header: string | undefined, size: number): Range {
  if (header === undefined) return null;
  const match = /^bytes=\s*(\d*)\s*-\s*(\d*)\s*$/.exec(header);
  if (match === null) return null;
  const [, from = "", to = ""] = match;
  if (from === "" && to === "") return null;
  if (from === "") {
    const suffix = Number(to);
    if (suffix === 0 || size === 0) return "unsatisfiable";
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(from);
  const end = to === "" ? size - 1 : Math.min(Number(to), size - 1);
  if (to !== "" && Number(to) < start) return null;
  if (start >= size) return "unsatisfiable";
  return { start, end };
}

/**
 * A song's bytes for an HTTP request: byte ranges (206, 416), a weak ETag and Last-Modified and the
 * conditional requests on them (304, 412, If-Range). The path is the one the index holds, never one taken
 * from the request; it is opened, then the open file is checked to be the one the scan indexed, so a link
 * pointed elsewhere since (or a file put in its place) is not served: that answers "moved". Without an
 * identity the caller has confined the path itself just before.
 */
export async function sendFile(
  request: IncomingMessage,
  path: string,
  expected?: FileIdentity,
): Promise<SentFile | "moved"> {
  let handle: FileHandle;
  try {
    // Non-blocking, so that a path that now leads to a pipe cannot hold a thread of the server.
    handle = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code === "ENOENT" || code === "ENOTDIR" || code === "ELOOP"
      ? "moved"
      : { statusCode: 500, headers: {}, stream: null };
  }
  let keep = false;
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) return "moved";
    if (expected !== undefined && (stats.dev !== expected.dev || stats.ino !== expected.ino)) return "moved";
    const size = stats.size;
    const etag = etagOf(size, stats.mtimeMs);
    const modified = Math.floor(stats.mtimeMs / 1000);
    const headers: Record<string, string | number> = {
      "Accept-Ranges": "bytes",
      ETag: etag,
      "Last-Modified": new Date(modified * 1000).toUTCString(),
    };
    const h = request.headers;
    const unmodifiedSince = dateOf(h["if-unmodified-since"]);
    if (
      (h["if-match"] !== undefined && !matches(h["if-match"], etag)) ||
      (h["if-match"] === undefined && unmodifiedSince !== null && modified > unmodifiedSince)
    )
      return { statusCode: 412, headers: {}, stream: null };
    const modifiedSince = dateOf(h["if-modified-since"]);
    const notModified =
      h["if-none-match"] !== undefined
        ? matches(h["if-none-match"], etag)
        : modifiedSince !== null && modified <= modifiedSince;
    if (notModified) return { statusCode: 304, headers, stream: null };

    let range = parseRange(h.range, size);
    const ifRange = h["if-range"];
    if (range !== null && typeof ifRange === "string") {
      const fresh = /^(W\/)?"/.test(ifRange) ? ifRange === etag : dateOf(ifRange) === modified;
      if (!fresh) range = null;
    }
    if (range === "unsatisfiable") {
      return { statusCode: 416, headers: { "Content-Range": `bytes */${size}` }, stream: null };
    }
    const start = range?.start ?? 0;
    const end = range?.end ?? size - 1;
    headers["Content-Length"] = Math.max(0, end - start + 1);
    if (range !== null) headers["Content-Range"] = `bytes ${start}-${end}/${size}`;
    const statusCode = range === null ? 200 : 206;
    if (request.method === "HEAD" || size === 0) return { statusCode, headers, stream: null };
    keep = true;
    return { statusCode, headers, stream: handle.createReadStream({ start, end, highWaterMark: READ_SIZE }) };
  } finally {
    if (!keep) await handle.close();
  }
}
