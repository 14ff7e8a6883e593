/*
 * Reports the storage permission, passing on whether the request has a session; the route is
 * marked open, so a caller without one learns the status too.
 */
import type { FastifyInstance } from "fastify";
import { STORAGE_PERMISSION_PATH, type StoragePermissionResponse } from "../../../contract/api.ts";
import type { PermissionService } from "../services/permission.ts";

export function registerPermissions(app: FastifyInstance, permissions: PermissionService): void {
  app.get(
    STORAGE_PERMISSION_PATH,
    { config: { access: "open" } },
    async (request, reply): Promise<StoragePermissionResponse> => {
      void reply.header("Cache-Control", "no-store");
      return { status: permissions.storage(request.hasSession) };
    },
  );
}
