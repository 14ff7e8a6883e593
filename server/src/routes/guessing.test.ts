/*
 * Tests the limit on wrong tokens and cookies, and the headers that go out with every kind of
 * answer. Each server gets its own guess limit and a clock that the test moves by hand, so a
 * minute passes without waiting. Requests carry a remote address, which is how the limit tells
 * devices apart.
 */
import { expect, test } from "vitest";
import { hmac, sameSecret } from "../adapters/system.ts";
import { buildServer } from "../app.ts";
import { AccessPolicy } from "../services/access.ts";
import { GuessLimit } from "../services/guess_limit.ts";
import { SESSION_COOKIE } from "./access.ts";
import { CONTENT_SECURITY_POLICY } from "./security_headers.ts";

const TOKEN = "a-token-of-some-length";
const SESSION = hmac(TOKEN, "sonvar session");
const host = "192.168.1.20:8737";

async function server(tokenRequired = true) {
  // The limit reads this variable through a closure, so pass() takes effect on the next request.
  // The start value is arbitrary; only differences matter.
  let now = 1_000_000;
  const policy = new AccessPolicy({
    bindHost: "0.0.0.0",
    port: 8737,
    tokenRequired,
    localNames: ["192.168.1.20"],
    sessionValue: SESSION,
    sameSecret,
    extraOrigins: [],
  });
  const app = await buildServer({
    version: "1",
    policy,
    redeemToken: (token) => (token === TOKEN ? SESSION : null),
    guessLimit: new GuessLimit(() => now),
    appDir: null,
    routes(app) {
      app.get("/api/thing", async () => ({ thing: 1 }));
    },
  });
  return { app, pass: (ms: number) => (now += ms) };
}

/**
 * The default address makes token and cookie requests count as one device unless a test names
 * another.
 */
const withToken = (token: string, remoteAddress = "192.168.1.50") => ({
  url: `/?token=${token}`,
  headers: { host },
  remoteAddress,
});
const withCookie = (value: string, remoteAddress = "192.168.1.50") => ({
  url: "/api/thing",
  headers: { host, cookie: `${SESSION_COOKIE}=${value}` },
  remoteAddress,
});

test("guessing tokens or cookies is answered 429 after ten wrong values, for that device only, for a minute", async () => {
  const { app, pass } = await server();
  // Five tokens and five cookies are ten different values. The same guess texts are used for both,
  // which works because the hook labels them "token" and "cookie" before counting.
  for (let n = 0; n < 5; n++) expect((await app.inject(withToken(`guess-${n}`))).statusCode).toBe(401);
  for (let n = 0; n < 5; n++) expect((await app.inject(withCookie(`guess-${n}`))).statusCode).toBe(401);
  // The right token is refused too, as the block is checked before the token is redeemed.
  const refused = await app.inject(withToken(TOKEN));
  expect(refused.statusCode).toBe(429);
  expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
  expect((await app.inject(withCookie(SESSION))).statusCode).toBe(429);
  // Another device is not affected.
  expect((await app.inject(withToken(TOKEN, "192.168.1.60"))).statusCode).toBe(303);
  // 61 seconds is just past the one-minute window.
  pass(61_000);
  expect((await app.inject(withToken(TOKEN))).statusCode).toBe(303);
});

test("a browser that keeps sending an old session cookie is never shut out", async () => {
  const { app } = await server();
  // Thirty failures of one value count as a single wrong value, well below ten, so the answer
  // stays 401 and does not turn into 429.
  for (let n = 0; n < 30; n++)
    expect((await app.inject(withCookie("from-an-earlier-start"))).statusCode).toBe(401);
  expect((await app.inject(withToken(TOKEN))).statusCode).toBe(303);
  expect((await app.inject(withCookie(SESSION))).statusCode).toBe(200);
});

// The four requests end in different places: a route, the access hook's 401, its Host refusal and
// the not-found handler. Headers set in a route alone would miss the others.
test.each([
  ["an answer", { url: "/api/health", headers: { host } }],
  ["a refusal", { url: "/api/thing", headers: { host } }],
  ["a wrong host", { url: "/", headers: { host: "evil.example" } }],
  ["a page that is not there", { url: "/nothing.js", headers: { host } }],
])("%s carries the security headers", async (_name, request) => {
  const { app } = await server();
  const answer = await app.inject(request);
  expect(answer.headers).toMatchObject({
    "content-security-policy": CONTENT_SECURITY_POLICY,
    "x-content-type-options": "nosniff",
    "referrer-policy": "no-referrer",
    "cross-origin-resource-policy": "same-origin",
  });
  expect(CONTENT_SECURITY_POLICY).toContain("frame-ancestors 'none'");
});
