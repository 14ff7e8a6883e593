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
    scope.addContentTypeParser(
      "image/png",
      { parseAs: "buffer", bodyLimit: MAX_SAVED_BYTES },
      (_request, body, parsed) => parsed(null, body),
    );
    scope.post(SAVED_PHOTOS_PATH, { bodyLimit: MAX_SAVED_BYTES }, async (request, reply) => {
      if (!Buffer.isBuffer(request.body))
        return reply.code(415).send({ error: "send the picture as image/png" });
      try {
        const photo: SavedPhotoResponse = await saved.save(request.body);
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
