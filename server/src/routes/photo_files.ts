import type { FastifyInstance, FastifyReply } from "fastify";
import { MEDIUM_PARAMS } from "../../../contract/schemas.ts";
import { TrashError, type PhotoTrash, type TrashFailure } from "../services/photos/trash.ts";

const STATUS: Record<TrashFailure, number> = { unknown: 404, gone: 410, occupied: 409, refused: 403 };

async function answer<T>(reply: FastifyReply, work: () => Promise<T>): Promise<T | undefined> {
  void reply.header("Cache-Control", "no-store");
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
  // Identifiers are the index's own (the schema's rule), so no path can pass as one.
  const options = { schema: { params: MEDIUM_PARAMS }, config: { missing: "no such photo" } };
  app.delete<{ Params: { id: string } }>("/api/photos/:id", options, (request, reply) =>
    answer(reply, async () => ({
      id: request.params.id,
      ...(await trash.trash(request.params.id)),
    })),
  );
  app.post<{ Params: { id: string } }>("/api/photos/:id/restore", options, (request, reply) =>
    answer(reply, async () => ({
      id: request.params.id,
      ...(await trash.restore(request.params.id)),
    })),
  );
}
