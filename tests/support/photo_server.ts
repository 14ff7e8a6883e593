// A server over a photo folder in a temporary folder, for the photo library's server tests.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import type { GalleryAlbumDto, GalleryItemDto, PhotoLibraryStatus } from "../../contract/photos.ts";
import { composePhotos, type PhotoOptions, type Photos } from "../../server/src/compose_photos.ts";
import { loopbackServer } from "../../server/src/testing/loopback_server.ts";

export interface PhotoSetup {
  dir: string;
  photosDir: string;
  dataDir: string;
  photos: Photos;
  app: FastifyInstance;
}

/**
 * Holds the setups that servePhotos has started and closeAll has not yet taken.
 */
const open: PhotoSetup[] = [];

export async function closeAll(): Promise<void> {
  // Empties the list before the first await, so a second call doesn't close the same setup twice.
  for (const setup of open.splice(0)) {
    // The app stops before the photos object whose routes it serves, and the folder under both
    // goes last.
    await setup.app.close();
    await setup.photos.close();
    // Takes the data folder and the default photos folder with it; a `photosDir` outside `dir`
    // stays. `force` accepts a folder already gone.
    rmSync(setup.dir, { recursive: true, force: true });
  }
}

export function tempDir(): string {
  // Random characters end the name, so calls don't share a folder. closeAll removes it only if it
  // was passed to servePhotos as `dir`.
  return mkdtempSync(join(tmpdir(), "sonvar-photos-"));
}

/** A server over `photosDir` (made when not given), with its own data folder. */
export async function servePhotos(
  dir = tempDir(),
  photosDir = join(dir, "photos"),
  options: Partial<PhotoOptions> = {},
): Promise<PhotoSetup> {
  // `recursive` also accepts an existing folder, so a test can fill it with photos first.
  mkdirSync(photosDir, { recursive: true });
  const dataDir = join(dir, "data");
  // `options` is spread last, so a test's `readThreads: 1` replaces the 2 here.
  const photos = composePhotos({
    photosDir,
    dataDir,
    libraryEnabled: true,
    readThreads: 2,
    imageLanes: 2,
    ...options,
  });
  const { app } = await loopbackServer((server) => photos.routes(server));
  const setup = { dir, photosDir, dataDir, photos, app };
  open.push(setup);
  return setup;
}

/**
 * `inject` needs no network connection. A `host` in `headers` replaces the loopback one.
 */
export const get = (app: FastifyInstance, url: string, headers: Record<string, string> = {}) =>
  app.inject({ url, headers: { host: "127.0.0.1", ...headers } });

export async function albums(app: FastifyInstance): Promise<GalleryAlbumDto[]> {
  const answer = await get(app, "/api/photos/albums");
  if (answer.statusCode !== 200) throw new Error(`albums: ${answer.statusCode}`);
  return answer.json();
}

export async function media(app: FastifyInstance, album: GalleryAlbumDto): Promise<GalleryItemDto[]> {
  const answer = await get(app, `/api/photos/albums/${album.id}/media`);
  if (answer.statusCode !== 200) throw new Error(`media: ${answer.statusCode}`);
  return answer.json();
}

export async function status(app: FastifyInstance): Promise<PhotoLibraryStatus> {
  return (await get(app, "/api/photos/status")).json();
}
