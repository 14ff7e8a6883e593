/*
 * Serves what belongs to one indexed song. The id from the address is looked up in the library,
 * which supplies the path, type and gapless data, and a failed lookup ends in a 404 with a JSON
 * error. For the song itself `sendFile` decides status, headers and stream, and the route adds its
 * own headers around them.
 */
import type { FastifyInstance } from "fastify";
import { GAPLESS_HEADER, formatGapless } from "../../../contract/api.ts";
import { SONG_PARAMS } from "../../../contract/schemas.ts";
import { sendFile } from "../adapters/file_sender.ts";
import type { LibraryService } from "../services/library/library_service.ts";

const NOT_FOUND = { error: "no such song" };

/** The songs' bytes, artwork and lyrics, by id only: a path is never taken from the request. */
export function registerMedia(app: FastifyInstance, library: LibraryService): void {
  // Compression stays off because ranges and lengths count the file's own bytes. The lyrics route
  // takes only the schema from here, as it sends JSON.
  const options = {
    compress: false as const,
    schema: { params: SONG_PARAMS },
    config: { missing: NOT_FOUND.error },
  };
  app.get<{ Params: { id: string } }>("/media/songs/:id", options, async (request, reply) => {
    const song = library.song(Number(request.params.id));
    if (song === null) return reply.code(404).send(NOT_FOUND);
    const sent = await sendFile(request.raw, song.path, song.identity);
    if (sent === "moved") {
      // The path no longer leads to the file the scan indexed: nothing is served until a scan looks again.
      library.moved();
      return reply.code(404).send(NOT_FOUND);
    }
    if (song.gapless !== null) void reply.header(GAPLESS_HEADER, formatGapless(song.gapless));
    void reply.header("Access-Control-Expose-Headers", GAPLESS_HEADER).header("Cache-Control", "no-cache");
    // Set after the route's own headers, so a header of the same name from the sender wins.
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
    // Errors have returned by now, so their JSON is never labelled as audio. A 304 has no body and
    // needs no type.
    if (sent.statusCode !== 304) void reply.header("Content-Type", song.mime);
    return reply.send(sent.stream ?? "");
  });

  app.get<{ Params: { id: string } }>(
    "/media/songs/:id/lyrics",
    { schema: options.schema, config: { missing: "this song has no lyrics" } },
    async (request, reply) => {
      const lyrics = await library.lyrics(Number(request.params.id));
      if (lyrics === null) return reply.code(404).send({ error: "this song has no lyrics" });
      // Asked again at each opening: an LRC file put beside the song shows without a rescan.
      return reply.header("Cache-Control", "no-cache").send(lyrics);
    },
  );

  app.get<{ Params: { id: string } }>(
    "/media/songs/:id/artwork",
    { ...options, config: { missing: "this song has no artwork" } },
    async (request, reply) => {
      const artwork = await library.artwork(Number(request.params.id));
      if (artwork === null) return reply.code(404).send({ error: "this song has no artwork" });
      const etag = `"${artwork.key}"`;
      void reply.header("ETag", etag).header("Cache-Control", "private, max-age=86400");
      // The header may list several tags, as in `"a", "b"`; one exact match is enough.
      if (request.headers["if-none-match"]?.split(",").some((tag) => tag.trim() === etag)) {
        return reply.code(304).send();
      }
      return reply.type("image/jpeg").send(artwork.bytes);
    },
  );
}
