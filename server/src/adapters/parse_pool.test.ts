/*
 * Runs a ParsePool with real parser threads on copies of one FLAC file and checks that its thread
 * count follows the limit while reads still succeed. Pools and folders are registered in shared
 * lists as they are made, and emptied after each test.
 */
import { copyFileSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, test } from "vitest";
import { ParsePool } from "./parse_pool.ts";
import { repoRoot } from "./system.ts";
import { threadModule } from "./thread_code.ts";

const fixtures = join(repoRoot, "tests", "fixtures", "music");
const folders: string[] = [];
const pools: ParsePool[] = [];

// Pools close before their folders go, so no thread is still reading a file being deleted.
// splice(0) also empties the lists for the next test.
afterEach(async () => {
  await Promise.all(pools.splice(0).map((pool) => pool.close()));
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function songs(count: number): { path: string; size: number }[] {
  const folder = mkdtempSync(join(tmpdir(), "sonvar-pool-"));
  folders.push(folder);
  return Array.from({ length: count }, (_each, at) => {
    const path = join(folder, `${at}.flac`);
    copyFileSync(join(fixtures, "tags.flac"), path);
    return { path, size: statSync(path).size };
  });
}

/** Reads `batches` at once, noting the most threads that ran while they did. */
async function readAtOnce(pool: ParsePool, batches: number): Promise<{ ok: boolean[]; most: number }> {
  let most = 0;
  const reads = Array.from({ length: batches }, () =>
    pool.read(songs(2)).then((results) => {
      // Sampled here too, because a quick batch can finish between two ticks of the timer.
      most = Math.max(most, pool.threads);
      return results;
    }),
  );
  const watch = setInterval(() => (most = Math.max(most, pool.threads)), 1);
  const results = (await Promise.all(reads)).flat();
  clearInterval(watch);
  return { ok: results.map((result) => result.ok), most };
}

test("a limit keeps the reads on fewer threads, and lifting it gives them all back", async () => {
  const pool = new ParsePool(() => threadModule("./parse_worker.ts"), { threads: 3 });
  pools.push(pool);
  pool.limit(1);
  const limited = await readAtOnce(pool, 4);
  // Four batches of two songs give eight results.
  expect(limited.ok).toEqual(Array(8).fill(true));
  expect(limited.most).toBe(1);

  pool.limit(null);
  await pool.warm();
  expect(pool.threads).toBe(3);
  expect((await readAtOnce(pool, 4)).ok).toEqual(Array(8).fill(true));

  // Threads beyond a new limit that have nothing to read end at once.
  pool.limit(2);
  // Nothing is awaited after the limit, so the count must drop within the call itself.
  expect(pool.threads).toBe(2);
  expect((await readAtOnce(pool, 3)).most).toBeLessThanOrEqual(2);
});
