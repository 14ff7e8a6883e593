// Worker threads that draw the editor's picture turned, so that the page only copies the result.

/** Where the layer goes on the picture's canvas and its turn, in device pixels (the editor's placement). */
export interface TurnPlacement {
  readonly canvasWidth: number;
  readonly canvasHeight: number;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly angle: number;
}

interface Reply {
  readonly image?: ImageBitmap;
  readonly error?: string;
}

interface Job {
  readonly source: CanvasImageSource;
  readonly key: number;
  readonly place: TurnPlacement;
  readonly wanted: () => boolean;
  resolve(image: ImageBitmap | null): void;
  reject(error: Error): void;
}

interface Thread {
  readonly worker: Worker;
  /** The layer this worker holds a copy of. */
  key: number;
  /** The job it is drawing: one at a time, so that jobs no longer wanted are dropped before they start. */
  job: Job | null;
}

let pool: Thread[] | null = null;
let nextKey = 1;
const keys = new WeakMap<object, number>();
const queue: Job[] = [];

function keyOf(source: object): number {
  let key = keys.get(source);
  if (key === undefined) {
    key = nextKey++;
    keys.set(source, key);
  }
  return key;
}

function fail(threads: Thread[], error: Error): void {
  // A worker that fails fails every job: the picture is then turned on the page's thread.
  for (const thread of threads) {
    thread.job?.reject(error);
    thread.job = null;
    thread.worker.terminate();
  }
  for (const job of queue.splice(0)) job.reject(error);
  pool = null;
}

function threads(): Thread[] {
  if (pool !== null) return pool;
  const cores = Number.isFinite(navigator.hardwareConcurrency) ? navigator.hardwareConcurrency : 2;
  const count = Math.max(1, Math.min(3, cores - 1));
  const made: Thread[] = [];
  for (let i = 0; i < count; i++) {
    const worker = new Worker(new URL("../gallery/photo_editor/turn_worker.ts", import.meta.url), {
      type: "module",
    });
    const thread: Thread = { worker, key: 0, job: null };
    worker.onmessage = (event: MessageEvent<Reply>) => {
      const job = thread.job;
      thread.job = null;
      if (event.data.image !== undefined) job?.resolve(event.data.image);
      else job?.reject(new Error(event.data.error ?? "the turn worker answered nothing"));
      pump();
    };
    worker.onerror = (event) => {
      event.preventDefault();
      fail(made, new Error(`the turn worker failed: ${event.message}`));
    };
    made.push(thread);
  }
  pool = made;
  return made;
}

/** Hands the next wanted jobs to idle workers, preferring one that already holds the job's layer. */
function pump(): void {
  const all = pool;
  if (all === null) return;
  for (;;) {
    const idle = all.filter((thread) => thread.job === null);
    if (idle.length === 0) return;
    const job = queue.shift();
    if (job === undefined) return;
    if (!job.wanted()) {
      job.resolve(null);
      continue;
    }
    const thread = idle.find((t) => t.key === job.key) ?? idle[0];
    if (thread === undefined) return;
    thread.job = job;
    if (thread.key !== job.key) {
      thread.key = job.key;
      // The worker's own copy of the layer, handed over without another copy.
      createImageBitmap(job.source).then(
        (copy) => {
          thread.worker.postMessage({ kind: "source", key: job.key, source: copy }, [copy]);
          thread.worker.postMessage({ kind: "turn", key: job.key, place: job.place });
        },
        (error: unknown) => {
          thread.key = 0;
          thread.job = null;
          job.reject(error instanceof Error ? error : new Error(String(error)));
          pump();
        },
      );
    } else {
      thread.worker.postMessage({ kind: "turn", key: job.key, place: job.place });
    }
  }
}

/** Whether the picture can be turned off the page's thread here. */
export function canTurnOffThread(): boolean {
  return typeof Worker === "function" && typeof OffscreenCanvas === "function";
}

/** Starts the worker threads ahead of the first picture to turn. */
export function warmTurnWorkers(): void {
  if (canTurnOffThread()) threads();
}

/**
 * `source` drawn turned as `place` says on a canvas of the picture's size, in a worker thread; null when
 * `wanted` says no by the time a worker is free for it. Each worker is sent its own copy of `source`
 * once, however many turns it draws of it.
 */
export function turnLayerOffThread(
  source: CanvasImageSource,
  place: TurnPlacement,
  wanted: () => boolean = () => true,
): Promise<ImageBitmap | null> {
  threads();
  return new Promise<ImageBitmap | null>((resolve, reject) => {
    queue.push({ source, key: keyOf(source), place, wanted, resolve, reject });
    pump();
  });
}
