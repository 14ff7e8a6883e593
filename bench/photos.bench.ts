// Photo index speed: the first scan of an empty index (header reads only, its threads started by the scan
// itself, as a server's first start does) and an unchanged rescan of 100,000 small photos made by the
// benchmark, then the answer time of the media list of an album of 10,000 of them over loopback. Prints
// {"photos","coldPhotosPerSecond","rescanPhotosPerSecond",...,"goals"} as its last line.
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { join } from "node:path";
import type { GalleryAlbumDto } from "../contract/photos.ts";
import { makePhotos } from "./make-photos.ts";
import { composePhotos, type Photos } from "../server/src/compose_photos.ts";
import { listenOnLoopback, loopbackServer } from "../server/src/testing/loopback_server.ts";

const PHOTOS = Number(process.env.BENCH_PHOTOS ?? 100000);
const GOALS = { coldPhotosPerSecond: 10000 };
const BIG_ALBUM = Math.min(10000, PHOTOS);
const work = mkdtempSync(join(tmpdir(), "sonvar-photos-bench-"));

/**
 * The time runs from before the request until the body is decompressed, so unpacking is part of
 * the figure.
 */
function get(port: number, path: string): Promise<{ ms: number; body: Buffer }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      { host: "127.0.0.1", port, path, headers: { "accept-encoding": "br, gzip" } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => {
          const raw = Buffer.concat(chunks);
          const encoding = res.headers["content-encoding"];
          // Node's `request` hands over the body as sent, so it is unpacked here by its
          // content-encoding; any other encoding passes through unchanged.
          const body =
            encoding === "br" ? brotliDecompressSync(raw) : encoding === "gzip" ? gunzipSync(raw) : raw;
          resolve({ ms: performance.now() - started, body });
        });
      },
    );
    req.on("error", reject);
    req.end();
  });
}

/** The median answer time of the big album's media list, compressed as a browser takes it. */
async function mediaListMs(photos: Photos): Promise<number> {
  const { app, policy } = await loopbackServer((server) => photos.routes(server), { version: "bench" });
  const port = await listenOnLoopback(app, policy);
  try {
    const albums = JSON.parse((await get(port, "/api/photos/albums")).body.toString()) as GalleryAlbumDto[];
    const big = albums.find((album) => album.name === "Big");
    // Guards the figure: a list shorter than the album that was made would look faster than it is.
    if (big === undefined || big.count !== BIG_ALBUM) throw new Error("the big album is missing");
    const times: number[] = [];
    // One request after another, so that none waits behind another.
    for (let n = 0; n < 11; n++) times.push((await get(port, `/api/photos/albums/${big.id}/media`)).ms);
    // Without the comparator the numbers would sort as text, 12 before 9. Of the 11 sorted times,
    // index 5 has five on either side.
    times.sort((a, b) => a - b);
    return times[5] ?? 0;
  } finally {
    await app.close();
  }
}

try {
  const photosDir = join(work, "photos");
  await makePhotos(photosDir, PHOTOS, BIG_ALBUM);
  // No pictures are made in the background: this times the index alone.
  const photos = composePhotos({
    photosDir,
    dataDir: join(work, "data"),
    libraryEnabled: true,
    backfill: false,
  });
  const cold = await photos.scanOnce();
  const rescan = await photos.scanOnce();
  const listMs = await mediaListMs(photos);
  await photos.close();
  if (cold.photos !== PHOTOS || cold.errors !== 0)
    throw new Error(`indexed ${cold.photos} of ${PHOTOS} (${cold.errors} errors)`);
  console.log(
    JSON.stringify({
      photos: PHOTOS,
      coldPhotosPerSecond: Math.round(PHOTOS / cold.seconds),
      rescanPhotosPerSecond: Math.round(PHOTOS / rescan.seconds),
      coldSeconds: cold.seconds,
      rescanSeconds: rescan.seconds,
      albumMediaMs10k: Math.round(listMs * 10) / 10,
      goals: GOALS,
    }),
  );
} finally {
  // Setting `BENCH_KEEP` to any value, even an empty one, keeps the folder. Otherwise it goes
  // after a failed run too.
  if (process.env.BENCH_KEEP === undefined) rmSync(work, { recursive: true, force: true });
}
