import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PHOTO_STATUS_PATH, type PhotoLibraryStatus } from "../../../contract/photos.ts";
import { jpeg as makeJpeg } from "../../support/photo_files.ts";
import type { RunningServer } from "./server.ts";

export interface FixturePhoto {
  width: number;
  height: number;
}

export interface FixtureAlbum {
  /** The folder's name; null for photos in the photo folder itself. */
  name: string | null;
  photos: readonly FixturePhoto[];
}

const jpegs = new Map<string, Promise<Buffer>>();

/** A small JPEG of one colour per shape. */
function jpeg({ width, height }: FixturePhoto): Promise<Buffer> {
  const key = `${width}x${height}`;
  let made = jpegs.get(key);
  if (made === undefined) {
    const shade = (width * 7 + height * 3) % 200;
    made = makeJpeg({ width, height, colour: `rgb(${40 + shade}, 90, ${200 - shade})` });
    jpegs.set(key, made);
  }
  return made;
}

/**
 * A photo folder with the given albums. In each album the photos are newest first in the order given
 * (named `photo-00001.jpg` on), so that the listing's order is known.
 */
export async function makePhotoLibrary(albums: readonly FixtureAlbum[]): Promise<string> {
  const root = mkdtempSync(join(tmpdir(), "sonvar-photos-"));
  const now = Date.now() / 1000;
  for (const album of albums) {
    const folder = album.name === null ? root : join(root, album.name);
    mkdirSync(folder, { recursive: true });
    for (const [index, photo] of album.photos.entries()) {
      const file = join(folder, photoName(index));
      writeFileSync(file, await jpeg(photo));
      const time = now - 3600 - index * 60;
      utimesSync(file, time, time);
    }
  }
  return root;
}

export function photoName(index: number): string {
  return `photo-${String(index + 1).padStart(5, "0")}.jpg`;
}

/** Waits until the server's photo index is idle with at least `photos` photos. */
export async function waitForPhotos(
  server: RunningServer,
  photos: number,
  timeoutMs = 60_000,
): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const response = await fetch(`${server.origin}${PHOTO_STATUS_PATH}`);
    if (response.ok) {
      const status = (await response.json()) as PhotoLibraryStatus;
      if (status.state === "idle" && status.photos >= photos) return;
    }
    if (Date.now() > until) throw new Error(`the photo index did not reach ${photos} photos`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
