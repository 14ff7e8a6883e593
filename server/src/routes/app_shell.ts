import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

/** Serves the built app; any other page address gets the app's index, which routes on its own. */
export async function registerAppShell(app: FastifyInstance, appDir: string | null): Promise<void> {
  if (appDir !== null) {
    await app.register(fastifyStatic, {
      root: appDir,
      wildcard: false,
      // index.html and the service worker must be fresh; the hashed assets can stay for a year.
      setHeaders(reply, path) {
        const immutable = /[\\/]assets[\\/].+-[A-Za-z0-9_-]{8,}\.\w+$/.test(path);
        reply.header("cache-control", immutable ? "public, max-age=31536000, immutable" : "no-cache");
      },
    });
  }
  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split("?")[0] ?? "";
    if (
      request.method !== "GET" ||
      path.startsWith("/api/") ||
      path.startsWith("/media/") ||
      // Copies kept on the device are served by the app's service worker, never by the server.
      path.startsWith("/kept/") ||
      /\.\w+$/.test(path)
    ) {
      return reply.code(404).send({ error: "not found" });
    }
    if (appDir === null) {
      return reply
        .code(503)
        .type("text/plain")
        .send("The app is not built yet: run npm start, which builds it.");
    }
    return reply.header("cache-control", "no-cache").sendFile("index.html");
  });
}
