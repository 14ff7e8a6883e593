/*
 * Sends injected requests through a complete server, so the access hook, the policy and the routes
 * are tested together without opening a port. Every test builds its own server from a bind address
 * and a token switch, which keeps sessions and counted wrong guesses from leaking between cases.
 * The table covers three kinds of refusal: 421 for the Host header, 401 for a missing or wrong
 * session, 403 for a write without the proper headers. The last test follows the printed link from
 * token to cookie.
 */
import { describe, expect, it } from "vitest";
import { hmac, sameSecret } from "../adapters/system.ts";
import { buildServer } from "../app.ts";
import { AccessPolicy } from "../services/access.ts";
import { SESSION_COOKIE } from "./access.ts";

const TOKEN = "a-token-of-some-length";
/**
 * The cookie carries this keyed hash instead of the token, and the policy below is given the same
 * value to compare cookies with.
 */
const SESSION = hmac(TOKEN, "sonvar session");

async function server(bindHost: string, tokenRequired: boolean) {
  const policy = new AccessPolicy({
    bindHost,
    port: 8737,
    tokenRequired,
    localNames: ["192.168.1.20", "studio"],
    sessionValue: SESSION,
    sameSecret,
    extraOrigins: [],
  });
  return buildServer({
    version: "9.9.9",
    policy,
    // Null stands for a wrong token and makes the hook answer 401; the right one yields the value
    // that is set as the cookie.
    redeemToken: (token) => (token === TOKEN ? SESSION : null),
    appDir: null,
    // Both methods share one path, so a difference in status between a read and a write comes from
    // the access rules and not from routing.
    routes(app) {
      app.get("/api/thing", async () => ({ thing: 1 }));
      app.post("/api/thing", async () => ({ done: true }));
    },
  });
}

describe("access rules", () => {
  it("answers health to everyone with the version", async () => {
    const app = await server("0.0.0.0", true);
    // No cookie is sent although the server requires a token, so a 200 shows that health is exempt
    // from the session rule. The Host still names a configured address and the right port.
    const reply = await app.inject({ url: "/api/health", headers: { host: "192.168.1.20:8737" } });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ ok: true, version: "9.9.9" });
  });

  // The loopback address is not among the localNames given to the policy, yet it must be accepted.
  const own = "127.0.0.1:8737";
  const lan = "192.168.1.20:8737";
  const cookie = `${SESSION_COOKIE}=${SESSION}`;
  // A write needs both headers. The refused cases below each change or omit one of them, so each
  // 403 can be traced to a single cause.
  const write = { origin: `http://${own}`, "x-sonvar": "1" };
  it.each([
    {
      case: "loopback read, no token needed",
      bind: "127.0.0.1",
      token: false,
      method: "GET",
      host: own,
      status: 200,
    },
    {
      case: "loopback by name",
      bind: "127.0.0.1",
      token: false,
      method: "GET",
      host: "localhost:8737",
      status: 200,
    },
    {
      case: "foreign Host (DNS rebinding)",
      bind: "127.0.0.1",
      token: false,
      method: "GET",
      host: "evil.example:8737",
      status: 421,
    },
    {
      case: "right name, wrong port",
      bind: "127.0.0.1",
      token: false,
      method: "GET",
      host: "127.0.0.1:9999",
      status: 421,
    },
    { case: "no Host", bind: "127.0.0.1", token: false, method: "GET", host: "", status: 421 },
    {
      case: "other address without session",
      bind: "0.0.0.0",
      token: true,
      method: "GET",
      host: lan,
      status: 401,
    },
    {
      case: "other address with session",
      bind: "0.0.0.0",
      token: true,
      method: "GET",
      host: lan,
      cookie,
      status: 200,
    },
    {
      case: "forged session",
      bind: "0.0.0.0",
      token: true,
      method: "GET",
      host: lan,
      cookie: `${SESSION_COOKIE}=x`,
      status: 401,
    },
    {
      case: "--token on loopback without session",
      bind: "127.0.0.1",
      token: true,
      method: "GET",
      host: own,
      status: 401,
    },
    {
      case: "same-origin write",
      bind: "127.0.0.1",
      token: false,
      method: "POST",
      host: own,
      headers: write,
      status: 200,
    },
    {
      case: "cross-site write",
      bind: "127.0.0.1",
      token: false,
      method: "POST",
      host: own,
      headers: { ...write, origin: "http://evil.example" },
      status: 403,
    },
    {
      case: "write without Origin",
      bind: "127.0.0.1",
      token: false,
      method: "POST",
      host: own,
      headers: { "x-sonvar": "1" },
      status: 403,
    },
    {
      case: "write without the custom header",
      bind: "127.0.0.1",
      token: false,
      method: "POST",
      host: own,
      headers: { origin: `http://${own}` },
      status: 403,
    },
  ])("$case: $status", async ({ bind, token, method, host, cookie: sent, headers, status }) => {
    const app = await server(bind, token);
    // The cookie header is left out entirely when a case has none, since an undefined value is not
    // the same as an absent header.
    const reply = await app.inject({
      method: method as "GET" | "POST",
      url: "/api/thing",
      headers: { host, ...(sent === undefined ? {} : { cookie: sent }), ...headers },
    });
    expect(reply.statusCode).toBe(status);
    // Refusals must carry a JSON error as well as the status, because the page shows or handles
    // that body.
    if (status >= 400) expect(reply.json()).toHaveProperty("error");
  });

  it("turns the printed link into an HttpOnly, SameSite=Strict session and drops the token", async () => {
    const app = await server("0.0.0.0", true);
    // No session exists yet, so the token has to be redeemed before the policy's decision, which
    // would answer 401.
    const reply = await app.inject({ url: `/?token=${TOKEN}`, headers: { host: lan } });
    expect(reply.statusCode).toBe(303);
    // The redirect target has lost its query, so the token does not stay in the address the
    // browser ends up on.
    expect(reply.headers.location).toBe("/");
    const setCookie = String(reply.headers["set-cookie"]);
    expect(setCookie).toContain(`${SESSION_COOKIE}=${SESSION}`);
    expect(setCookie).toMatch(/HttpOnly/i);
    expect(setCookie).toMatch(/SameSite=Strict/i);
    const wrong = await app.inject({ url: "/?token=nope", headers: { host: lan } });
    expect(wrong.statusCode).toBe(401);
    // A failed redemption must not leave a cookie behind.
    expect(wrong.headers["set-cookie"]).toBeUndefined();
  });
});
