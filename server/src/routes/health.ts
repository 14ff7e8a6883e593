/*
 * Reports that the server is up and its version, to callers without a session as well.
 */
import type { FastifyInstance } from "fastify";
import type { HealthResponse } from "../../../contract/api.ts";

export function registerHealth(app: FastifyInstance, version: string): void {
  app.get("/api/health", { config: { access: "open" } }, async (): Promise<HealthResponse> => ({
    ok: true,
    version,
  }));
}
