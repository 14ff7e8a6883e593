// Photo index speed: a cold index (header reads only) and an unchanged rescan of 20,000 photos made by the
// benchmark. Prints {"photos","coldPhotosPerSecond","rescanPhotosPerSecond"} as its last line.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { makePhotos } from "./make-photos.ts";
import { composePhotos } from "../server/src/compose_photos.ts";

const PHOTOS = Number(process.env.BENCH_PHOTOS ?? 20000);
const work = mkdtempSync(join(tmpdir(), "sonvar-photos-bench-"));

try {
  const photosDir = join(work, "photos");
  await makePhotos(photosDir, PHOTOS);
  const photos = composePhotos({ photosDir, dataDir: join(work, "data"), libraryEnabled: true });
  await photos.warm();
  const cold = await photos.scanOnce();
  const rescan = await photos.scanOnce();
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
    }),
  );
} finally {
  if (process.env.BENCH_KEEP === undefined) rmSync(work, { recursive: true, force: true });
}
