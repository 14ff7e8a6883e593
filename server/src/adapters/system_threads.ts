import { availableParallelism } from "node:os";

/**
 * How many pictures to make at once. The image library works in Node's thread pool, which file reads (the
 * songs being streamed) share: leave it a few threads. `npm start` sizes the pool to the cores.
 */
export function imageLanes(): number {
  const pool = Number(process.env.UV_THREADPOOL_SIZE ?? 4) || 4;
  return Math.max(1, Math.min(availableParallelism(), pool - 2));
}
