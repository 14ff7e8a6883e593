import fastifyCompress from "@fastify/compress";
import fastifyCookie from "@fastify/cookie";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import { constants as zlib } from "node:zlib";
import { ConnectionGuard, DEFAULT_LIMITS, type ConnectionLimits } from "./adapters/connection_guard.ts";
import { refuseEarly, registerAccess } from "./routes/access.ts";
import { registerAppShell } from "./routes/app_shell.ts";
import { registerHealth } from "./routes/health.ts";
import { registerSecurityHeaders } from "./routes/security_headers.ts";
import type { AccessPolicy } from "./services/access.ts";
import type { GuessGuard } from "./services/guess_limit.ts";

export interface ServerParts {
  version: string;
  policy: AccessPolicy;
  redeemToken: (token: string) => string | null;
  /** Wrong tokens and cookies per network and overall (tests give one with their own clock). */
  guessLimit?: GuessGuard;
  /** The built app's folder, or null when it is not built. */
  appDir: string | null;
  /** The feature routes (library, media, permissions), registered after the access rules. */
  routes?: (app: FastifyInstance) => Promise<void> | void;
  logger?: boolean;
  /** Connections and unfinished requests (tests give small ones). */
  limits?: ConnectionLimits;
}

export async function buildServer(parts: ServerParts): Promise<FastifyInstance> {
  const app = Fastify({
    logger: parts.logger ?? false,
    trustProxy: false,
    // Closing ends every connection, open downloads included, instead of waiting for them.
    forceCloseConnections: true,
    // The router's own refusals (a broken escape, an over-long identifier) are answered before any hook
    // runs: they go through the same Host check and carry the same headers as every other answer.
    frameworkErrors: (error, request, reply) => {
      void refuseEarly(parts.policy, error.statusCode, request, reply);
    },
  });
  const connections = new ConnectionGuard(app.server, parts.limits ?? DEFAULT_LIMITS);
  registerSecurityHeaders(app);
  await app.register(fastifyCookie);
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ["br", "gzip"],
    // Quality 4: close to the best size at a small part of the time of the default 11.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  });
  registerAccess(app, {
    policy: parts.policy,
    redeemToken: parts.redeemToken,
    onSession: (socket) => connections.prove(socket),
    ...(parts.guessLimit === undefined ? {} : { guessLimit: parts.guessLimit }),
  });
  // An input that breaks its route's schema: an identifier of no valid form names nothing (404), any
  // other input is a bad request (400). Either way the answer is the app's own error shape.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation !== undefined) {
      if (error.validationContext === "params")
        return reply.code(404).send({ error: request.routeOptions.config.missing ?? "not found" });
      return reply.code(400).send({ error: `the request is not valid: ${error.message}` });
    }
    return reply.send(error);
  });
  registerHealth(app, parts.version);
  await parts.routes?.(app);
  await registerAppShell(app, parts.appDir);
  return app;
}
