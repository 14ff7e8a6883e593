// The server's memory under hostile pictures: the real server (its own process, started as `npm start`
// starts it) over a photo folder of 15 PNGs of 16000 × 16000 pixels (1 MB each on disk, 256 megapixels:
// just under the pixel limit). 15 thumbnails are asked at once, then 15 previews; the resident memory of
// the server and its processes is sampled throughout, and read again 10 s after each burst. Every burst
// is the first: nothing of it is made before it is asked. Last, 24 uploads of 31 MiB are sent at once (a
// PNG's first chunks, then bytes that end no picture, so none is kept). Prints one JSON line with the goals.
import { spawn, type ChildProcess } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { serverCommand } from "../scripts/lib.ts";
import { TreeMemory } from "./process_memory.ts";

const FILES = Number(process.env.BENCH_HOSTILE_FILES ?? 15);
const SIDE = 16000;
const SETTLE_MS = 10_000;
const GOALS = { burstPeakMb: 600, afterBurstMb: 250 };

const repoRoot = fileURLToPath(new URL("..", import.meta.url));
const work = mkdtempSync(join(tmpdir(), "sonvar-hostile-bench-"));
const photos = join(work, "photos");
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function get(port: number, path: string): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
    });
    req.on("error", reject);
    req.end();
  });
}

const UPLOADS = 24;
const UPLOAD_BYTES = 31 * 1024 * 1024;

function post(port: number, body: Buffer): Promise<number> {
  return new Promise((resolve, reject) => {
    const host = `127.0.0.1:${port}`;
    const req = request(
      {
        host: "127.0.0.1",
        port,
        method: "POST",
        path: "/api/photos/saved",
        headers: { host, origin: `http://${host}`, "x-sonvar": "1", "content-type": "image/png" },
      },
      (res) => {
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

/** Every upload at once; the peak while they arrive and the memory 10 s after the last answer. */
async function uploads(run: {
  port: number;
  memory: TreeMemory;
}): Promise<{ peakMb: number; afterMb: number; refused: number }> {
  const head = await sharp({ create: { width: 8, height: 8, channels: 3, background: "#000" } })
    .png()
    .toBuffer();
  const body = Buffer.concat([head.subarray(0, 33), Buffer.alloc(UPLOAD_BYTES - 33, 7)]);
  run.memory.takePeak();
  const answers = await Promise.all(Array.from({ length: UPLOADS }, () => post(run.port, body)));
  await sleep(SETTLE_MS);
  const afterMb = run.memory.rss();
  return {
    peakMb: Math.round(run.memory.takePeak()),
    afterMb: Math.round(afterMb),
    refused: answers.filter((status) => status === 415).length,
  };
}

async function makeFolder(): Promise<void> {
  mkdirSync(photos, { recursive: true });
  // One picture, copied under 15 names: each is its own photo to the server, decoded on its own.
  const first = join(photos, "huge-00.png");
  await sharp({ create: { width: SIDE, height: SIDE, channels: 3, background: "#4a7" } })
    .png({ compressionLevel: 9 })
    .toFile(first);
  for (let n = 1; n < FILES; n++) copyFileSync(first, join(photos, `huge-${String(n).padStart(2, "0")}.png`));
}

async function start(): Promise<{ child: ChildProcess; port: number; memory: TreeMemory }> {
  const server = await serverCommand(["--photos", photos, "--data", join(work, "data"), "--port", "0"]);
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

async function photoIds(port: number): Promise<string[]> {
  for (;;) {
    const status = JSON.parse((await get(port, "/api/photos/status")).body.toString()) as {
      state: string;
      photos: number;
    };
    if (status.state === "idle" && status.photos >= FILES) break;
    await sleep(200);
  }
  const albums = JSON.parse((await get(port, "/api/photos/albums")).body.toString()) as { id: string }[];
  const media = await get(port, `/api/photos/albums/${albums[0]?.id ?? ""}/media`);
  return (JSON.parse(media.body.toString()) as { id: string }[]).map((photo) => photo.id);
}

/** Asks for every photo's picture at once; the peak during the burst and the memory 10 s after it. */
async function burst(
  run: { port: number; memory: TreeMemory },
  ids: string[],
  kind: "thumbnail" | "preview",
): Promise<{ peakMb: number; afterMb: number; seconds: number; made: number }> {
  run.memory.takePeak();
  const started = performance.now();
  const answers = await Promise.all(ids.map((id) => get(run.port, `/media/photos/${id}/${kind}`)));
  const seconds = (performance.now() - started) / 1000;
  await sleep(SETTLE_MS);
  const afterMb = run.memory.rss();
  return {
    peakMb: Math.round(run.memory.takePeak()),
    afterMb: Math.round(afterMb),
    seconds: Math.round(seconds * 10) / 10,
    made: answers.filter((answer) => answer.status === 200).length,
  };
}

try {
  await makeFolder();
  const run = await start();
  const ids = await photoIds(run.port);
  await sleep(2000);
  const idleMb = Math.round(run.memory.rss());
  const thumbnails = await burst(run, ids, "thumbnail");
  const previews = await burst(run, ids, "preview");
  const received = await uploads(run);
  run.memory.stop();
  const exited = new Promise((resolve) => run.child.once("exit", resolve));
  run.child.kill("SIGTERM");
  await exited;
  const peak = Math.max(thumbnails.peakMb, previews.peakMb, received.peakMb);
  const after = Math.max(thumbnails.afterMb, previews.afterMb, received.afterMb);
  console.log(
    JSON.stringify({
      bench: "hostile",
      files: FILES,
      pixels: `${SIDE}x${SIDE}`,
      idleMb,
      thumbnails,
      previews,
      uploads: { count: UPLOADS, mib: UPLOAD_BYTES / 1024 / 1024, ...received },
      goals: GOALS,
      met: peak <= GOALS.burstPeakMb && after <= GOALS.afterBurstMb,
    }),
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
