import type { FastifyInstance } from "fastify";
import { LIBRARY_STATUS_PATH } from "../../../contract/api.ts";
import type { LibraryService } from "../services/library/library_service.ts";

export const LIBRARY_FOLDERS_PATH = "/api/library/folders";

export function registerLibrary(app: FastifyInstance, library: LibraryService): void {
  app.get(LIBRARY_STATUS_PATH, async (_request, reply) => {
    void reply.header("Cache-Control", "no-store");
    return library.status();
  });
  // The settings page: the configured folders and whether they can be read, and the scan's details.
  app.get(LIBRARY_FOLDERS_PATH, async (_request, reply) => {
    void reply.header("Cache-Control", "no-store");
    return { folders: library.folders(), ...library.details() };
  });
}
