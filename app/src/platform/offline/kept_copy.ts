import { KEPT_CACHE, serverUriOf } from "./kept_paths.ts";

/**
 * The copy of a kept address as stored on this device, read from the origin's storage by whoever asks
 * (the decode worker): the same stored answer the service worker gives for it, without the hop through
 * the worker and its range answer. Null when it is not stored here (removed meanwhile, or a browser
 * without Cache Storage in this scope): the kept address is then read as before.
 */
export async function keptCopy(uri: string): Promise<{ answer: Response; blob: Blob } | null> {
  const path = serverUriOf(uri);
  if (path === null || typeof caches === "undefined") return null;
  try {
    const answer = await caches.match(path, { cacheName: KEPT_CACHE });
    return answer === undefined ? null : { answer, blob: await answer.blob() };
  } catch {
    return null;
  }
}
