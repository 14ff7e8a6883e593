import type { FastifyInstance } from "fastify";
import { SAVED_PHOTOS_PATH, type SavedPhotoResponse } from "../../../contract/photos.ts";
import {
  MAX_SAVED_BYTES,
  SaveFailure,
  type SavedPhotos,
  type SaveFailureKind,
} from "../services/photos/saved_photos.ts";

const STATUS: Record<SaveFailureKind, number> = {
  notPng: 415,
  tooLarge: 413,
  noFolder: 503,
  notWritable: 500,
  albumIsFile: 409,
  full: 507,
  failed: 500,
};

/** A picture made in the editor: the body is the PNG; the server picks the file's name and album. */
export function registerSavedPhotos(app: FastifyInstance, saved: SavedPhotos): void {
  app.register((scope, _options, done) => {
    // The body is handed on as the stream it is: the saver writes it to its partial file as it arrives.
    scope.addContentTypeParser("image/png", (_request, payload, parsed) => parsed(null, payload));
    scope.post(SAVED_PHOTOS_PATH, async (request, reply) => {
      const body = request.body as AsyncIterable<Uint8Array> | undefined;
      if (body === undefined || request.headers["content-type"]?.split(";")[0]?.trim() !== "image/png")
        return reply.code(415).send({ error: "send the picture as image/png" });
      if (Number(request.headers["content-length"] ?? 0) > MAX_SAVED_BYTES)
        return reply.code(413).send({ error: "the picture is too large" });
      try {
        const photo: SavedPhotoResponse = await saved.save(body);
        return reply.code(201).send(photo);
      } catch (error) {
        if (!(error instanceof SaveFailure)) throw error;
        return reply.code(STATUS[error.kind]).send({ error: error.message });
      }
    });
    scope.setErrorHandler((error: { statusCode?: number; message: string }, request, reply) => {
      if (error.statusCode === 413) return reply.code(413).send({ error: "the picture is too large" });
      if (error.statusCode === 415) return reply.code(415).send({ error: "send the picture as image/png" });
      const status = error.statusCode ?? 500;
      // Only the request's own faults are told as they are; the server's are told in its log.
      if (status >= 500) request.log.error(error);
      return reply
        .code(status)
        .send({ error: status >= 500 ? "the picture could not be saved" : error.message });
    });
    done();
  });
}
