// Thumbnail speed, the first time: the real server (started as `npm start` starts it, over a fresh data
// folder each round) is asked for the grid pictures of an album of 12-megapixel photo-like JPEGs made by the
// bench, six at a time as a browser asks, right after the album's list (nothing made before); side by side
// with libvips' own tool at its best on the same files (one process per core with an equal share of the
// files, VIPS_CONCURRENCY=1, the server's size, Q=78 and effort=2). The two take turns over three rounds;
// medians printed.
// Then the same photos as HEIC (heif-enc, with the 320-pixel thumbnail a phone stores), and the latency of
// a made thumbnail. Prints {"photos","thumbsPerSecond","vipsPerSecond","ratio","heicPerSecond",
// "heicRatio","peakRssMb","heicPeakRssMb","cachedP50Ms","cachedP99Ms","goal"} as its last line.
import { spawn, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import type { GalleryAlbumDto, GalleryItemDto, PhotoLibraryStatus } from "../contract/photos.ts";
import { root, serverCommand } from "../scripts/lib.ts";
import { canMakeHeic, makeHeics, makeLargePhotos } from "./make-photos.ts";
import { TreeMemory } from "./process_memory.ts";

const PHOTOS = Number(process.env.BENCH_THUMBS ?? 90);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
// The tool starts in some 50 ms, as long as it takes for a photo: it is at its best with the fewest
// processes that fill the cores (measured on 8 cores: 130 photos/s so, 100/s with 15 processes of three).
const VIPS_PROCESSES = availableParallelism();
// A browser asks one server for six pictures at a time over HTTP/1.1.
const BROWSER_CONNECTIONS = 6;
const CACHED_REQUESTS = 2000;
const work = mkdtempSync(join(tmpdir(), "sonvar-thumbs-bench-"));

function get(
  agent: Agent,
  port: number,
  path: string,
): Promise<{ status: number; body: Buffer; ms: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          body: Buffer.concat(chunks),
          ms: performance.now() - started,
        }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

async function json<T>(agent: Agent, port: number, path: string): Promise<T> {
  const answer = await get(agent, port, path);
  if (answer.status !== 200) throw new Error(`${path}: ${answer.status}`);
  return JSON.parse(answer.body.toString()) as T;
}

/**
 * The lanes share one counter. Reading and advancing it happen before the await, so two lanes
 * never take the same item, and a lane that finishes early takes the next one. The first failure
 * rejects the whole call, though other lanes may still be running.
 */
async function inParallel<T>(items: T[], lanes: number, task: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < items.length) await task(items[next++] as T);
  };
  await Promise.all(Array.from({ length: lanes }, lane));
}

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/**
 * When the program cannot be started, spawnSync returns a null status instead of throwing, so a
 * missing tool gives false here.
 */
function hasVips(): boolean {
  return spawnSync("vipsthumbnail", ["--vips-version"]).status === 0;
}

/** libvips' tool at its best: a process per core, one thread and an equal share each, the server's output. */
async function vipsPerSecond(files: string[], round: number): Promise<number> {
  const out = join(work, `vips-${round}`);
  mkdirSync(out);
  const groups: string[][] = Array.from({ length: Math.min(VIPS_PROCESSES, files.length) }, () => []);
  files.forEach((file, n) => groups[n % groups.length]?.push(file));
  const started = performance.now();
  await inParallel(groups, VIPS_PROCESSES, async (group) => {
    await new Promise<void>((resolve, reject) => {
      const child = spawn(
        "vipsthumbnail",
        [...group, "--size", "300", "-o", join(out, "%s.webp[Q=78,effort=2]")],
        { stdio: "ignore", env: { ...process.env, VIPS_CONCURRENCY: "1" } },
      );
      child.on("error", reject);
      child.on("exit", (code) => (code === 0 ? resolve() : reject(new Error(`vipsthumbnail: ${code}`))));
    });
  });
  return files.length / ((performance.now() - started) / 1000);
}

interface Server {
  port: number;
  memory: TreeMemory;
  stop: () => void;
}

async function startServer(photosDir: string, data: string): Promise<Server> {
  const command = await serverCommand(["--photos", photosDir, "--data", data, "--port", "0"]);
  const child = spawn(command.command, command.args, {
    cwd: root,
    env: { ...process.env, ...command.env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let seen = "";
    child.stdout.on("data", (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /open http:\/\/[^:]+:(\d+)\//.exec(seen);
      if (match !== null) resolve(Number(match[1]));
    });
    child.on("exit", (code) => reject(new Error(`the server stopped (${code})`)));
  });
  return { port, memory: new TreeMemory(child.pid ?? 0), stop: () => child.kill("SIGTERM") };
}

/** One fresh server: the album's thumbnails asked for as a browser asks, the rate and the peak memory. */
async function serverRound(
  photosDir: string,
  round: string,
  cached?: (agent: Agent, port: number, items: GalleryItemDto[]) => Promise<number[]>,
): Promise<{ perSecond: number; peakRssMb: number; cachedMs?: number[] }> {
  const agent = new Agent({ keepAlive: true, maxSockets: BROWSER_CONNECTIONS });
  const server = await startServer(photosDir, join(work, `data-${round}`));
  try {
    for (;;) {
      const status = await json<PhotoLibraryStatus>(agent, server.port, "/api/photos/status");
      if (status.state === "idle" && status.photos === PHOTOS) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    server.memory.takePeak();
    const started = performance.now();
    const [album] = await json<GalleryAlbumDto[]>(agent, server.port, "/api/photos/albums");
    if (album === undefined) throw new Error("no album");
    const items = await json<GalleryItemDto[]>(agent, server.port, `/api/photos/albums/${album.id}/media`);
    await inParallel(items, BROWSER_CONNECTIONS, async (item) => {
      const answer = await get(agent, server.port, item.thumbnailUri);
      if (answer.status !== 200) throw new Error(`${item.thumbnailUri}: ${answer.status}`);
    });
    const perSecond = items.length / ((performance.now() - started) / 1000);
    const peakRssMb = server.memory.takePeak();
    const cachedMs = cached === undefined ? undefined : await cached(agent, server.port, items);
    return { perSecond, peakRssMb, ...(cachedMs === undefined ? {} : { cachedMs }) };
  } finally {
    server.memory.stop();
    server.stop();
    agent.destroy();
  }
}

async function cachedTimes(agent: Agent, port: number, items: GalleryItemDto[]): Promise<number[]> {
  const times: number[] = [];
  for (let n = 0; n < CACHED_REQUESTS; n++) {
    const item = items[n % items.length] as GalleryItemDto;
    times.push((await get(agent, port, item.thumbnailUri)).ms);
  }
  return times.sort((a, b) => a - b);
}

const round1 = (value: number): number => Math.round(value * 10) / 10;

try {
  const jpegDir = join(work, "jpeg");
  const files = await makeLargePhotos(jpegDir, PHOTOS);
  const heicDir = join(work, "heic");
  const heic = canMakeHeic() ? makeHeics(files, heicDir) : null;
  for (const file of [...files, ...(heic ?? [])]) readFileSync(file); // both sides start from the page cache
  const vips: number[] = [];
  const ours: number[] = [];
  const peaks: number[] = [];
  const heicRates: number[] = [];
  const heicPeaks: number[] = [];
  let cached: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    if (hasVips()) vips.push(await vipsPerSecond(files, round));
    const jpeg = await serverRound(jpegDir, `jpeg-${round}`, round === ROUNDS - 1 ? cachedTimes : undefined);
    ours.push(jpeg.perSecond);
    peaks.push(jpeg.peakRssMb);
    cached = jpeg.cachedMs ?? cached;
    if (heic !== null) {
      const made = await serverRound(heicDir, `heic-${round}`);
      heicRates.push(made.perSecond);
      heicPeaks.push(made.peakRssMb);
    }
  }
  const thumbsPerSecond = median(ours);
  const vipsPerSecondMedian = vips.length === 0 ? null : median(vips);
  const heicPerSecond = heic === null ? null : median(heicRates);
  console.log(
    JSON.stringify({
      photos: PHOTOS,
      rounds: ROUNDS,
      thumbsPerSecond: round1(thumbsPerSecond),
      vipsPerSecond: vipsPerSecondMedian === null ? null : round1(vipsPerSecondMedian),
      ratio:
        vipsPerSecondMedian === null ? null : Math.round((thumbsPerSecond / vipsPerSecondMedian) * 100) / 100,
      heicPerSecond: heicPerSecond === null ? null : round1(heicPerSecond),
      heicRatio: heicPerSecond === null ? null : Math.round((heicPerSecond / thumbsPerSecond) * 100) / 100,
      peakRssMb: Math.round(median(peaks)),
      heicPeakRssMb: heic === null ? null : Math.round(median(heicPeaks)),
      cachedP50Ms: Math.round((cached[Math.floor(cached.length * 0.5)] ?? 0) * 100) / 100,
      cachedP99Ms: Math.round((cached[Math.floor(cached.length * 0.99)] ?? 0) * 100) / 100,
      goal: "ratio >= 1.5 (first time, as a browser asks); heicRatio >= 0.33 within the same memory",
    }),
  );
} finally {
  if (process.env.BENCH_KEEP === undefined) rmSync(work, { recursive: true, force: true });
}
