import { availableParallelism } from "node:os";
import type { Worker } from "node:worker_threads";
import { startThread, threadModule } from "./thread_code.ts";
import type { PhotoReadResult } from "../services/photos/types.ts";

const ENTRY = "./photo_worker.ts";

type Message =
  | { kind: "ready" }
  | { id: number; kind: "results"; results: PhotoReadResult[] }
  | { id: number; kind: "error"; message: string; code?: string };

interface Job {
  task: { kind: "read"; files: { path: string; size: number }[] };
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

interface Thread {
  worker: Worker;
  ready: Promise<void>;
  job: { id: number; job: Job } | null;
}

/** Header reads are light: a few threads keep the disk busy. */
export function defaultPhotoThreads(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}

/**
 * The photo scan's header readers: the reads run off the main thread, so a large folder never holds up
 * the server. Jobs wait in order for a free thread; the threads end when the scan has nothing more for them
 * (`release`).
 */
export class PhotoThreads {
  private readonly _threads: Thread[] = [];
  private readonly _queue: Job[] = [];
  private _nextId = 1;
  private _closed = false;
  private _idleTimer: NodeJS.Timeout | null = null;
  /** The threads' module once built; threads start only then. */
  private _module: URL | null = null;
  private _loading: Promise<void> | null = null;

  constructor(private readonly _count = defaultPhotoThreads()) {}

  async read(files: { path: string; size: number }[]): Promise<PhotoReadResult[]> {
    return (await this._run({ kind: "read", files })) as PhotoReadResult[];
  }

  /** Starts the threads, so that their start-up is not counted in a scan. */
  async warm(): Promise<void> {
    await this._load();
    while (this._threads.length < this._count && this._module !== null) this._spawn(this._module);
    await Promise.all(this._threads.map((thread) => thread.ready));
  }

  /**
   * Ends the threads once nothing has been asked of them for `idleMs`: rescans come in bursts (a copied
   * album), and a thread takes a while to start, but an idle server keeps none. A few seconds, not more:
   * the four threads hold some 60 MB, which lingering beside the music's first scan added to its peak.
   */
  release(idleMs = 3000): void {
    if (this._idleTimer !== null) clearTimeout(this._idleTimer);
    this._idleTimer = setTimeout(() => {
      this._idleTimer = null;
      if (this._queue.length > 0 || this._threads.some((thread) => thread.job !== null)) return;
      for (const thread of this._threads.splice(0)) void thread.worker.terminate();
    }, idleMs);
    this._idleTimer.unref();
  }

  /** Ends the threads now when nothing is asked of them, and waits until they are gone. */
  async end(): Promise<void> {
    if (this._queue.length > 0 || this._threads.some((thread) => thread.job !== null)) return;
    if (this._idleTimer !== null) clearTimeout(this._idleTimer);
    this._idleTimer = null;
    await Promise.all(this._threads.splice(0).map((thread) => thread.worker.terminate()));
  }

  async close(): Promise<void> {
    this._closed = true;
    if (this._idleTimer !== null) clearTimeout(this._idleTimer);
    const stopped = new Error("the photo threads are stopped");
    for (const job of this._queue.splice(0)) job.reject(stopped);
    const threads = this._threads.splice(0);
    for (const thread of threads) thread.job?.job.reject(stopped);
    await Promise.all(threads.map((thread) => thread.worker.terminate()));
  }

  private _run(task: Job["task"]): Promise<unknown> {
    if (this._closed) return Promise.reject(new Error("the photo threads are stopped"));
    if (this._idleTimer !== null) clearTimeout(this._idleTimer);
    this._idleTimer = null;
    return new Promise((resolve, reject) => {
      this._queue.push({ task, resolve, reject });
      this._dispatch();
    });
  }

  /** Builds the threads' module (once); queued jobs fail when it cannot be built. */
  private _load(): Promise<void> {
    this._loading ??= threadModule(ENTRY).then(
      (module) => {
        this._module = module;
        this._dispatch();
      },
      (error: unknown) => {
        this._loading = null;
        for (const job of this._queue.splice(0)) job.reject(error as Error);
      },
    );
    return this._loading;
  }

  private _dispatch(): void {
    const module = this._module;
    if (module === null || this._closed) {
      if (this._queue.length > 0 && !this._closed) void this._load();
      return;
    }
    while (this._queue.length > 0) {
      let thread = this._threads.find((candidate) => candidate.job === null);
      if (thread === undefined) {
        if (this._threads.length >= this._count) return;
        thread = this._spawn(module);
      }
      const job = this._queue.shift();
      if (job === undefined) return;
      const id = this._nextId++;
      thread.job = { id, job };
      thread.worker.postMessage({ ...job.task, id });
    }
  }

  private _spawn(module: URL): Thread {
    const worker = startThread(module);
    worker.unref();
    let ready: () => void = () => undefined;
    const thread: Thread = { worker, ready: new Promise((resolve) => (ready = resolve)), job: null };
    this._threads.push(thread);
    worker.on("message", (message: Message) => {
      if (message.kind === "ready") {
        ready();
        return;
      }
      const current = thread.job;
      if (current === null || current.id !== message.id) return;
      thread.job = null;
      if (message.kind === "error") {
        current.job.reject(Object.assign(new Error(message.message), { code: message.code }));
      } else {
        current.job.resolve(message.results);
      }
      this._dispatch();
    });
    const lost = (error: Error): void => {
      const at = this._threads.indexOf(thread);
      if (at < 0) return;
      this._threads.splice(at, 1);
      const current = thread.job;
      thread.job = null;
      ready();
      if (current !== null) {
        // A thread that died takes its batch with it as passing failures; a fresh thread takes its place.
        current.job.resolve(
          current.job.task.files.map(() => ({
            ok: false,
            error: `the reader failed: ${error.message}`,
            passing: true,
          })),
        );
      }
      this._dispatch();
    };
    worker.on("error", lost);
    worker.on("exit", (code) => {
      if (!this._closed) lost(new Error(`a photo thread stopped (${code})`));
    });
    return thread;
  }
}
