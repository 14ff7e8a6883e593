// Every protected route, reached through a real socket (no client normalises the path on the way), in
// every spelling an attacker on the network would try: without the session none answers, with it the
// clean spellings answer as the plain one does and the unclean ones are refused.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { WRITE_HEADER } from "../../../contract/api.ts";
import type { GalleryAlbumDto } from "../../../contract/photos.ts";
import { jpeg, png } from "../../../tests/support/photo_files.ts";
import { composeLibrary, type Library } from "../compose.ts";
import { composeRoutes } from "../compose_routes.ts";
import { listenOnLoopback, loopbackServer } from "../testing/loopback_server.ts";
import { SESSION_COOKIE } from "./access.ts";

/**
 * Both folders are resolved from this module's own address, so the tests do not depend on the
 * directory they are started in.
 */
const fixtures = fileURLToPath(new URL("../../../tests/fixtures/music/", import.meta.url));
const demoAds = fileURLToPath(new URL("../../../demo/ads/", import.meta.url));

interface Answer {
  status: number;
  body: Buffer;
  headers: Record<string, string | string[] | undefined>;
}

/**
 * Filled once by the outer beforeAll and shared by the tests below. `send` reads `port` at each
 * call, so nothing may be sent before the server listens.
 */
let dir: string;
let library: Library;
let close: () => Promise<void>;
let port: number;
let picture: Buffer;
/**
 * The library data routes the server registers, as "METHOD /pattern", collected while the routes
 * are composed.
 */
const routes = new Set<string>();

/** One request as raw as a socket carries it: the path goes out exactly as written. */
function send(
  method: string,
  path: string,
  extra: Record<string, string> = {},
  body?: Buffer,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const host = `127.0.0.1:${port}`;
    const headers: Record<string, string> = { host, ...extra };
    // The access policy refuses a write with 403 unless its Origin matches the Host and the write
    // header is there. Both are added here, so that a write is judged on its path and session
    // alone.
    if (method !== "GET" && method !== "HEAD")
      Object.assign(headers, { origin: `http://${host}`, [WRITE_HEADER]: "1" });
    const request = httpRequest({ host: "127.0.0.1", port, method, path, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      // Any status resolves, a refusal included. Only a failed connection rejects, so the tests
      // can compare statuses without catching errors.
      response.on("end", () =>
        resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks), headers: response.headers }),
      );
    });
    request.on("error", reject);
    request.end(body);
  });
}

const SESSION = "session";
const withSession = { cookie: `${SESSION_COOKIE}=${SESSION}` };

// The order matters: the files must exist before the scans, the scans must end before ids are
// asked for, and the port is known only once the server listens.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "sonvar-spellings-"));
  const music = join(dir, "music");
  const photos = join(dir, "photos", "Trip");
  mkdirSync(music, { recursive: true });
  mkdirSync(photos, { recursive: true });
  copyFileSync(join(fixtures, "picture.mp3"), join(music, "song.mp3"));
  // The lyrics file shares its base name with song.mp3, which gives the lyrics route something to
  // answer with.
  writeFileSync(join(music, "song.lrc"), "[00:01.00]Words");
  writeFileSync(join(photos, "beach.jpg"), await jpeg());
  picture = await png();
  const options = {
    musicDir: music,
    photosDir: join(dir, "photos"),
    dataDir: join(dir, "data"),
    libraryEnabled: true,
    adsDir: demoAds,
  };
  library = composeLibrary({ ...options, parseThreads: 1 });
  await library.scanOnce();
  await library.photos.scanOnce();
  const { app, policy } = await loopbackServer(
    (server) => {
      // Fastify calls an onRoute hook only for routes added after it, so it must be in place
      // before composeRoutes runs. HEAD routes are skipped, since Fastify can add them itself
      // beside a GET; the table would otherwise need a pattern for each.
      server.addHook("onRoute", (route) => {
        if (/^\/(api|media)\//.test(route.url) && route.method !== "HEAD")
          routes.add(`${String(route.method)} ${route.url}`);
      });
      composeRoutes(library, options)(server);
    },
    { tokenRequired: true },
  );
  port = await listenOnLoopback(app, policy);
  // The server closes before the library, so that requests are over before what they read from
  // goes away.
  close = async () => {
    await app.close();
    await library.close();
  };
}, 60_000);

afterAll(async () => {
  await close();
  // Removal is tried again when the system still reports a file as busy, which can happen just
  // after the library has closed.
  rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
});

/** The ways a path is spelled: those a browser could send, and those that no clean path needs. */
function spellings(path: string): { name: string; path: string; clean: boolean }[] {
  // Only the part before "?" is respelled. "/api/ads/banner?unit=house-1" gives the segments api,
  // ads and banner, and the tail "?unit=house-1" is put back unchanged.
  const [bare = "", query] = path.split("?");
  const tail = query === undefined ? "" : `?${query}`;
  const segments = bare.split("/").slice(1);
  // Replaces the first letter of a segment by its percent escape: "api" becomes "%61pi", and
  // "media" becomes "%6dedia" or, in upper case, "%6Dedia". A segment without letters, such as a
  // numeric id, is returned as it is.
  const encode = (segment: string, upper: boolean): string => {
    const at = segment.search(/[a-z]/i);
    if (at < 0) return segment;
    const hex = segment.charCodeAt(at).toString(16);
    return `${segment.slice(0, at)}%${upper ? hex.toUpperCase() : hex}${segment.slice(at + 1)}`;
  };
  // Within this function `join` builds a URL path from segments and hides the `join` of node:path.
  const join = (parts: string[]): string => `/${parts.join("/")}${tail}`;
  // For "/api/songs", first is "api" and rest is ["songs"]. The encoded slash then gives
  // "/api%2Fsongs", the doubled leading slash "//api/songs", and the two dot-dot forms
  // "/api/x/../songs" and "/x/%2E%2e/api/songs". Both dot-dot forms resolve to the plain path, so
  // they would reach the route if anything on the way normalised them.
  const [first = "", ...rest] = segments;
  return [
    { name: "plain", path, clean: true },
    { name: "first letter encoded", path: join([encode(first, false), ...rest]), clean: true },
    { name: "letters encoded in upper case", path: join(segments.map((s) => encode(s, true))), clean: true },
    { name: "encoded slash", path: `/${first}%2F${rest.join("/")}${tail}`, clean: false },
    { name: "encoded slash, lower case", path: `/${first}%2f${rest.join("%2f")}${tail}`, clean: false },
    { name: "doubled leading slash", path: `/${join(segments)}`, clean: false },
    { name: "doubled inner slash", path: join([first, "", ...rest]), clean: false },
    { name: "dot segment", path: join([first, ".", ...rest]), clean: false },
    { name: "encoded dot segment", path: join([first, "%2e", ...rest]), clean: false },
    { name: "dot-dot segment", path: join([first, "x", "..", ...rest]), clean: false },
    { name: "encoded dot-dot segment", path: join(["x", "%2E%2e", first, ...rest]), clean: false },
    { name: "backslash", path: `/${first}\\${rest.join("/")}${tail}`, clean: false },
  ];
}

interface Case {
  /**
   * The pattern as the onRoute hook records it, not the path sent. Several rows may share one: the
   * HEAD and range rows carry the pattern of their GET route.
   */
  route: string;
  method: "GET" | "HEAD" | "DELETE" | "POST";
  path: string;
  headers?: Record<string, string>;
  body?: Buffer;
  /** The answer with the session. */
  ok: number;
}

async function cases(): Promise<Case[]> {
  // The ids are read from the running server, since the scans assign them. This needs the session,
  // and both scans must be done.
  const songs = (await send("GET", "/api/songs", withSession)).body.toString();
  const song = (JSON.parse(songs) as { id: number }[])[0]?.id ?? 0;
  const albums = JSON.parse(
    (await send("GET", "/api/photos/albums", withSession)).body.toString(),
  ) as GalleryAlbumDto[];
  const album = albums[0]?.id ?? "";
  const media = JSON.parse(
    (await send("GET", `/api/photos/albums/${album}/media`, withSession)).body.toString(),
  ) as {
    id: string;
  }[];
  // This one photo serves all the photo rows, the DELETE and restore rows included, so each of
  // those must leave it in its album.
  const photo = media[0]?.id ?? "";
  // Both ends of a byte range count, so this asks for the first ten bytes, and the rows using it
  // expect 206 instead of 200.
  const range = { range: "bytes=0-9" };
  // The rows run in this order. Those that change the library come last, so the reading rows
  // before them see it as the scans left it.
  return [
    { route: "GET /api/songs", method: "GET", path: "/api/songs", ok: 200 },
    { route: "GET /api/library/status", method: "GET", path: "/api/library/status", ok: 200 },
    { route: "GET /api/library/folders", method: "GET", path: "/api/library/folders", ok: 200 },
    { route: "GET /media/songs/:id", method: "GET", path: `/media/songs/${song}`, ok: 200 },
    { route: "GET /media/songs/:id", method: "HEAD", path: `/media/songs/${song}`, ok: 200 },
    { route: "GET /media/songs/:id", method: "GET", path: `/media/songs/${song}`, headers: range, ok: 206 },
    { route: "GET /media/songs/:id/artwork", method: "GET", path: `/media/songs/${song}/artwork`, ok: 200 },
    { route: "GET /media/songs/:id/lyrics", method: "GET", path: `/media/songs/${song}/lyrics`, ok: 200 },
    { route: "GET /api/photos/albums", method: "GET", path: "/api/photos/albums", ok: 200 },
    {
      route: "GET /api/photos/albums/:id/media",
      method: "GET",
      path: `/api/photos/albums/${album}/media`,
      ok: 200,
    },
    { route: "GET /api/photos/status", method: "GET", path: "/api/photos/status", ok: 200 },
    { route: "GET /api/photos/:id", method: "GET", path: `/api/photos/${photo}`, ok: 200 },
    { route: "GET /api/photos/:id/file", method: "GET", path: `/api/photos/${photo}/file`, ok: 200 },
    {
      route: "GET /media/photos/:id/thumbnail",
      method: "GET",
      path: `/media/photos/${photo}/thumbnail`,
      ok: 200,
    },
    {
      route: "GET /media/photos/:id/preview",
      method: "GET",
      path: `/media/photos/${photo}/preview`,
      ok: 200,
    },
    {
      route: "GET /media/photos/:id/original",
      method: "GET",
      path: `/media/photos/${photo}/original`,
      ok: 200,
    },
    {
      route: "GET /media/photos/:id/original",
      method: "HEAD",
      path: `/media/photos/${photo}/original`,
      ok: 200,
    },
    {
      route: "GET /media/photos/:id/original",
      method: "GET",
      path: `/media/photos/${photo}/original`,
      headers: range,
      ok: 206,
    },
    {
      route: "GET /media/photos/albums/:id/thumbnail",
      method: "GET",
      path: `/media/photos/albums/${album}/thumbnail`,
      ok: 200,
    },
    { route: "GET /api/ads/status", method: "GET", path: "/api/ads/status", ok: 200 },
    { route: "GET /api/ads/banner", method: "GET", path: "/api/ads/banner?unit=house-1", ok: 200 },
    { route: "GET /media/ads/:name", method: "GET", path: "/media/ads/01-gapless.png", ok: 200 },
    { route: "DELETE /api/photos/:id", method: "DELETE", path: `/api/photos/${photo}`, ok: 200 },
    { route: "POST /api/photos/:id/restore", method: "POST", path: `/api/photos/${photo}/restore`, ok: 200 },
    {
      route: "POST /api/photos/saved",
      method: "POST",
      path: "/api/photos/saved",
      headers: { "content-type": "image/png" },
      body: picture,
      ok: 201,
    },
  ];
}

describe("every spelling of a protected route", () => {
  let table: Case[];
  // The table is built in a hook because a describe body runs while tests are being collected,
  // before the outer beforeAll has started the server.
  beforeAll(async () => {
    table = await cases();
  });

  test("the table holds every route that needs the session", () => {
    // These two lie under /api, so the hook records them, but they answer without a session and
    // have no row in the table.
    const open = new Set(["GET /api/health", "GET /api/permissions/storage"]);
    // Equality works both ways: a new route without a row fails the test, and so does a row whose
    // route no longer exists.
    expect(new Set(table.map((row) => row.route))).toEqual(
      new Set([...routes].filter((route) => !open.has(route))),
    );
  });

  test("without the session no spelling answers, and the refusals carry the security headers", async () => {
    // Mismatches are gathered and compared at the end, so one run names every wrong spelling
    // instead of stopping at the first.
    const reached: string[] = [];
    for (const row of table) {
      for (const spelling of spellings(row.path)) {
        const answer = await send(row.method, spelling.path, row.headers ?? {}, row.body);
        // An unclean path must give 400 even here, where the session is missing too: the path is
        // refused before the session is considered.
        if (answer.status !== (spelling.clean ? 401 : 400))
          reached.push(`${row.method} ${spelling.path}: ${answer.status}`);
        expect(answer.headers["x-content-type-options"]).toBe("nosniff");
      }
    }
    expect(reached).toEqual([]);
  });

  test("with the session the clean spellings answer as the plain path does and the others are refused", async () => {
    const wrong: string[] = [];
    for (const row of table) {
      for (const spelling of spellings(row.path)) {
        // A restore needs the photo in the trash; either way it is back in its album for the next spelling.
        const photo = row.path.replace(/\/restore$/, "");
        const restores = row.route === "POST /api/photos/:id/restore";
        if (restores) expect((await send("DELETE", photo, withSession)).status).toBe(200);
        const answer = await send(row.method, spelling.path, { ...withSession, ...row.headers }, row.body);
        const expected = spelling.clean ? row.ok : 400;
        if (answer.status !== expected)
          wrong.push(`${row.method} ${spelling.path}: ${answer.status}, not ${expected}`);
        // Undoes what the request left behind. A DELETE that worked put the photo in the trash,
        // and a refused restore left it there after the DELETE above. A restore that worked needs
        // nothing more. Without this step the next spelling would start with the photo still in
        // the trash.
        if ((row.method === "DELETE" && answer.status === 200) || (restores && answer.status !== 200))
          expect((await send("POST", `${photo}/restore`, withSession)).status).toBe(200);
      }
    }
    expect(wrong).toEqual([]);
  });
});

describe("the router's own answers", () => {
  // No session is sent, yet none of these expects 401. The first path ends in "%A", an escape with
  // one digit missing, so it cannot be decoded; the second carries an identifier of 200 letters.
  test.each([
    ["a broken escape", "/api/photos/%E0%A4%A", 400],
    ["an over-long identifier", `/api/photos/${"a".repeat(200)}`, 414],
    ["no such route", "/api/nothing", 404],
  ])("%s goes through the Host check and carries the security headers", async (_name, path, status) => {
    const own = await send("GET", path);
    expect(own.status).toBe(status);
    expect(own.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
    // This host replaces the default one in `send`, because the extra headers are spread last. The
    // 421 must win over the status the same path gave above.
    const foreign = await send("GET", path, { host: "evil.example" });
    expect(foreign.status).toBe(421);
    expect(foreign.headers["x-content-type-options"]).toBe("nosniff");
  });
});
