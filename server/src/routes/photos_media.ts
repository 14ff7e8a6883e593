/*
 * Answers GET requests for the pictures and files of a photo library. The three made pictures (a
 * photo's thumbnail and preview, an album's thumbnail) take one path: the size is read from the
 * query, an unusable one ends in 400, the library is asked for the image with a signal that aborts
 * on a lost connection, and one helper turns its answer into headers and bytes. The original takes
 * another: the identifier is looked up, the library gives its path, and the file sender decides
 * status, headers and stream.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import {
  DEFAULT_PREVIEW_SIZE,
  DEFAULT_THUMBNAIL_SIZE,
  previewSize,
  thumbnailSize,
} from "../../../contract/photos.ts";
import { MEDIUM_PARAMS, THUMBNAIL_QUERY, VERSION_QUERY } from "../../../contract/schemas.ts";
import { sendFile } from "../adapters/file_sender.ts";
import type { PhotoLibrary, VersionedImage } from "../services/photos/photo_library.ts";
import { PHOTO_MEDIA_PREFIX } from "../services/photos/photo_library.ts";

type Request = FastifyRequest<{ Params: { id: string }; Querystring: { v?: string; size?: string } }>;

/** The size asked for (snapped to an offered one), or null when `size` is not a whole number. */
function sizeOf(
  request: Request,
  snap: (pixels: number) => number = thumbnailSize,
  fallback: number = DEFAULT_THUMBNAIL_SIZE,
): number | null {
  const asked = request.query.size;
  if (asked === undefined) return fallback;
  // Takes 1 to 999999 with no sign, fraction, exponent or leading zero: "320" reaches `snap` as
  // 320, while "0", "-5" and "1e3" give null, which the routes answer with 400.
  return /^[1-9]\d{0,5}$/.test(asked) ? snap(Number(asked)) : null;
}

const BAD_SIZE = { error: "size must be a whole number of pixels" };

/**
 * A made picture. A URI that carries the photo's current version (`?v=`) is cached for good; one without
 * it, or with an older version, is revalidated by its entity tag.
 */
function sendImage(request: Request, reply: FastifyReply, answer: VersionedImage): FastifyReply {
  if (!answer.ok)
    return reply.code(answer.status).header("Cache-Control", "no-store").send({ error: answer.error });
  // Without the first test, a request with no `v` would equal an image with no version, and a
  // picture that may change would be cached for a year.
  const lasting = answer.version !== undefined && request.query.v === answer.version;
  void reply
    .header("ETag", answer.etag)
    .header("Cache-Control", lasting ? "private, max-age=31536000, immutable" : "private, no-cache");
  const match = request.headers["if-none-match"];
  // The header may list several tags, and a cache on the way may have weakened them: `W/"a", "b"`
  // matches an entity tag of `"a"` as well as `"b"`. The 304 still carries the two headers set
  // above.
  if (match?.split(",").some((tag) => tag.trim().replace(/^W\//, "") === answer.etag))
    return reply.code(304).send();
  return reply.type(answer.mime).send(answer.bytes);
}

/** Aborts when the connection closes before the answer is sent (the tile asking for it is gone). */
function gone(reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  reply.raw.once("close", () => {
    // "close" also fires after a complete answer, so only an unfinished one aborts the work.
    if (!reply.raw.writableFinished) controller.abort();
  });
  return controller.signal;
}

/** The photos' pictures and files, by identifier only: a path is never taken from the request. */
export function registerPhotoMedia(app: FastifyInstance, photos: PhotoLibrary): void {
  const options = {
    compress: false,
    schema: { params: MEDIUM_PARAMS, querystring: VERSION_QUERY },
    config: { missing: "no such photo" },
  } as const;
  // The spread replaces `schema` as a whole, so `params` has to be given again or the identifier
  // would go unchecked.
  const sized = { ...options, schema: { params: MEDIUM_PARAMS, querystring: THUMBNAIL_QUERY } } as const;
  app.get(`${PHOTO_MEDIA_PREFIX}:id/thumbnail`, sized, async (request: Request, reply) => {
    const size = sizeOf(request);
    if (size === null) return reply.code(400).send(BAD_SIZE);
    return sendImage(request, reply, await photos.image(request.params.id, "thumbnail", gone(reply), size));
  });
  app.get(`${PHOTO_MEDIA_PREFIX}:id/preview`, sized, async (request: Request, reply) => {
    const size = sizeOf(request, previewSize, DEFAULT_PREVIEW_SIZE);
    if (size === null) return reply.code(400).send(BAD_SIZE);
    return sendImage(request, reply, await photos.image(request.params.id, "preview", gone(reply), size));
  });
  app.get(
    `${PHOTO_MEDIA_PREFIX}albums/:id/thumbnail`,
    { ...sized, config: { missing: "no such album" } },
    async (request: Request, reply) => {
      const size = sizeOf(request);
      if (size === null) return reply.code(400).send(BAD_SIZE);
      return sendImage(request, reply, await photos.albumImage(request.params.id, gone(reply), size));
    },
  );

  app.get(`${PHOTO_MEDIA_PREFIX}:id/original`, options, async (request: Request, reply) => {
    const photo = photos.byId(request.params.id);
    const path = photo === null ? null : photos.originalPath(photo);
    if (photo === null || path === null) return reply.code(404).send({ error: "no such photo" });
    const sent = await sendFile(request.raw, path);
    if (sent === "moved") {
      // Not awaited: the 404 goes out at once, whatever the refresh takes.
      void photos.refresh(photo.path);
      return reply.code(404).send({ error: "the photo is no longer there" });
    }
    // Set before the branch, so failed reads and ranges carry it too.
    void reply.header("Cache-Control", "private, no-cache");
    if (sent.stream === null) {
      const error = sent.statusCode === 416 ? "the range is outside the file" : "the file cannot be read";
      return reply.code(sent.statusCode).headers(sent.headers).send({ error });
    }
    void reply.code(sent.statusCode).headers(sent.headers);
    // A 304 has no body, so it names no type.
    if (sent.statusCode !== 304) void reply.header("Content-Type", photo.mime);
    return reply.send(sent.stream);
  });
}
