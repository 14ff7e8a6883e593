import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchBrowser } from "./browser.ts";
import { waitForLibrary } from "./library_ready.ts";
import { FIXTURE_SONGS, makeMusicLibrary } from "./music_fixture.ts";
import { startServer, type RunningServer } from "./server.ts";

export interface MusicSuite {
  server: RunningServer;
  browser: Browser;
}

/**
 * The real server over the fixture library, with every song indexed, and a browser: started before the
 * file's tests and handed to `started`, stopped after them.
 */
export function useMusicSuite(started: (suite: MusicSuite) => void): void {
  let suite: Partial<MusicSuite> = {};
  beforeAll(async () => {
    const library = makeMusicLibrary();
    const [server, browser] = await Promise.all([
      startServer(["--music", library.music, "--photos", library.photos]),
      launchBrowser(),
    ]);
    suite = { server, browser };
    started({ server, browser });
    await waitForLibrary(server, FIXTURE_SONGS.length);
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.server?.stop();
  });
}
