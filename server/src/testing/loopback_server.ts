// The real server over some routes, as a loopback start gives it, for tests and benchmarks.
import type { FastifyInstance } from "fastify";
import type { ConnectionLimits } from "../adapters/connection_guard.ts";
import { sameSecret } from "../adapters/system.ts";
import { buildServer } from "../app.ts";
import { AccessPolicy } from "../services/access.ts";

export interface LoopbackOptions {
  tokenRequired?: boolean;
  /**
   * Left out, every token is answered with null.
   */
  redeemToken?: (token: string) => string | null;
  version?: string;
  limits?: ConnectionLimits;
}

/**
 * Builds the server without listening. The policy comes back with it because its port, 80 here, is
 * only a starting value that listenOnLoopback replaces.
 */
export async function loopbackServer(
  routes: (server: FastifyInstance) => Promise<void> | void,
  options: LoopbackOptions = {},
): Promise<{ app: FastifyInstance; policy: AccessPolicy }> {
  const policy = new AccessPolicy({
    bindHost: "127.0.0.1",
    port: 80,
    tokenRequired: options.tokenRequired ?? false,
    localNames: [],
    sessionValue: "session",
    sameSecret,
    extraOrigins: [],
  });
  const app = await buildServer({
    version: options.version ?? "test",
    policy,
    redeemToken: options.redeemToken ?? (() => null),
    appDir: null,
    routes,
    ...(options.limits === undefined ? {} : { limits: options.limits }),
  });
  return { app, policy };
}

/** Listens on a free loopback port and tells the access rules which one. */
export async function listenOnLoopback(app: FastifyInstance, policy: AccessPolicy): Promise<number> {
  // Port 0 lets the system choose a free port, so servers running side by side don't collide; the
  // number is known only once listen has resolved.
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  // Node gives a string for a pipe and null when not listening; both become 0.
  const port = typeof address === "object" && address !== null ? address.port : 0;
  // Must be the policy the app was built with, or the app's own rules keep the old port.
  policy.setPort(port);
  return port;
}
