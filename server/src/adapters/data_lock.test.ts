/*
 * Checks that a data folder admits one holder at a time, and that a leftover lock file does not
 * block a new one. The tests use real lock files in temporary folders, which are removed after
 * each test.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, test } from "vitest";
import { DataFolderInUse, lockDataFolder } from "./data_lock.ts";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "sonvar-lock-"));
  dirs.push(dir);
  return join(dir, "data");
}

test("a data folder in use is refused until its holder lets go", () => {
  const dir = dataDir();
  const release = lockDataFolder(dir);
  expect(() => lockDataFolder(dir)).toThrow(DataFolderInUse);
  release();
  expect(existsSync(join(dir, "server.lock"))).toBe(false);
  lockDataFolder(dir)();
});

// spawnSync returns once the child has ended, so its pid stands for a dead process.
test.each([
  ["a process that has ended", () => String(spawnSync(process.execPath, ["-e", ""]).pid)],
  ["no process id at all", () => "garbage"],
])("a lock left by %s is taken over", (_name, content) => {
  const dir = dataDir();
  // Locking and releasing once creates the folder that the leftover file is written into.
  lockDataFolder(dir)();
  writeFileSync(join(dir, "server.lock"), content());
  const release = lockDataFolder(dir);
  expect(() => lockDataFolder(dir)).toThrow(DataFolderInUse);
  release();
});
