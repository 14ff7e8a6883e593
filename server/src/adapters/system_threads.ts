import { availableParallelism } from "node:os";

/**
 * How many pictures to make at once: half as many again as there are cores, since a picture's making
 * leaves its core idle at times (measured on 8 cores: 8 at once kept 6.6 of them busy, 12 kept 7.5). The
 * image library works in Node's thread pool, which file reads (the songs being streamed) share: leave it a
 * few threads. `npm start` sizes the pool to these lanes.
 */
export function imageLanes(): number {
  const pool = Number(process.env.UV_THREADPOOL_SIZE ?? 4) || 4;
  return Math.max(1, Math.min(picturesAtOnce(), pool - 2));
}

/** The lanes a machine of these cores runs, whatever the pool. */
export function picturesAtOnce(cores = availableParallelism()): number {
  return Math.ceil(cores * 1.5);
}
