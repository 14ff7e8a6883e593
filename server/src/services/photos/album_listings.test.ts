/*
 * Checks a cache of album lists that is asked by album id and index number, using a build function
 * that records each call. The record shows when a list came from memory and when it was built
 * again. Each test makes its own cache, so no builds or failures carry over.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, test } from "vitest";
import { AlbumListings } from "./album_listings.ts";

/** Listings over a table of albums' JSON, counting the builds. */
function listings(albums: Record<string, string>, limit = 8) {
  const built: string[] = [];
  let failing = false;
  // The id is recorded before the failure is thrown, so failed attempts count as builds too.
  const cache = new AlbumListings(async (id) => {
    built.push(id);
    if (failing) throw new Error("index closed");
    return albums[id] ?? null;
  }, limit);
  return { cache, built, fail: (on: boolean) => (failing = on) };
}

describe("album listings", () => {
  test("keep an album's JSON compressed both ways, built once per index", async () => {
    const json = JSON.stringify(
      Array.from({ length: 2000 }, (_, i) => ({ id: `p${i}`, fileName: `${i}.jpg` })),
    );
    const { cache, built } = listings({ a: json });
    // Both requests start before the build can finish, so getting the same object back shows that
    // they shared one build.
    const [first, again] = await Promise.all([cache.get("a", 1), cache.get("a", 1)]);
    expect(again).toBe(first);
    expect(brotliDecompressSync(first!.br).toString()).toBe(json);
    expect(gunzipSync(await first!.gzip()).toString()).toBe(json);
    // toBe compares identity: the second call must give the same buffer, not an equal one
    // compressed again.
    expect(await first!.gzip()).toBe(await first!.gzip());
    expect((await first!.identity()).toString()).toBe(json);
    expect(first!.br.length).toBeLessThan(json.length / 4);
    expect(built).toEqual(["a"]);
    // The index changed: the list is built again, under another tag.
    const next = await cache.get("a", 2);
    expect(next!.etag).not.toBe(first!.etag);
    expect(built).toEqual(["a", "a"]);
    expect(cache.has("a", 2)).toBe(true);
    expect(cache.has("a", 1)).toBe(false);
  });

  test("answer null for an album that is not there, and do not keep a failed build", async () => {
    const { cache, built, fail } = listings({ a: "[]" });
    expect(await cache.get("gone", 1)).toBeNull();
    fail(true);
    await expect(cache.get("a", 1)).rejects.toThrow("index closed");
    expect(cache.has("a", 1)).toBe(false);
    fail(false);
    expect((await cache.get("a", 1))?.etag).toBe('"m1-a"');
    // "a" appears twice because the failed build was recorded and the next request had to build
    // again.
    expect(built).toEqual(["gone", "a", "a"]);
  });

  test("keep only the lists last asked for", async () => {
    const { cache, built } = listings({ a: "[1]", b: "[2]", c: "[3]" }, 2);
    await cache.get("a", 1);
    await cache.get("b", 1);
    // Asking for "a" again makes "b" the one unused for longest, so with a limit of 2 it is "b"
    // that goes when "c" arrives.
    await cache.get("a", 1);
    await cache.get("c", 1);
    expect([cache.has("a", 1), cache.has("b", 1), cache.has("c", 1)]).toEqual([true, false, true]);
    expect(built).toEqual(["a", "b", "c"]);
  });
});
