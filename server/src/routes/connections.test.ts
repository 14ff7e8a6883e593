// A flood of connections that never finish a request, against a server that asks for the token.
import { Agent, request as httpRequest } from "node:http";
import { connect, type Socket } from "node:net";
import { afterEach, expect, test } from "vitest";
import { DEFAULT_LIMITS } from "../adapters/connection_guard.ts";
import { listenOnLoopback, loopbackServer } from "../testing/loopback_server.ts";
import { SESSION_COOKIE } from "./access.ts";

const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // In reverse, so the sockets and agents opened later are ended before the app is closed.
  for (const step of cleanup.splice(0).reverse()) await step();
});

/**
 * A small limit, so that a flood of 60 connections goes well past it.
 */
const UNPROVEN = 20;

async function server() {
  const { app, policy } = await loopbackServer(
    (server) => {
      server.get("/api/thing", async () => ({ thing: 1 }));
    },
    { tokenRequired: true, limits: { ...DEFAULT_LIMITS, unproven: UNPROVEN } },
  );
  const port = await listenOnLoopback(app, policy);
  cleanup.push(() => app.close());
  return port;
}

/** Connections that send half a request and wait: they count how many the server has closed. */
function flood(port: number, count: number): { closed: () => number } {
  let closed = 0;
  const sockets: Socket[] = [];
  for (let n = 0; n < count; n++) {
    // The request line and the Host header are sent without the blank line that ends the headers,
    // so the server keeps waiting for the rest.
    const socket = connect(port, "127.0.0.1", () =>
      socket.write(`GET /api/thing HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`),
    );
    // A reset by the server arrives as an error, which would be thrown without a listener; the
    // close event still follows and is counted.
    socket.on("error", () => undefined);
    socket.on("close", () => closed++);
    sockets.push(socket);
  }
  cleanup.push(() => sockets.forEach((socket) => socket.destroy()));
  return { closed: () => closed };
}

function get(port: number, agent: Agent, cookie?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { host: `127.0.0.1:${port}` };
    if (cookie !== undefined) headers.cookie = `${SESSION_COOKIE}=${cookie}`;
    const req = httpRequest({ host: "127.0.0.1", port, path: "/api/thing", agent, headers }, (res) => {
      // The body has to be consumed, or "end" never comes and a kept connection does not return to
      // its agent.
      res.resume();
      res.on("end", () => resolve(res.statusCode ?? 0));
    });
    req.on("error", reject);
    req.end();
  });
}

test("unfinished requests without the session are held to a few, and the session's connection is kept", async () => {
  const port = await server();
  // One socket, kept open: the second request with this agent goes over the same connection as the
  // first, if the flood has not cost it its place.
  const session = new Agent({ keepAlive: true, maxSockets: 1 });
  cleanup.push(() => session.destroy());
  expect(await get(port, session, "session")).toBe(200);

  const first = flood(port, 3 * UNPROVEN);
  // Of 60 connections at most 20 may stay, so at least 40 must be closed. Closing happens over
  // time, hence the polling.
  await expect.poll(first.closed, { timeout: 10_000 }).toBeGreaterThanOrEqual(2 * UNPROVEN);
  // The session goes on over its own kept connection, and a new one finds room too.
  expect(await get(port, session, "session")).toBe(200);
  // Without keep-alive each request opens a connection of its own, which must find room beside the
  // flood.
  const fresh = new Agent({ keepAlive: false });
  expect(await get(port, fresh, "session")).toBe(200);
  // Without the cookie the answer is 401: a complete request is still heard and refused, and not
  // cut off.
  const anyone = await get(port, fresh);
  expect(anyone).toBe(401);
});
