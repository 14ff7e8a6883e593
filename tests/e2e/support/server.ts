/*
 * Runs the real server as a child process for a test and gives back a handle to reach and stop it.
 * The arguments go through a launcher, which turns them into a command; the child's output is then
 * read until it names the address to open, and that address becomes the handle's link and origin.
 * The handle owns the process and its temporary data folder, so stop() has to be awaited for both
 * to go away.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

export const repoRoot = fileURLToPath(new URL("../../..", import.meta.url));

export interface RunningServer {
  /** The address to open, with the token when one is needed. */
  link: string;
  /** The address without the token. */
  origin: string;
  output: () => string;
  stop(): Promise<void>;
}

/** How the server's process is started from its arguments. */
export type Launcher = (
  args: string[],
) => Promise<{ command: string; args: string[]; env: NodeJS.ProcessEnv }>;

const fromSources: Launcher = (args) =>
  Promise.resolve({
    command: process.execPath,
    args: ["--import", "tsx", "server/src/main.ts", ...args],
    env: {},
  });

/** Starts the real server on a free port with its own data folder, and waits for its ready line. */
export async function startServer(
  args: readonly string[] = [],
  env: NodeJS.ProcessEnv = {},
  launch: Launcher = fromSources,
): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "sonvar-data-"));
  const launched = await launch(["--port", "0", "--data", dataDir, ...args]);
  const child: ChildProcess = spawn(launched.command, launched.args, {
    cwd: repoRoot,
    env: { ...process.env, ...launched.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const link = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      // Port 0 lets the system pick the port, so the address can be learned only from what the
      // process prints.
      const match = /open (http\S+)/.exec(output);
      if (match?.[1] !== undefined) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    child.on("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  return {
    link,
    origin: new URL(link).origin,
    output: () => output,
    async stop() {
      if (child.exitCode === null) {
        // The listener is attached before the signal goes out, so the exit cannot be missed, and
        // the data folder is removed only once the process has ended.
        const exited = new Promise((resolve) => child.once("exit", resolve));
        child.kill("SIGTERM");
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
