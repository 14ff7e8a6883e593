import { PHOTO_ALBUMS_PATH, type GalleryAlbumDto } from "../../../contract/photos.ts";
import type { RunningServer } from "./server.ts";

/** Waits until the photo index lists an album of `count` photos (the first scan runs in the background). */
export async function waitForAlbum(
  server: RunningServer,
  count: number,
  timeoutMs = 30_000,
): Promise<GalleryAlbumDto> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const response = await fetch(`${server.origin}${PHOTO_ALBUMS_PATH}`);
    if (response.ok) {
      const album = ((await response.json()) as GalleryAlbumDto[]).find((entry) => entry.count === count);
      if (album !== undefined) return album;
    }
    if (Date.now() > until) throw new Error(`no album of ${count} photos was indexed`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
