// Thumbnail speed: the real server (started as `npm start` starts it) makes the grid pictures of 12-megapixel
// JPEGs made by the benchmark, side by side with libvips' command-line tool on the same files, 15 processes
// at a time; then the latency of a cached thumbnail. Prints
// {"photos","thumbsPerSecond","vipsPerSecond","cachedP99Ms"} as its last line (vipsPerSecond null when
// vipsthumbnail is not installed).
import { spawn, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { GalleryAlbumDto, GalleryItemDto, PhotoLibraryStatus } from "../contract/photos.ts";
import { bin, root, serverEnv } from "../scripts/lib.ts";
import { makeLargePhotos } from "./make-photos.ts";

/**
 * Also the exact number of photos that indexed() waits for before anything is timed on the server.
 */
const PHOTOS = Number(process.env.BENCH_THUMBS ?? 90);
const VIPS_PARALLEL = 15;
const CACHED_REQUESTS = 2000;
const work = mkdtempSync(join(tmpdir(), "sonvar-thumbs-bench-"));
const photosDir = join(work, "photos");
/**
 * Connections are reused, so the cached times are not dominated by connecting. The limit of 64 is
 * above the 32 lanes used below, so no request queues for a socket.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 64 });

function get(port: number, path: string): Promise<{ status: number; body: Buffer; ms: number }> {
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

async function json<T>(port: number, path: string): Promise<T> {
  const answer = await get(port, path);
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

/**
 * When the program cannot be started, spawnSync returns a null status instead of throwing, so a
 * missing tool gives false here.
 */
function hasVips(): boolean {
  return spawnSync("vipsthumbnail", ["--vips-version"]).status === 0;
}

/** vipsthumbnail, one process per file, 15 at a time, to the same size and format as the server's. */
async function vipsPerSecond(files: string[]): Promise<number | null> {
  if (!hasVips()) return null;
  const out = join(work, "vips");
  mkdirSync(out);
  const started = performance.now();
  await inParallel(files, VIPS_PARALLEL, async (file) => {
    await new Promise<void>((resolve, reject) => {
      // No shell is involved, so the brackets and the percent sign reach the tool as written. It
      // replaces %s with the input's base name, which gives each photo its own output file.
      const child = spawn("vipsthumbnail", [file, "--size", "300", "-o", join(out, "%s.webp[Q=78]")], {
        stdio: "ignore",
      });
      child.on("error", reject);
      child.on("exit", (code) => (code === 0 ? resolve() : reject(new Error(`vipsthumbnail: ${code}`))));
    });
  });
  // 90 files in 6,000 ms, for example, give 15 per second. Starting the processes is part of the
  // time.
  return files.length / ((performance.now() - started) / 1000);
}

/**
 * Port 0 lets the system pick a free port, which is then read from the address the server prints.
 */
async function startServer(): Promise<{ port: number; stop: () => void }> {
  const child = spawn(
    bin("tsx"),
    ["server/src/main.ts", "--photos", photosDir, "--data", join(work, "data"), "--port", "0"],
    { cwd: root, env: { ...process.env, ...serverEnv() }, stdio: ["ignore", "pipe", "inherit"] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let seen = "";
    child.stdout.on("data", (chunk: Buffer) => {
      // Output is gathered because the address may be split between two chunks.
      seen += chunk.toString();
      const match = /open http:\/\/[^:]+:(\d+)\//.exec(seen);
      if (match !== null) resolve(Number(match[1]));
    });
    // Once the port is known the promise is settled, so the exit caused by a normal stop rejects
    // nothing.
    child.on("exit", (code) => reject(new Error(`the server stopped (${code})`)));
  });
  return { port, stop: () => child.kill("SIGTERM") };
}

async function indexed(port: number): Promise<void> {
  for (;;) {
    const status = await json<PhotoLibraryStatus>(port, "/api/photos/status");
    // Both conditions are needed: an idle state with fewer photos does not yet mean that the whole
    // folder is indexed.
    if (status.state === "idle" && status.photos === PHOTOS) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Does nothing until the server is up, so the cleanup can call it even when an earlier step fails.
 */
let stop = (): void => undefined;
try {
  await makeLargePhotos(photosDir, PHOTOS);
  const files = readdirSync(photosDir).map((name) => join(photosDir, name));
  for (const file of files) readFileSync(file); // both sides start from the page cache
  // Finished before the server starts, so the two sides do not compete for the processor.
  const vips = await vipsPerSecond(files);

  const server = await startServer();
  stop = server.stop;
  await indexed(server.port);
  const [album] = await json<GalleryAlbumDto[]>(server.port, "/api/photos/albums");
  if (album === undefined) throw new Error("no album");
  const items = await json<GalleryItemDto[]>(server.port, `/api/photos/albums/${album.id}/media`);

  const started = performance.now();
  // This has to be the first request for each picture, since a repeat could be answered from the
  // cache and would inflate the rate.
  await inParallel(items, 32, async (item) => {
    const answer = await get(server.port, item.thumbnailUri);
    if (answer.status !== 200) throw new Error(`${item.thumbnailUri}: ${answer.status}`);
  });
  const thumbsPerSecond = items.length / ((performance.now() - started) / 1000);

  for (const item of items) await get(server.port, item.thumbnailUri); // the cache's steady state
  const times: number[] = [];
  // One request at a time, going round the items, so the latency holds no queueing behind other
  // requests. With 90 photos each is asked for 22 or 23 times.
  for (let n = 0; n < CACHED_REQUESTS; n++) {
    const item = items[n % items.length] as GalleryItemDto;
    times.push((await get(server.port, item.thumbnailUri)).ms);
  }
  times.sort((a, b) => a - b);
  // For 2,000 sorted times this is index 1980, which leaves 19 slower or equal ones above it.
  const p99 = times[Math.floor(times.length * 0.99)] ?? 0;
  const p50 = times[Math.floor(times.length * 0.5)] ?? 0;

  // The ratio is taken from the unrounded rates. Above 1 the server was faster than the
  // command-line tool, and it is null when there was nothing to compare with.
  console.log(
    JSON.stringify({
      photos: PHOTOS,
      thumbsPerSecond: Math.round(thumbsPerSecond * 10) / 10,
      vipsPerSecond: vips === null ? null : Math.round(vips * 10) / 10,
      cachedP99Ms: Math.round(p99 * 100) / 100,
      cachedP50Ms: Math.round(p50 * 100) / 100,
      ratio: vips === null ? null : Math.round((thumbsPerSecond / vips) * 100) / 100,
    }),
  );
} finally {
  stop();
  // Closes the kept-alive sockets, which belong to this process and not to the server.
  agent.destroy();
  if (process.env.BENCH_KEEP === undefined) rmSync(work, { recursive: true, force: true });
}
