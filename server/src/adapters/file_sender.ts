import send from "@fastify/send";
import { basename, dirname } from "node:path";
import type { IncomingMessage } from "node:http";
import type { Readable } from "node:stream";

export interface SentFile {
  statusCode: number;
  headers: Record<string, string | number>;
  /** The body; null for an error status (the caller answers that itself). */
  stream: Readable | null;
}

/**
 * A file's bytes for an HTTP request, with byte ranges (206, 416), ETag and Last-Modified and the
 * conditional requests on them (304, If-Range), by @fastify/send. The path is one the index holds, never
 * one taken from the request.
 */
export async function sendFile(request: IncomingMessage, path: string): Promise<SentFile> {
  const result = await send(request, `/${encodeURIComponent(basename(path))}`, {
    root: dirname(path),
    dotfiles: "allow",
    contentType: false,
    cacheControl: false,
    etag: true,
    lastModified: true,
    acceptRanges: true,
    index: false,
  });
  const headers = result.headers as Record<string, string | number>;
  if (result.statusCode >= 400) {
    result.stream.destroy();
    const kept: Record<string, string | number> = {};
    if (headers["Content-Range"] !== undefined) kept["Content-Range"] = headers["Content-Range"];
    return { statusCode: result.statusCode, headers: kept, stream: null };
  }
  return { statusCode: result.statusCode, headers, stream: result.stream };
}
