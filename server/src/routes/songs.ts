/*
 * Answers the song list request from a body that the library service keeps in ready-made
 * encodings. The caching headers go on the reply first, so that a 304 carries them as well. Only
 * when the client's tag does not match is an encoding picked and a body sent.
 */
import type { FastifyInstance } from "fastify";
import { SONGS_PATH } from "../../../contract/api.ts";
import type { LibraryService } from "../services/library/library_service.ts";

/** Which of the kept encodings the client takes: brotli, then gzip, else none. */
export function pickEncoding(header: string | undefined): "br" | "gzip" | null {
  const accepted = new Map<string, number>();
  for (const part of (header ?? "").split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    const q = params
      .map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)?.[1])
      .find((value) => value !== undefined);
    if (name) accepted.set(name, q === undefined ? 1 : Number(q));
  }
  // A named entry wins over the wildcard: with "gzip;q=0, *" gzip stays at 0 and is refused, while
  // brotli is taken through "*".
  const takes = (name: string): boolean => (accepted.get(name) ?? accepted.get("*") ?? 0) > 0;
  if (takes("br")) return "br";
  if (takes("gzip")) return "gzip";
  return null;
}

/** `GET /api/songs`: every song in the library's default order, from the kept compressed JSON. */
export function registerSongs(app: FastifyInstance, library: LibraryService): void {
  app.get(SONGS_PATH, { compress: false }, async (request, reply) => {
    const body = await library.songs();
    void reply
      .header("ETag", body.etag)
      .header("Cache-Control", "no-cache")
      .header("Vary", "Accept-Encoding");
    const match = request.headers["if-none-match"];
    // The W/ prefix is dropped because If-None-Match compares weakly: W/"a" matches "a".
    if (match !== undefined && match.split(",").some((tag) => tag.trim().replace(/^W\//, "") === body.etag)) {
      return reply.code(304).send();
    }
    const encoding = pickEncoding(request.headers["accept-encoding"]);
    void reply.type("application/json; charset=utf-8");
    if (encoding === null) return reply.send(await body.identity());
    return reply.header("Content-Encoding", encoding).send(encoding === "br" ? body.br : body.gzip);
  });
}
