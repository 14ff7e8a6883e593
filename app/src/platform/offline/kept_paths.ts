// Where the copies kept on this device live, shared by the page and the service worker.

/** The Cache Storage cache that holds every kept file and listing. */
export const KEPT_CACHE = "sonvar-kept-v1";

/** A kept copy is asked for at this prefix + its server address; the service worker answers it. */
export const KEPT_PREFIX = "/kept";

/** Told the service worker (as `{ kind }`) whenever the page changes what is kept. */
export const KEPT_CHANGED = "kept-changed";

/** Set on the service worker's answer for a file that is not on this device and the server is away. */
export const NOT_KEPT_HEADER = "x-sonvar-not-kept";

/** The kept address of a server address: `/media/songs/7?v=1` is kept as `/kept/media/songs/7`. */
export function keptUri(serverUri: string): string {
  const path = serverUri.split(/[?#]/, 1)[0] ?? serverUri;
  return path.startsWith(`${KEPT_PREFIX}/`) ? path : `${KEPT_PREFIX}${path}`;
}

/** The server address a kept address stands for, or null for another address. */
export function serverUriOf(kept: string): string | null {
  const path = kept.split(/[?#]/, 1)[0] ?? kept;
  return path.startsWith(`${KEPT_PREFIX}/`) ? path.slice(KEPT_PREFIX.length) : null;
}

export function isKeptUri(uri: string): boolean {
  return uri.startsWith(`${KEPT_PREFIX}/`);
}
