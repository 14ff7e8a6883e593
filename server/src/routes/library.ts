import type { FastifyInstance } from "fastify";
import {
  LIBRARY_FOLDERS_PATH,
  LIBRARY_STATUS_PATH,
  type LibraryFoldersResponse,
  type LibraryStatus,
} from "../../../contract/api.ts";
import type { LibraryService } from "../services/library/library_service.ts";

export function registerLibrary(app: FastifyInstance, library: LibraryService): void {
  app.get(LIBRARY_STATUS_PATH, async (_request, reply): Promise<LibraryStatus> => {
    void reply.header("Cache-Control", "no-store");
    return library.status();
  });
  // The settings page: the configured folders and whether they can be read, and the scan's details.
  app.get(LIBRARY_FOLDERS_PATH, async (_request, reply): Promise<LibraryFoldersResponse> => {
    void reply.header("Cache-Control", "no-store");
    return { folders: library.folders(), ...library.details() };
  });
}
