/*
 * Tests the limit on wrong tokens and cookies through the whole app, with injected requests that
 * claim a chosen remote address. Each call of server builds its own guard and its own clock, so no
 * count carries over between tests. The link carries TOKEN, while the cookie carries SESSION, the
 * value derived from it. The last tests check how addresses are grouped into networks and that
 * refusals carry the security headers too.
 */
import { expect, test } from "vitest";
import { hmac, sameSecret } from "../adapters/system.ts";
import { buildServer } from "../app.ts";
import { AccessPolicy } from "../services/access.ts";
import { GuessGuard, networkOf } from "../services/guess_limit.ts";
import { SESSION_COOKIE } from "./access.ts";
import { CONTENT_SECURITY_POLICY } from "./security_headers.ts";

const TOKEN = "a-token-of-some-length";
const SESSION = hmac(TOKEN, "sonvar session");
const host = "192.168.1.20:8737";

async function server(tokenRequired = true) {
  // The guard's clock, which moves only through pass, so a minute goes by without waiting.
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
    guessLimit: new GuessGuard(() => now),
    appDir: null,
    routes(app) {
      app.get("/api/thing", async () => ({ thing: 1 }));
    },
  });
  return { app, pass: (ms: number) => (now += ms) };
}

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

test("guessing tokens or cookies is answered 429 after ten wrong values, for that network only, for a minute", async () => {
  const { app, pass } = await server();
  for (let n = 0; n < 5; n++) expect((await app.inject(withToken(`guess-${n}`))).statusCode).toBe(401);
  // Wrong cookies add to the same count as wrong tokens: five of each make the ten.
  for (let n = 0; n < 5; n++) expect((await app.inject(withCookie(`guess-${n}`))).statusCode).toBe(401);
  // Even the right token is refused now, because the access hook asks the guard before it redeems
  // a token.
  const refused = await app.inject(withToken(TOKEN));
  expect(refused.statusCode).toBe(429);
  expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
  // The same network from another address is shut out too; the browser that holds the session never is.
  expect((await app.inject(withToken(TOKEN, "192.168.1.51"))).statusCode).toBe(429);
  // A valid cookie is not a guess, so the guard is not asked about it.
  expect((await app.inject(withCookie(SESSION))).statusCode).toBe(200);
  // Another network is not affected.
  expect((await app.inject(withToken(TOKEN, "192.168.7.60"))).statusCode).toBe(303);
  pass(61_000);
  expect((await app.inject(withToken(TOKEN))).statusCode).toBe(303);
});

test("rotating addresses gains no guesses: loopback is one network, and all networks share one limit", async () => {
  const { app } = await server();
  const answers: number[] = [];
  // These addresses differ even in their third number, yet only ten are checked: all of 127.x.x.x
  // counts as one network, and the other 40 get 429.
  for (let n = 1; n <= 50; n++)
    answers.push((await app.inject(withToken(`guess-${n}`, `127.0.${n}.${n}`))).statusCode);
  expect(answers.filter((status) => status === 401)).toHaveLength(10);
  const spread: number[] = [];
  // Each address is in a network of its own and guesses once, so no network comes near ten. Only
  // the overall limit can stop them, at 60 wrong values: 10 from loopback and 50 here.
  for (let n = 1; n <= 100; n++)
    spread.push((await app.inject(withToken(`spread-${n}`, `10.${n}.0.1`))).statusCode);
  // Ten were checked on loopback already: 50 more from other networks, then none until the minute is over.
  expect(spread.filter((status) => status === 401)).toHaveLength(50);
  expect((await app.inject(withCookie(SESSION, "10.200.0.1"))).statusCode).toBe(200);
});

// IPv4 is grouped by its first three numbers, also when written as a mapped IPv6 address. IPv6 is
// grouped by its first four parts, after "::" is filled with zeros and the zone after "%" is
// dropped.
test.each([
  ["192.168.1.50", "192.168.1.0/24"],
  ["::ffff:192.168.1.50", "192.168.1.0/24"],
  ["127.44.3.2", "loopback"],
  ["::1", "loopback"],
  ["2001:db8:a:b:1:2:3:4", "2001:db8:a:b::/64"],
  ["2001:db8::1", "2001:db8:0:0::/64"],
  ["fe80::1%eth0", "fe80:0:0:0::/64"],
])("%s belongs to the network %s", (address, network) => {
  expect(networkOf(address)).toBe(network);
});

test("a browser that keeps sending an old session cookie is never shut out", async () => {
  const { app } = await server();
  // The same wrong value sent 30 times uses up a single guess; if each counted, the eleventh would
  // be answered 429.
  for (let n = 0; n < 30; n++)
    expect((await app.inject(withCookie("from-an-earlier-start"))).statusCode).toBe(401);
  expect((await app.inject(withToken(TOKEN))).statusCode).toBe(303);
  expect((await app.inject(withCookie(SESSION))).statusCode).toBe(200);
});

// The four answers arise in different places: a handler, the session check, the host check and an
// address without a route.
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
  // Checked on the constant itself, since the comparison above would also pass if the directive
  // were removed from it.
  expect(CONTENT_SECURITY_POLICY).toContain("frame-ancestors 'none'");
});
