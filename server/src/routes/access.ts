import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Socket } from "node:net";
import { securityHeaders } from "./security_headers.ts";
import { WRITE_HEADER } from "../../../contract/api.ts";
import { pathProblem, routeNeedsSession, type AccessPolicy } from "../services/access.ts";
import { GuessGuard } from "../services/guess_limit.ts";

export const SESSION_COOKIE = "sonvar_session";

declare module "fastify" {
  interface FastifyContextConfig {
    /** "open": answered without the session although the route lies under /api or /media. */
    access?: "open";
    /** What a request whose identifier breaks the route's schema is told: it names nothing (404). */
    missing?: string;
  }
  interface FastifyRequest {
    /** Whether this browser holds a valid session (always true where no token is required). */
    hasSession: boolean;
  }
}

interface Options {
  policy: AccessPolicy;
  /** Checks the token of the printed link; on success gives the session value. */
  redeemToken: (token: string) => string | null;
  /** A request on this connection carries the session. */
  onSession?: (socket: Socket) => void;
  /** Wrong tokens and cookies per network and overall. */
  guessLimit?: GuessGuard;
}

export const WRONG_HOST = { error: "this server does not serve that host name" };

const TOO_MANY = { error: "too many wrong tokens from this device: try again in a minute" };

/**
 * Checks every request against the access rules before its handler runs. The decision is taken on the route
 * that the router matched (it runs before this hook), so no spelling of a path reaches a route unseen.
 */
export function registerAccess(app: FastifyInstance, options: Options): void {
  const { policy, redeemToken } = options;
  const guesses = options.guessLimit ?? new GuessGuard(() => Date.now());
  app.decorateRequest("hasSession", false);
  app.addHook("onRequest", async (request, reply) => {
    if (!policy.hostAllowed(request.headers.host)) return reply.code(421).send(WRONG_HOST);
    const problem = pathProblem(request.raw.url ?? "");
    if (problem !== null) return reply.code(400).send({ error: problem });
    const url = new URL(request.url, "http://placeholder");
    const token = url.searchParams.get("token");
    const cookie = request.cookies[SESSION_COOKIE];
    // A valid session passes whatever others guess; only a link's token or a wrong cookie is a guess.
    const wrongCookie = cookie !== undefined && policy.tokenRequired && !policy.hasSession(cookie);
    if ((token !== null && request.method === "GET") || wrongCookie) {
      const wait = guesses.blockedFor(request.ip);
      if (wait > 0)
        return reply
          .code(429)
          .header("Retry-After", Math.ceil(wait / 1000))
          .send(TOO_MANY);
      if (wrongCookie) guesses.failed(request.ip, `cookie ${cookie}`);
    }
    if (token !== null && request.method === "GET") {
      // The printed link: its token gives this browser the session, then the same address without it.
      const session = redeemToken(token);
      if (session === null) {
        guesses.failed(request.ip, `token ${token}`);
        return reply.code(401).send({ error: "this link is not valid any more" });
      }
      url.searchParams.delete("token");
      void reply.setCookie(SESSION_COOKIE, session, {
        httpOnly: true,
        sameSite: "strict",
        path: "/",
        maxAge: 60 * 60 * 24 * 400,
      });
      return reply.redirect(url.pathname + url.search, 303);
    }
    const decision = policy.decide({
      method: request.method,
      needsSession: routeNeedsSession(
        request.routeOptions.url,
        request.routeOptions.config.access === "open",
      ),
      host: request.headers.host,
      origin: request.headers.origin,
      writeHeader: request.headers[WRITE_HEADER] as string | undefined,
      sessionCookie: cookie,
    });
    if (!decision.allowed) return reply.code(decision.status).send({ error: decision.error });
    request.hasSession = decision.hasSession;
    if (decision.hasSession) options.onSession?.(request.raw.socket);
    return undefined;
  });
}

/** The router's own refusals (a broken escape, an over-long identifier), which no hook sees. */
export function refuseEarly(
  policy: AccessPolicy,
  status: number | undefined,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  securityHeaders(reply);
  if (!policy.hostAllowed(request.headers.host)) return reply.code(421).send(WRONG_HOST);
  const code = status ?? 400;
  return reply
    .code(code)
    .send({ error: code === 414 ? "the address is too long" : "the address is not valid" });
}
