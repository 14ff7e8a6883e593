import type { FastifyInstance } from "fastify";
import { WRITE_HEADER } from "../../../contract/api.ts";
import type { AccessPolicy } from "../services/access.ts";
import { GuessLimit } from "../services/guess_limit.ts";

export const SESSION_COOKIE = "sonvar_session";

declare module "fastify" {
  interface FastifyRequest {
    /** Whether this browser holds a valid session (always true where no token is required). */
    hasSession: boolean;
  }
}

interface Options {
  policy: AccessPolicy;
  /** Checks the token of the printed link; on success gives the session value. */
  redeemToken: (token: string) => string | null;
  /** Wrong tokens and cookies per client (by default 10 different ones a minute). */
  guessLimit?: GuessLimit;
}

const TOO_MANY = { error: "too many wrong tokens from this device: try again in a minute" };

/** Checks every request against the access rules before any route sees it. */
export function registerAccess(app: FastifyInstance, options: Options): void {
  const { policy, redeemToken } = options;
  const guesses = options.guessLimit ?? new GuessLimit(() => Date.now());
  app.decorateRequest("hasSession", false);
  app.addHook("onRequest", async (request, reply) => {
    const url = new URL(request.url, "http://placeholder");
    const token = url.searchParams.get("token");
    const cookie = request.cookies[SESSION_COOKIE];
    const checksSecret =
      (token !== null && request.method === "GET") || (cookie !== undefined && policy.tokenRequired);
    if (checksSecret && policy.hostAllowed(request.headers.host)) {
      const wait = guesses.blockedFor(request.ip);
      if (wait > 0)
        return reply
          .code(429)
          .header("Retry-After", Math.ceil(wait / 1000))
          .send(TOO_MANY);
      if (cookie !== undefined && policy.tokenRequired && !policy.hasSession(cookie))
        guesses.failed(request.ip, `cookie ${cookie}`);
    }
    if (token !== null && request.method === "GET" && policy.hostAllowed(request.headers.host)) {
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
      path: url.pathname,
      host: request.headers.host,
      origin: request.headers.origin,
      writeHeader: request.headers[WRITE_HEADER] as string | undefined,
      sessionCookie: cookie,
    });
    if (!decision.allowed) return reply.code(decision.status).send({ error: decision.error });
    request.hasSession = decision.hasSession;
    return undefined;
  });
}
