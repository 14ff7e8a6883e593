// The server's memory and responsiveness over a large library, as `npm start` runs it (its own process):
// 1. a first scan of 100,000 photos alone (a fresh data folder);
// 2. a first scan of 100,000 songs and 100,000 photos at once (another fresh data folder), then the
//    background work that follows it (the photos' grid pictures), until the server is idle;
// 3. a restart over the same indexes (their unchanged rescans), until the server is idle again.
// /api/health is asked every 50 ms throughout; the resident memory of the server and of every process it
// started (its parser) is sampled as it goes. The server is idle once the song list and the album list were
// fetched and its processes used less than 3% of a core for 3 s in a row; its idle memory is read once it
// has been idle for 40 s more (the threads of a scan end some seconds after it). The grid pictures of
// 100,000 photos, made in the background after the first scan, take a quarter of an hour or more: the
// memory meanwhile is read after 2 minutes of that work (`backgroundRssMb`), and the wait for idle ends
// after BENCH_IDLE_MINUTES (40 by default), with `backgroundBusy` saying that the server was still busy.
// Prints one JSON line last.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { serverCommand } from "../scripts/lib.ts";
import { makeLibrary } from "./make-library.ts";
import { makePhotos } from "./make-photos.ts";
import { memory, processTree, TreeMemory } from "./process_memory.ts";

const SONGS = Number(process.env.BENCH_SONGS ?? 100000);
const PHOTOS = Number(process.env.BENCH_PHOTOS ?? 100000);
// The server is idle when its processes used less than this share of a core over IDLE_WINDOW_MS.
const IDLE_CPU = 0.03;
const IDLE_WINDOW_MS = 3000;
const BACKGROUND_SAMPLE_MS = 2 * 60_000;
const IDLE_MOST_MS = Number(process.env.BENCH_IDLE_MINUTES ?? 40) * 60_000;
const IDLE_SETTLE_MS = 40_000;
// The system's clock ticks per second, in which /proc gives a process's CPU time.
const TICKS = 100;
const GOALS = { idleRssMb: 200, scanPeakRssMb: 600, photoScanPeakRssMb: 600 };
const repoRoot = fileURLToPath(new URL("..", import.meta.url));
const work = process.env.BENCH_WORK ?? mkdtempSync(join(tmpdir(), "sonvar-server-bench-"));
const music = join(work, "music");
const photos = join(work, "photos");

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

interface Run {
  child: ChildProcess;
  port: number;
  memory: TreeMemory;
  startedAt: number;
}

async function start(folders: string[], data: string): Promise<Run> {
  // Started as `npm start` starts it, so the figures are those of the server a person runs.
  const server = await serverCommand([...folders, "--data", data, "--port", "0"]);
  const startedAt = performance.now();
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
  return { child, port, memory: new TreeMemory(child.pid ?? 0), startedAt };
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
  // The server's own high-water mark catches a peak between two samples.
  return { healthMaxMs, peak: Math.max(run.memory.takePeak(), memory(run.child.pid ?? 0).peak) };
}

async function idle(run: Run, path: string, count: string, want: number): Promise<boolean> {
  const status = JSON.parse((await get(run.port, path)).body) as Record<string, unknown>;
  return status.state === "idle" && Number(status[count]) >= want;
}

/** Both scans are over (or the one library served). */
const scanned = (run: Run, withMusic: boolean) => async (): Promise<boolean> =>
  (!withMusic || (await idle(run, "/api/library/status", "songs", SONGS))) &&
  (await idle(run, "/api/photos/status", "photos", PHOTOS));

/** CPU seconds used so far by the server and every process it started that still runs. */
function cpuSeconds(pid: number): number {
  let ticks = 0;
  for (const member of processTree(pid)) {
    try {
      const stat = readFileSync(`/proc/${member}/stat`, "utf8");
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // Ended meanwhile.
    }
  }
  return ticks / TICKS;
}

/**
 * Fetches the lists once, then waits until the server is idle (see above); gives its memory then, its
 * memory 2 minutes into the background work (or at idle, when that came first), the peak of the work
 * meanwhile, and how long it took.
 */
async function idleRss(
  run: Run,
  withMusic: boolean,
): Promise<{ rss: number; during: number; peak: number; seconds: number; busy: boolean }> {
  for (const path of [...(withMusic ? ["/api/songs"] : []), "/api/photos/albums"]) {
    const answer = await get(run.port, path);
    if (answer.status !== 200) throw new Error(`${path} answered ${answer.status}`);
  }
  const pid = run.child.pid ?? 0;
  const started = performance.now();
  let before = cpuSeconds(pid);
  let busy = true;
  let during: number | null = null;
  while (busy && performance.now() - started < IDLE_MOST_MS) {
    await sleep(IDLE_WINDOW_MS);
    const now = cpuSeconds(pid);
    busy = now - before >= (IDLE_CPU * IDLE_WINDOW_MS) / 1000;
    before = now;
    if (during === null && performance.now() - started >= BACKGROUND_SAMPLE_MS) during = run.memory.rss();
  }
  const seconds = (performance.now() - started) / 1000;
  const peak = run.memory.takePeak();
  if (!busy) await sleep(IDLE_SETTLE_MS);
  const rss = run.memory.rss();
  return { rss, during: during ?? rss, peak, seconds, busy };
}

const round = (value: number): number => Math.round(value);

try {
  if (process.env.BENCH_WORK === undefined) {
    makeLibrary(music, SONGS);
    await makePhotos(photos, PHOTOS, Math.min(10000, PHOTOS));
  }

  const alone = await start(["--photos", photos], join(work, "data-photos"));
  const photoScan = await watch(alone, scanned(alone, false));
  const photoSeconds = (performance.now() - alone.startedAt) / 1000;
  await stop(alone);

  const data = join(work, "data");
  const both = ["--music", music, "--photos", photos];
  const first = await start(both, data);
  const scan = await watch(first, scanned(first, true));
  const bothSeconds = (performance.now() - first.startedAt) / 1000;
  const idleAfterScan = await idleRss(first, true);
  await stop(first);

  const second = await start(both, data);
  // Through the restart's own scans of the unchanged libraries, and a little after them.
  const settledAt = { at: 0 };
  const restart = await watch(second, async () => {
    if (settledAt.at === 0 && (await scanned(second, true)())) settledAt.at = performance.now();
    return settledAt.at !== 0 && performance.now() - settledAt.at > 2000;
  });
  const idleAfterRestart = await idleRss(second, true);
  await stop(second);

  console.error(
    `idle after the first scans ${round(idleAfterScan.rss)} MB (${round(idleAfterScan.seconds)} s of background work, ${round(idleAfterScan.during)} MB 2 minutes into it, peak ${round(idleAfterScan.peak)} MB), after the restart ${round(idleAfterRestart.rss)} MB`,
  );
  console.log(
    JSON.stringify({
      songs: SONGS,
      photos: PHOTOS,
      idleRssMb: round(Math.max(idleAfterScan.rss, idleAfterRestart.rss)),
      scanPeakRssMb: round(scan.peak),
      rescanPeakRssMb: round(restart.peak),
      photoScanPeakRssMb: round(photoScan.peak),
      backgroundRssMb: round(idleAfterScan.during),
      backgroundPeakRssMb: round(Math.max(idleAfterScan.peak, idleAfterRestart.peak)),
      photoFirstScanSeconds: Math.round(photoSeconds * 10) / 10,
      bothFirstScanSeconds: Math.round(bothSeconds * 10) / 10,
      backgroundSeconds: round(idleAfterScan.seconds),
      backgroundBusy: idleAfterScan.busy || idleAfterRestart.busy,
      healthMaxMs: {
        photoScan: Math.round(photoScan.healthMaxMs * 10) / 10,
        bothScans: Math.round(scan.healthMaxMs * 10) / 10,
        restart: Math.round(restart.healthMaxMs * 10) / 10,
      },
      goals: GOALS,
    }),
  );
} finally {
  if (process.env.BENCH_KEEP === undefined && process.env.BENCH_WORK === undefined)
    rmSync(work, { recursive: true, force: true });
  else console.error(work);
}
