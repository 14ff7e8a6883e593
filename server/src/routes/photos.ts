/*
 * Answers GET requests from a photo library and turns its results into HTTP. A null from the
 * library becomes a 404 with a JSON error; other results go out as JSON. An album's media list
 * takes a longer path: its ETag is compared first, so a client that already holds the list gets an
 * empty 304, and otherwise a body is chosen by the encodings the client accepts. The handlers keep
 * no state between requests.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import {
  PHOTO_ALBUMS_PATH,
  PHOTO_STATUS_PATH,
  type GalleryAlbumDto,
  type PhotoFileResponse,
  type PhotoLibraryStatus,
} from "../../../contract/photos.ts";
import { MEDIUM_PARAMS } from "../../../contract/schemas.ts";
import type { PhotoLibrary } from "../services/photos/photo_library.ts";
import { pickEncoding } from "./songs.ts";

const NO_PHOTO = { error: "no such photo" };
const FIRST_SCAN_WAIT_MS = 15_000;

/**
 * If-None-Match may carry several tags, some marked weak: `W/"a", "b"` matches both `"a"` and
 * `"b"`. The etag given here must have its quotes, no W/ prefix and no comma, since the header is
 * split at commas.
 */
function matches(header: string | undefined, etag: string): boolean {
  return header !== undefined && header.split(",").some((tag) => tag.trim().replace(/^W\//, "") === etag);
}

/** The gallery query service's listings: albums, an album's media, a medium's file, the scan's status. */
export function registerPhotos(app: FastifyInstance, photos: PhotoLibrary): void {
  app.get(PHOTO_ALBUMS_PATH, async (_request, reply): Promise<GalleryAlbumDto[]> => {
    void reply.header("Cache-Control", "no-cache");
    return photos.listAlbumsSettled(FIRST_SCAN_WAIT_MS);
  });

  // The list is kept compressed (an album of 10,000 photos is a few megabytes of JSON, a tenth of it so).
  const listOptions = {
    schema: { params: MEDIUM_PARAMS },
    config: { missing: "no such album" },
    compress: false as const,
  };
  app.get<{ Params: { id: string } }>(
    `${PHOTO_ALBUMS_PATH}/:id/media`,
    listOptions,
    async (request, reply) => {
      const media = await photos.listMedia(request.params.id);
      if (media === null) return reply.code(404).send({ error: "no such album" });
      // Set before the 304 check, so that the 304 carries them too. Vary keeps a cache from
      // handing a compressed body to a client that did not ask for one.
      void reply
        .header("ETag", media.etag)
        .header("Cache-Control", "no-cache")
        .header("Vary", "Accept-Encoding");
      if (matches(request.headers["if-none-match"], media.etag)) return reply.code(304).send();
      const encoding = pickEncoding(request.headers["accept-encoding"]);
      void reply.type("application/json; charset=utf-8");
      if (encoding === null) return reply.send(await media.identity());
      // Whatever is neither null nor "br" gets the gzip bytes under its own label, so another
      // encoding in pickEncoding needs a branch here as well.
      return reply
        .header("Content-Encoding", encoding)
        .send(encoding === "br" ? media.br : await media.gzip());
    },
  );

  app.get(PHOTO_STATUS_PATH, async (_request, reply): Promise<PhotoLibraryStatus> => {
    void reply.header("Cache-Control", "no-store");
    return photos.status();
  });

  // Shared by both routes below. The reply is a JSON description (path, whether it exists), not
  // the picture's bytes.
  const file = async (
    request: FastifyRequest<{ Params: { id: string } }>,
    reply: FastifyReply,
  ): Promise<PhotoFileResponse | { error: string }> => {
    const answer = photos.file(request.params.id);
    if (answer === null) return reply.code(404).send(NO_PHOTO);
    void reply.header("Cache-Control", "no-cache");
    return answer;
  };
  const byId = { schema: { params: MEDIUM_PARAMS }, config: { missing: NO_PHOTO.error } };
  app.get("/api/photos/:id", byId, file);
  app.get("/api/photos/:id/file", byId, file);
}
