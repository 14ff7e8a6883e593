import type { FastifyInstance, FastifyReply } from "fastify";
import { TrashError, type PhotoTrash, type TrashFailure } from "../services/photos/trash.ts";

/** Identifiers are the index's own: letters, digits, "-" and "_" only, so no path can pass as one. */
const ID = /^[A-Za-z0-9_-]{1,128}$/;

const STATUS: Record<TrashFailure, number> = { unknown: 404, gone: 410, occupied: 409, refused: 403 };

async function answer<T>(reply: FastifyReply, id: string, work: () => Promise<T>): Promise<T | undefined> {
  void reply.header("Cache-Control", "no-store");
  if (!ID.test(id)) {
    await reply.code(404).send({ error: "no such photo" });
    return undefined;
  }
  try {
    return await work();
  } catch (error) {
    if (!(error instanceof TrashError)) throw error;
    await reply.code(STATUS[error.reason]).send({ error: error.message });
    return undefined;
  }
}

/** A photo's deletion into the trash and its restore: by the index's identifier only. */
export function registerPhotoFiles(app: FastifyInstance, trash: PhotoTrash): void {
  app.delete<{ Params: { id: string } }>("/api/photos/:id", (request, reply) =>
    answer(reply, request.params.id, async () => ({
      id: request.params.id,
      ...(await trash.trash(request.params.id)),
    })),
  );
  app.post<{ Params: { id: string } }>("/api/photos/:id/restore", (request, reply) =>
    answer(reply, request.params.id, async () => ({
      id: request.params.id,
      ...(await trash.restore(request.params.id)),
    })),
  );
}
