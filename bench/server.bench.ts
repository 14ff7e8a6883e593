// The server's memory and responsiveness over a large library: the real server (its own process) does a
// first scan of 100,000 songs made from the fixtures, then is stopped and started again over the same
// index. /api/health is asked every 50 ms through both; the resident memory of the server and of every
// process it started (its parser) is sampled as it goes. Prints one JSON line last: songs, idleRssMb (the
// larger of the two idle figures, after the first scan and after the restart, with the song list fetched
// once), scanPeakRssMb, healthMaxMs.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { serverCommand } from "../scripts/lib.ts";
import { makeLibrary } from "./make-library.ts";

const SONGS = Number(process.env.BENCH_SONGS ?? 100000);
// How long the server is left alone before its idle memory is read (its threads end a few seconds after
// a scan).
const SETTLE_MS = 8000;
const repoRoot = fileURLToPath(new URL("..", import.meta.url));
const work = mkdtempSync(join(tmpdir(), "sonvar-server-bench-"));
const music = join(work, "music");
const data = join(work, "data");

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function get(port: number, path: string): Promise<{ ms: number; status: number; body: string }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, headers: { "accept-encoding": "br" } }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({
          ms: performance.now() - started,
          status: res.statusCode ?? 0,
          body: Buffer.concat(chunks).toString(),
        }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

/** Resident memory of a process, now and at its peak, in MB (Linux); zeros once it is gone. */
function memory(pid: number): { rss: number; peak: number } {
  let status: string;
  try {
    status = readFileSync(`/proc/${pid}/status`, "utf8");
  } catch {
    return { rss: 0, peak: 0 };
  }
  const field = (name: string): number =>
    Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) / 1024;
  return { rss: field("VmRSS"), peak: field("VmHWM") };
}

/** A process and all its descendants, by the parent of each process in /proc (Linux). */
function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, "utf8");
    } catch {
      continue;
    }
    // The parent is the second field after the command, which is in parentheses and may hold spaces.
    const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
    children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
  }
  const tree = [root];
  for (let at = 0; at < tree.length; at++) tree.push(...(children.get(tree[at] ?? 0) ?? []));
  return tree;
}

/**
 * The server's memory with all its processes, sampled every 25 ms: the sum of their resident memory. The
 * peak is the largest sum seen, and never less than the server's own peak (which the system keeps).
 */
class TreeMemory {
  private _tree: number[];
  private _peak = 0;
  private _samples = 0;
  private readonly _timer: NodeJS.Timeout;

  constructor(private readonly _root: number) {
    this._tree = processTree(_root);
    this._timer = setInterval(() => {
      // A process the server has just started is found within a quarter of a second.
      if (this._samples++ % 10 === 0) this._tree = processTree(this._root);
      this._peak = Math.max(this._peak, this.rss());
    }, 25);
  }

  /** The sum now. */
  rss(): number {
    let sum = 0;
    for (const pid of this._tree) sum += memory(pid).rss;
    return sum;
  }

  /** The peak so far. */
  takePeak(): number {
    const peak = Math.max(this._peak, this.rss(), memory(this._root).peak);
    this._peak = 0;
    return peak;
  }

  stop(): void {
    clearInterval(this._timer);
  }
}

interface Run {
  child: ChildProcess;
  port: number;
  memory: TreeMemory;
}

async function start(): Promise<Run> {
  // Started as `npm start` starts it, so the figures are those of the server a person runs.
  const server = await serverCommand(["--music", music, "--data", data, "--port", "0"]);
  const child = spawn(server.command, server.args, {
    cwd: repoRoot,
    env: { ...process.env, ...server.env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const port = await new Promise<number>((resolve, reject) => {
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      const match = /open http:\/\/[^:]+:(\d+)\//.exec(output);
      if (match?.[1] !== undefined) resolve(Number(match[1]));
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    child.once("exit", (code) => reject(new Error(`the server stopped (${code}):\n${output}`)));
  });
  return { child, port, memory: new TreeMemory(child.pid ?? 0) };
}

async function stop(run: Run): Promise<void> {
  run.memory.stop();
  const exited = new Promise((resolve) => run.child.once("exit", resolve));
  run.child.kill("SIGTERM");
  await exited;
}

/** Polls health every 50 ms until `done` holds; gives the slowest answer and the memory peak seen. */
async function watch(run: Run, done: () => Promise<boolean>): Promise<{ healthMaxMs: number; peak: number }> {
  let healthMaxMs = 0;
  let polling = true;
  const poll = (async () => {
    while (polling) {
      const answer = await get(run.port, "/api/health");
      healthMaxMs = Math.max(healthMaxMs, answer.ms);
      await sleep(50);
    }
  })();
  while (!(await done())) await sleep(250);
  polling = false;
  await poll;
  return { healthMaxMs, peak: run.memory.takePeak() };
}

async function scanned(run: Run): Promise<boolean> {
  const answer = await get(run.port, "/api/library/status");
  const status = JSON.parse(answer.body) as { state: string; songs: number };
  return status.state === "idle" && status.songs >= SONGS;
}

async function idleRss(run: Run): Promise<number> {
  const list = await get(run.port, "/api/songs");
  if (list.status !== 200) throw new Error(`the song list answered ${list.status}`);
  await sleep(SETTLE_MS);
  return run.memory.rss();
}

try {
  makeLibrary(music, SONGS);
  const first = await start();
  const scan = await watch(first, () => scanned(first));
  const idleAfterScan = await idleRss(first);
  await stop(first);

  const second = await start();
  // Through the restart's own scan of the unchanged library, and a little after it.
  const settledAt = { at: 0 };
  const restart = await watch(second, async () => {
    if (settledAt.at === 0 && (await scanned(second))) settledAt.at = performance.now();
    return settledAt.at !== 0 && performance.now() - settledAt.at > 2000;
  });
  const idleAfterRestart = await idleRss(second);
  await stop(second);

  console.error(
    `idle after the first scan ${Math.round(idleAfterScan)} MB, after the restart ${Math.round(idleAfterRestart)} MB`,
  );
  console.log(
    JSON.stringify({
      songs: SONGS,
      idleRssMb: Math.round(Math.max(idleAfterScan, idleAfterRestart)),
      scanPeakRssMb: Math.round(scan.peak),
      healthMaxMs: Math.round(Math.max(scan.healthMaxMs, restart.healthMaxMs) * 10) / 10,
    }),
  );
} finally {
  if (process.env.BENCH_KEEP === undefined) rmSync(work, { recursive: true, force: true });
  else console.error(work);
}
