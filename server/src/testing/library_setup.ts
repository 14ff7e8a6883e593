// A music folder in a temporary directory and a real server over it, for the server tests.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyInstance } from "fastify";
import { afterEach, expect } from "vitest";
import type { DeviceSongDto, LibraryStatus } from "../../../contract/api.ts";
import { composeLibrary, type Library, type LibraryOptions } from "../compose.ts";
import { loopbackServer } from "./loopback_server.ts";

/**
 * Resolved from this module's own URL, so the tests find the fixtures from whatever directory they
 * are started in.
 */
export const fixtures = fileURLToPath(new URL("../../../tests/fixtures/music/", import.meta.url));

export interface Setup {
  dir: string;
  music: string;
  library: Library;
  app: FastifyInstance;
}

/**
 * The setups still running: serve adds to it and the hook below empties it.
 */
const open: Setup[] = [];

// The server goes first, then the library behind its routes, and the folder last. splice(0) takes
// the setups off the list before the first close, so the next test starts with an empty one.
afterEach(async () => {
  for (const setup of open.splice(0)) {
    await setup.app.close();
    await setup.library.close();
    // A file the index's threads were still closing can appear during the removal: try again.
    rmSync(setup.dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
  }
});

/** A music folder from `files` (relative path → fixture name, or bytes), and a server over it. */
export async function serve(
  files: Record<string, string | Buffer>,
  options: {
    libraryEnabled?: boolean;
    tokenRequired?: boolean;
    library?: Partial<LibraryOptions>;
    redeemToken?: (token: string) => string | null;
  } = {},
): Promise<Setup> {
  const dir = mkdtempSync(join(tmpdir(), "sonvar-library-"));
  const music = join(dir, "music");
  mkdirSync(music);
  // The files are in place before the library is composed, so it does not meet a half-filled
  // folder.
  place(music, files);
  // The caller's library options are spread last and so replace the defaults, the folders
  // included.
  const library = composeLibrary({
    musicDir: music,
    photosDir: null,
    dataDir: join(dir, "data"),
    libraryEnabled: options.libraryEnabled ?? true,
    parseThreads: 2,
    ...options.library,
  });
  // An option that was not given is left out, and loopbackServer then uses its own default: no
  // token required, and no token redeemed.
  const { app } = await loopbackServer((server) => library.routes(server), {
    ...(options.tokenRequired === undefined ? {} : { tokenRequired: options.tokenRequired }),
    ...(options.redeemToken === undefined ? {} : { redeemToken: options.redeemToken }),
  });
  const setup = { dir, music, library, app };
  open.push(setup);
  return setup;
}

/**
 * A string names a fixture to copy and a Buffer is written as it is. Missing parent folders are
 * made, and a file already at the path is overwritten.
 */
export function place(music: string, files: Record<string, string | Buffer>): void {
  for (const [path, content] of Object.entries(files)) {
    const target = join(music, path);
    mkdirSync(join(target, ".."), { recursive: true });
    if (typeof content === "string") copyFileSync(join(fixtures, content), target);
    else writeFileSync(target, content);
  }
}

/**
 * inject runs the request without a listening socket. The host header names the address the access
 * policy is bound to.
 */
export async function songs(app: FastifyInstance): Promise<DeviceSongDto[]> {
  const answer = await app.inject({ url: "/api/songs", headers: { host: "127.0.0.1" } });
  expect(answer.statusCode).toBe(200);
  return answer.json();
}

export async function status(app: FastifyInstance): Promise<LibraryStatus> {
  return (await app.inject({ url: "/api/library/status", headers: { host: "127.0.0.1" } })).json();
}

/**
 * The caller's headers come last, so a test can send another host.
 */
export const get = (app: FastifyInstance, url: string, headers: Record<string, string> = {}) =>
  app.inject({ url, headers: { host: "127.0.0.1", ...headers } });
