import { afterEach, describe, expect, it, vi } from "vitest";
import { keptCopy } from "./kept_copy.ts";
import { KEPT_CACHE } from "./kept_paths.ts";

const SONG = new Uint8Array([0x66, 0x4c, 0x61, 0x43, 1, 2, 3]);

/** The origin's storage holding one song under its server address, or refusing to be read. */
function storage(refuses: boolean) {
  const match = vi.fn(async (path: string, options?: { cacheName?: string }) => {
    if (refuses) throw new DOMException("denied", "SecurityError");
    if (options?.cacheName !== KEPT_CACHE || path !== "/media/songs/7") return undefined;
    return new Response(SONG, { headers: { "content-type": "audio/flac", "x-probe": "stored" } });
  });
  vi.stubGlobal("caches", { match });
  return match;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("keptCopy", () => {
  it.each([
    { uri: "/kept/media/songs/7", refuses: false, found: true, looked: true },
    { uri: "/kept/media/songs/7?v=3", refuses: false, found: true, looked: true },
    // Removed meanwhile: read through its kept address, as before.
    { uri: "/kept/media/songs/8", refuses: false, found: false, looked: true },
    // The server's own address is never taken for a kept one.
    { uri: "/media/songs/7", refuses: false, found: false, looked: false },
    // A storage that cannot be read in this scope is as if nothing were kept.
    { uri: "/kept/media/songs/7", refuses: true, found: false, looked: true },
  ])(
    "$uri (storage refuses: $refuses) gives its stored copy: $found",
    async ({ uri, refuses, found, looked }) => {
      const match = storage(refuses);
      const copy = await keptCopy(uri);
      expect(match).toHaveBeenCalledTimes(looked ? 1 : 0);
      if (!found) {
        expect(copy).toBeNull();
        return;
      }
      expect(copy?.answer.headers.get("x-probe")).toBe("stored");
      expect(new Uint8Array((await copy?.blob.arrayBuffer()) ?? new ArrayBuffer(0))).toEqual(SONG);
    },
  );

  it("is null where the browser has no Cache Storage", async () => {
    expect(await keptCopy("/kept/media/songs/7")).toBeNull();
  });
});
