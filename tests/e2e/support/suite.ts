import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { PHOTO_ALBUMS_PATH, type GalleryAlbumDto } from "../../../contract/photos.ts";
import { launchBrowser } from "./browser.ts";
import { waitForLibrary } from "./library_ready.ts";
import { FIXTURE_SONGS, makeMusicLibrary } from "./music_fixture.ts";
import { makePhotoLibrary, waitForPhotos, type FixtureAlbum } from "./photo_fixture.ts";
import { startServer, type RunningServer } from "./server.ts";

// A file's browser tests share one real server and one browser, started before its tests and stopped after
// them, whatever failed in between.

type Stop = () => Promise<unknown> | void;

/** Gives a way to name what is to be stopped after the file's tests: the last named is stopped first. */
function useStops(): (stop: Stop) => void {
  const stops: Stop[] = [];
  afterAll(async () => {
    const failures: unknown[] = [];
    for (const stop of stops.splice(0).reverse()) {
      try {
        await stop();
      } catch (error) {
        failures.push(error);
      }
    }
    if (failures.length > 0) throw new AggregateError(failures, "the tests' set-up did not stop cleanly");
  });
  return (stop) => void stops.push(stop);
}

export interface Suite {
  server: RunningServer;
  browser: Browser;
}

/** The server on `args` and a browser, started side by side; the browser is closed before the server stops. */
async function startSuite(stopLater: (stop: Stop) => void, args: readonly string[]): Promise<Suite> {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  stopLater(() => server?.stop());
  stopLater(() => browser?.close());
  const [running, launched] = await Promise.all([
    startServer(args).then((started) => (server = started)),
    launchBrowser().then((started) => (browser = started)),
  ]);
  return { server: running, browser: launched };
}

/** A browser for the file's tests, which start servers of their own: handed to `started`. */
export function useBrowser(started: (browser: Browser) => void): void {
  const stopLater = useStops();
  beforeAll(async () => {
    const browser = await launchBrowser();
    stopLater(() => browser.close());
    started(browser);
  });
}

export type MusicSuite = Suite;

/** The real server over the fixture music library, with every song indexed, and a browser. */
export function useMusicSuite(started: (suite: MusicSuite) => void): void {
  const stopLater = useStops();
  beforeAll(async () => {
    const library = makeMusicLibrary();
    const suite = await startSuite(stopLater, ["--music", library.music, "--photos", library.photos]);
    started(suite);
    await waitForLibrary(suite.server, FIXTURE_SONGS.length);
  });
}

export interface PhotoSuite extends Suite {
  /** The photo folder that the server serves. */
  photos: string;
  /** An empty folder: the server's music folder. */
  empty: string;
  /** The indexed album of this name. */
  album(name: string): Promise<GalleryAlbumDto>;
  /** Starts another server on `args`, stopped after the file's tests. */
  serve(args: readonly string[]): Promise<RunningServer>;
}

/**
 * The real server over a photo folder of `albums` and an empty music folder, with every photo indexed, and
 * a browser: handed to `started`, which may prepare more (look up an album, start another server).
 */
export function usePhotoSuite(
  albums: readonly FixtureAlbum[],
  started: (suite: PhotoSuite) => unknown,
): void {
  const stopLater = useStops();
  beforeAll(async () => {
    const photos = await makePhotoLibrary(albums);
    const empty = mkdtempSync(join(tmpdir(), "sonvar-empty-"));
    stopLater(() => {
      rmSync(photos, { recursive: true, force: true });
      rmSync(empty, { recursive: true, force: true });
    });
    const { server, browser } = await startSuite(stopLater, ["--music", empty, "--photos", photos]);
    await waitForPhotos(
      server,
      albums.reduce((count, album) => count + album.photos.length, 0),
    );
    await started({
      server,
      browser,
      photos,
      empty,
      async album(name) {
        const response = await fetch(`${server.origin}${PHOTO_ALBUMS_PATH}`);
        const found = ((await response.json()) as GalleryAlbumDto[]).find((album) => album.name === name);
        if (found === undefined) throw new Error(`no album ${name} is indexed`);
        return found;
      },
      async serve(args) {
        const other = await startServer(args);
        stopLater(() => other.stop());
        return other;
      },
    });
  });
}
