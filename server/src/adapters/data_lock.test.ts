/*
 * Checks that a data folder has one holder at a time, both within one process and against a
 * spawned child that takes the real lock. Each test works in its own temporary folder, removed
 * afterwards, and takes the lock again at the end to show that a release, a kill or leftover files
 * leave it free.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, expect, test } from "vitest";
import { DataFolderInUse, lockDataFolder } from "./data_lock.ts";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "sonvar-lock-"));
  dirs.push(dir);
  // This subfolder does not exist yet, so `lockDataFolder` has to create it.
  return join(dir, "data");
}

const module = fileURLToPath(new URL("./data_lock.ts", import.meta.url));

/** Another server's process holding the lock, until it is killed. */
async function holder(dir: string) {
  // `JSON.stringify` turns the paths into valid string literals; the interval keeps the child, and
  // so its lock, alive.
  const code = `import { lockDataFolder } from ${JSON.stringify(module)}; lockDataFolder(${JSON.stringify(dir)}); console.log("held"); setInterval(() => {}, 1000);`;
  const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", code], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  // "held" is printed after the lock is taken, so callers never race the child. A later exit, as
  // after the kill, finds the promise settled and changes nothing.
  await new Promise<void>((resolve, reject) => {
    child.stdout.on("data", (chunk: Buffer) => chunk.toString().includes("held") && resolve());
    child.once("exit", (status) => reject(new Error(`the holder stopped (${status})`)));
  });
  return child;
}

test("a data folder in use is refused until its holder lets go", () => {
  const dir = dataDir();
  const release = lockDataFolder(dir);
  expect(() => lockDataFolder(dir)).toThrow(DataFolderInUse);
  release();
  lockDataFolder(dir)();
});

test("another process's lock refuses this one, names it, and goes with it when it is killed", async () => {
  const dir = dataDir();
  const child = await holder(dir);
  let refusal: unknown;
  try {
    lockDataFolder(dir);
  } catch (error) {
    refusal = error;
  }
  expect(refusal).toBeInstanceOf(DataFolderInUse);
  expect((refusal as DataFolderInUse).pid).toBe(child.pid);
  // Listening starts before the kill, so the exit event cannot be missed.
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGKILL");
  await exited;
  lockDataFolder(dir)();
});

test("what a killed server left behind never shuts out the next start, whatever process id it names", () => {
  // In a container the server is process 1 again after kill -9: the id left behind is that of a live
  // process, the new server itself.
  const dir = dataDir();
  // Taking and releasing once creates the folder that the leftover files are written into.
  lockDataFolder(dir)();
  for (const name of ["server.lock", "server.pid"]) writeFileSync(join(dir, name), String(process.pid));
  const release = lockDataFolder(dir);
  expect(() => lockDataFolder(dir)).toThrow(DataFolderInUse);
  release();
});
