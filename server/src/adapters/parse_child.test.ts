/*
 * Runs ParseProcess against real child processes, reading throwaway copies of fixture songs. Each
 * test gets its parser from `pool` and its files from `songFiles`; both record what they made, so
 * the cleanup after each test can undo it even when an expectation failed. The tests follow the
 * process through release and restart, a sudden death, and a close while a read is waiting.
 */
import { copyFileSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, test } from "vitest";
import { ParseProcess } from "./parse_child.ts";
import { repoRoot } from "./system.ts";

const fixtures = join(repoRoot, "tests", "fixtures", "music");
const folders: string[] = [];
const pools: ParseProcess[] = [];

afterEach(async () => {
  // Processes end before their folders go, and `splice(0)` empties the lists so the next test
  // starts with none.
  await Promise.all(pools.splice(0).map((pool) => pool.close()));
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function songFiles(names: string[]): { path: string; size: number }[] {
  const folder = mkdtempSync(join(tmpdir(), "sonvar-parse-"));
  folders.push(folder);
  return names.map((name, at) => {
    const path = join(folder, `${at}-${name}`);
    // The copy keeps the `hang-` prefix but the fixture has none: "hang-id3v23.mp3" at index 0 is
    // copied from id3v23.mp3 to "0-hang-id3v23.mp3".
    copyFileSync(join(fixtures, name.replace(/^hang-/, "")), path);
    return { path, size: statSync(path).size };
  });
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it only throws when the process cannot be signalled, as when it
    // is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function pool(options: ConstructorParameters<typeof ParseProcess>[0] = {}): ParseProcess {
  const made = new ParseProcess({ threads: 2, ...options });
  pools.push(made);
  return made;
}

test("reads in a process of its own that ends on release, and starts again for the next read", async () => {
  const parser = pool();
  const results = await parser.read(songFiles(["id3v23.mp3", "tags.flac", "untagged.aiff"]));
  expect(results.map((result) => result.ok)).toEqual([true, true, true]);
  expect(results[1]).toMatchObject({ song: { title: "Flac Song", mime: "audio/flac" } });
  const first = await parser.pid();
  expect(first).not.toBeNull();
  await parser.release();
  expect(await parser.pid()).toBeNull();
  // No polling is needed, since `release` waits for the child's exit.
  expect(alive(first ?? 0)).toBe(false);

  const again = await parser.read(songFiles(["tags.m4a"]));
  expect(again).toMatchObject([{ ok: true, song: { title: "Aac Song" } }]);
  expect(await parser.pid()).not.toBe(first);
});

test("a parser process that dies fails the files it held with the reason; the next read starts a new one", async () => {
  const parser = pool({ threads: 1, entry: "../testing/hanging_parse_worker.ts" });
  const reading = parser.read(songFiles(["hang-id3v23.mp3", "id3v24.mp3"]));
  // `read` returns before the process is spawned, so the id is null at first.
  const pid = await expect
    .poll(() => parser.pid(), { timeout: 10_000 })
    .not.toBeNull()
    .then(() => parser.pid());
  process.kill(pid ?? 0, "SIGKILL");
  const results = await reading;
  // One batch shares one fate: the reason is repeated for both files.
  expect(results).toEqual([
    { ok: false, error: "the parser failed: the parser process stopped (SIGKILL)" },
    { ok: false, error: "the parser failed: the parser process stopped (SIGKILL)" },
  ]);
  expect(await parser.read(songFiles(["id3v24.mp3"]))).toMatchObject([{ ok: true }]);
});

test("reads after close are refused, and close fails what waits", async () => {
  const parser = pool({ threads: 1, entry: "../testing/hanging_parse_worker.ts" });
  const reading = parser.read(songFiles(["hang-id3v23.mp3"]));
  await expect.poll(() => parser.pid(), { timeout: 10_000 }).not.toBeNull();
  await parser.close();
  // The waiting read resolves with a failure per file; only a read begun after close rejects.
  expect(await reading).toEqual([{ ok: false, error: "the parser threads are stopped" }]);
  await expect(parser.read(songFiles(["id3v24.mp3"]))).rejects.toThrow("stopped");
});
