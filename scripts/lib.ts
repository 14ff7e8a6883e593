import { spawn } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { availableParallelism } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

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
    "app/index.html",
    "app/vite.config.ts",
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
    child.on("error", reject);
    child.on("exit", (code, signal) => resolve(code ?? (signal === null ? 1 : 128)));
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
 * to the cores with a few threads more for the file reads it also serves (Node's default is 4).
 */
export function serverEnv(): NodeJS.ProcessEnv {
  return {
    UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? String(Math.min(64, availableParallelism() + 4)),
  };
}
