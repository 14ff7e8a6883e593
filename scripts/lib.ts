import { spawn } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { picturesAtOnce } from "../server/src/adapters/system_threads.ts";

export const root = fileURLToPath(new URL("..", import.meta.url));

function newestMtime(path: string): number {
  const stats = statSync(path);
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = stats.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** Whether the app's build is missing or older than any of its sources. */
export function appBuildIsStale(): boolean {
  const built = join(root, "app", "dist", "index.html");
  if (!existsSync(built)) return true;
  const sources = [
    "app/src",
    "app/public",
    "app/sw",
    "app/index.html",
    "app/vite.config.ts",
    "app/service_worker_bundle.ts",
    "contract",
    "package-lock.json",
  ];
  const newestSource = Math.max(
    ...sources
      .map((source) => join(root, source))
      .filter(existsSync)
      .map(newestMtime),
  );
  return newestSource > statSync(built).mtimeMs;
}

export function run(command: string, args: readonly string[], env: NodeJS.ProcessEnv = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, stdio: "inherit", env: { ...process.env, ...env } });
    // A stop asked of this script (a service manager's SIGTERM) reaches what it runs, which would otherwise
    // go on without it. Ctrl-C needs no passing on: the terminal sends it to both.
    const stop = (): void => void child.kill("SIGTERM");
    process.on("SIGTERM", stop);
    child.on("error", (error) => {
      process.off("SIGTERM", stop);
      reject(error);
    });
    child.on("exit", (code, signal) => {
      process.off("SIGTERM", stop);
      resolve(code ?? (signal === null ? 1 : 128));
    });
  });
}

const bin = (name: string): string => join(root, "node_modules", ".bin", name);

export async function buildAppIfStale(): Promise<void> {
  if (!appBuildIsStale()) return;
  process.stdout.write("Building the app…\n");
  const code = await run(bin("vite"), ["build", "--config", "app/vite.config.ts", "--logLevel", "warn"]);
  if (code !== 0) throw new Error(`the app build failed (exit ${code})`);
}

export { bin };

/**
 * The server's environment: Node's thread pool, where the image library makes the photos' pictures, sized
 * to the pictures it makes at once with a few threads more for the file reads it also serves (Node's
 * default is 4), and the C allocator's settings for those pictures.
 */
export function serverEnv(): NodeJS.ProcessEnv {
  const lanes = picturesAtOnce();
  return {
    UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? String(Math.min(64, lanes + 4)),
    ...allocator(lanes),
  };
}

/**
 * glibc's allocator, as the image library's documentation warns, raises its threshold for mapping large
 * blocks each time one is freed and keeps what its many per-thread arenas held, so a burst of large
 * pictures stayed resident for good (1.2 GB 40 s after 15 huge thumbnails). A fixed threshold gives every
 * decoded picture's memory back when it is freed, and the server hands back the arenas' free pages once it
 * idles. The arenas are as many as the pictures made at once: with two, the threads that make them waited
 * on each other's locks (a thumbnail took 43 ms of a core instead of 37, and 12 at once on 8 cores made 155
 * a second instead of 200). Ignored by other C libraries; a setting already given wins.
 */
function allocator(lanes: number): NodeJS.ProcessEnv {
  return Object.fromEntries(
    Object.entries({
      MALLOC_ARENA_MAX: String(lanes),
      MALLOC_MMAP_THRESHOLD_: "131072",
      MALLOC_TRIM_THRESHOLD_: "131072",
    }).map(([name, value]) => [name, process.env[name] ?? value]),
  );
}

const serverBundle = join(root, "server", "dist", "main.js");
// The files the bundle was made from, as esbuild reported them: the bundle is stale when one is newer.
const serverInputs = join(root, "server", "dist", "inputs.json");

/** Whether the server's bundle is missing or older than a file it was built from (or this script). */
export function serverBuildIsStale(): boolean {
  if (!existsSync(serverBundle) || !existsSync(serverInputs)) return true;
  const builtAt = statSync(serverBundle).mtimeMs;
  let inputs: string[];
  try {
    inputs = JSON.parse(readFileSync(serverInputs, "utf8")) as string[];
  } catch {
    return true;
  }
  return [...inputs, "scripts/lib.ts"].some((input) => {
    const path = join(root, input);
    return !existsSync(path) || statSync(path).mtimeMs > builtAt;
  });
}

/**
 * Builds the server into one plain JavaScript module when it is stale. Running it with plain node spares
 * the server's process the TypeScript loader (some 40 MB and a thread of its own for the loader's hooks).
 * Packages stay outside the bundle, loaded from node_modules as installed.
 */
export async function buildServerIfStale(): Promise<void> {
  if (!serverBuildIsStale()) return;
  const { outputFiles, metafile } = await build({
    absWorkingDir: root,
    entryPoints: ["server/src/main.ts"],
    outfile: serverBundle,
    bundle: true,
    write: false,
    metafile: true,
    format: "esm",
    platform: "node",
    target: "node20",
    packages: "external",
    logLevel: "warning",
  });
  const code = outputFiles.find((file) => file.path === serverBundle)?.text;
  if (code === undefined) throw new Error("the server build gave no bundle");
  mkdirSync(join(root, "server", "dist"), { recursive: true });
  // Written aside and renamed, so a server started meanwhile never loads half a bundle.
  const part = `${serverBundle}.${process.pid}.part`;
  writeFileSync(part, code);
  renameSync(part, serverBundle);
  writeFileSync(serverInputs, JSON.stringify(Object.keys(metafile.inputs)));
}

// A young generation of 4 MB a half, not V8's 16: the server's garbage is short-lived requests and a
// scan's rows, and what a larger one grows to during a scan stays resident once idle (measured with
// 100,000 songs: idle 177-207 against 211-235 MB, scan peak 510 against 550, no slower health answers).
// The old generation may grow to twice what the last full collection left, not up to four times: a
// first scan's heap holds some 20 MB that live and its peak stays 30 MB lower (525 against 555 MB over
// the server's processes with 100,000 songs), with health answers no slower.
const SERVER_FLAGS = ["--max-semi-space-size=4", "--heap-growing-percent=100"];

/** Builds the server when stale and gives the command that runs it, as `npm start` and the benchmarks do. */
export async function serverCommand(
  args: readonly string[],
): Promise<{ command: string; args: string[]; env: NodeJS.ProcessEnv }> {
  await buildServerIfStale();
  return { command: process.execPath, args: [...SERVER_FLAGS, serverBundle, ...args], env: serverEnv() };
}
