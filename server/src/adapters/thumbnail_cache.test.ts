/*
 * Checks which pictures the thumbnail cache answers from memory and when it lets them go. Each
 * test fills a cache laid over a fresh temporary folder, then deletes a picture's file, so that
 * whatever `get` still returns can come from memory alone. The folders are noted in `dirs` and
 * removed after each test, when real timers are put back too.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, test, vi } from "vitest";
import { ThumbnailCache } from "./thumbnail_cache.ts";

const dirs: string[] = [];
afterEach(() => {
  vi.useRealTimers();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function cache(): { cache: ThumbnailCache; dir: string } {
  const dir = mkdtempSync(join(tmpdir(), "sonvar-thumbnail-cache-"));
  dirs.push(dir);
  return { cache: new ThumbnailCache(dir, 1024 * 1024, 60_000), dir };
}

/** Whether the cache still answers `key` from memory: its file is taken away first. */
function inMemory(thumbnails: ThumbnailCache, dir: string, key: string): boolean {
  // The path repeats the cache's own layout; with another one, `force` would hide the miss and the
  // file would answer.
  rmSync(join(dir, key.slice(0, 2), key), { force: true });
  return thumbnails.get(key) !== null;
}

describe("ThumbnailCache", () => {
  test.each([
    ["a picture made for a request", false, true],
    ["a picture made in the background, before anyone asked", true, false],
  ])("%s is kept in memory: %s", (_case, ahead, kept) => {
    const { cache: thumbnails, dir } = cache();
    const key = thumbnails.key(["a.jpg", 1, 2, 3, "thumbnail", 300, 1]);
    thumbnails.put(key, Buffer.from("picture"), ahead);
    // Either way it is in the data folder.
    expect(thumbnails.has(key)).toBe(true);
    expect(inMemory(thumbnails, dir, key)).toBe(kept);
  });

  test("gives its memory back once nobody has asked for a picture for a while", () => {
    // Set before the cache is made, since its constructor starts the idle timer.
    vi.useFakeTimers();
    const { cache: thumbnails, dir } = cache();
    const [first, second] = ["a", "b"].map((name) => thumbnails.key([name]));
    thumbnails.put(first!, Buffer.from("a"));
    thumbnails.put(second!, Buffer.from("b"));
    vi.advanceTimersByTime(50_000);
    // Asked for meanwhile: the pause starts again.
    expect(thumbnails.get(first!)).not.toBeNull();
    // 100 s in all, but 50 s since the `get`: under the 60 s pause.
    vi.advanceTimersByTime(50_000);
    expect(inMemory(thumbnails, dir, first!)).toBe(true);
    vi.advanceTimersByTime(60_000);
    expect(inMemory(thumbnails, dir, second!)).toBe(false);
  });
});
