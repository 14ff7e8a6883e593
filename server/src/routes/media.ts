import type { FastifyInstance } from "fastify";
import { GAPLESS_HEADER, formatGapless } from "../../../contract/api.ts";
import { sendFile } from "../adapters/file_sender.ts";
import type { LibraryService } from "../services/library/library_service.ts";

/** Only a plain decimal id names a song; anything else (dots, slashes, encodings of them) names nothing. */
function songId(text: string): number | null {
  return /^[1-9]\d{0,14}$/.test(text) ? Number(text) : null;
}

const NOT_FOUND = { error: "no such song" };

/** The songs' bytes, artwork and lyrics, by id only: a path is never taken from the request. */
export function registerMedia(app: FastifyInstance, library: LibraryService): void {
  app.get<{ Params: { id: string } }>("/media/songs/:id", { compress: false }, async (request, reply) => {
    const id = songId(request.params.id);
    const song = id === null ? null : library.song(id);
    if (song === null) return reply.code(404).send(NOT_FOUND);
    const sent = await sendFile(request.raw, song.path, song.identity);
    if (sent === "moved") {
      // The path no longer leads to the file the scan indexed: nothing is served until a scan looks again.
      library.moved();
      return reply.code(404).send(NOT_FOUND);
    }
    if (song.gapless !== null) void reply.header(GAPLESS_HEADER, formatGapless(song.gapless));
    void reply.header("Access-Control-Expose-Headers", GAPLESS_HEADER).header("Cache-Control", "no-cache");
    void reply.code(sent.statusCode).headers(sent.headers);
    if (sent.statusCode >= 400) {
      const error =
        sent.statusCode === 416
          ? "the range is outside the file"
          : sent.statusCode === 412
            ? "the file has changed"
            : "the file cannot be read";
      return reply.send({ error });
    }
    if (sent.statusCode !== 304) void reply.header("Content-Type", song.mime);
    return reply.send(sent.stream ?? "");
  });

  app.get<{ Params: { id: string } }>("/media/songs/:id/lyrics", async (request, reply) => {
    const id = songId(request.params.id);
    const lyrics = id === null ? null : await library.lyrics(id);
    if (lyrics === null) return reply.code(404).send({ error: "this song has no lyrics" });
    // Asked again at each opening: an LRC file put beside the song shows without a rescan.
    return reply.header("Cache-Control", "no-cache").send(lyrics);
  });

  app.get<{ Params: { id: string } }>(
    "/media/songs/:id/artwork",
    { compress: false },
    async (request, reply) => {
      const id = songId(request.params.id);
      const artwork = id === null ? null : await library.artwork(id);
      if (artwork === null) return reply.code(404).send({ error: "this song has no artwork" });
      const etag = `"${artwork.key}"`;
      void reply.header("ETag", etag).header("Cache-Control", "private, max-age=86400");
      if (request.headers["if-none-match"]?.split(",").some((tag) => tag.trim() === etag)) {
        return reply.code(304).send();
      }
      return reply.type("image/jpeg").send(artwork.bytes);
    },
  );
}
