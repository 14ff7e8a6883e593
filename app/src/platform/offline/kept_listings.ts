// The library's answers kept on this device, so that its lists draw without the server.
import { KEPT_PREFIX } from "./kept_paths.ts";

/** The whole song list as the server last gave it. */
export const KEPT_SONGS_URI = `${KEPT_PREFIX}/api/songs`;

/** The photo albums that are kept. */
export const KEPT_ALBUMS_URI = `${KEPT_PREFIX}/api/photos/albums`;

/** A kept photo album's media, as the server last gave them. */
export function keptAlbumMediaUri(albumId: string): string {
  return `${KEPT_PREFIX}/api/photos/albums/${encodeURIComponent(albumId)}/media`;
}
