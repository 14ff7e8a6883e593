import { availableParallelism } from "node:os";
import type { ResourceLimits, Worker } from "node:worker_threads";
import type { ReadResult } from "../services/library/types.ts";
import { startThread } from "./thread_start.ts";

/**
 * Threads for parsing: tag parsing is CPU-bound, and one thread reaches a few hundred files a second.
 * Each thread holds some 40 MB, so they are capped: a personal server often runs on a small computer.
 */
export function defaultParseThreads(): number {
  return Math.max(1, Math.min(PARSE_THREAD_CAP, availableParallelism() - 2));
}

const PARSE_THREAD_CAP = 8;

// A parser thread's heap: small young generation (its garbage is short-lived), and a ceiling past which
// the thread is lost and its file listed as failed rather than the server growing without bound.
// 4 MB, not 8: eight threads held 36 MB less at the same speed (100,000 songs).
const PARSE_LIMITS: ResourceLimits = { maxYoungGenerationSizeMb: 4, maxOldGenerationSizeMb: 256 };

/** A batch handed to `read`: its results fill in as its files are read, on one thread or several. */
interface Batch {
  files: { path: string; size: number }[];
  results: (ReadResult | undefined)[];
  left: number;
  resolve: (results: ReadResult[]) => void;
}

/** Files of a batch given to one thread. */
interface Task {
  batch: Batch;
  indices: number[];
}

interface Running {
  task: Task;
  /** When each file of the task that is being read started. */
  started: Map<number, number>;
}

type ParseMessage =
  | { kind: "ready" }
  | { kind: "started"; index: number }
  | { kind: "result"; index: number; result: ReadResult; next?: number }
  | { kind: "done" };

export const TOO_LONG = "took too long to read";

export interface ParsePoolOptions {
  threads?: number;
  /** A file still being read after this is given up ("took too long to read") and its thread replaced. */
  fileTimeLimitMs?: number;
}

/**
 * Reads songs on worker threads; each call is a batch, queued until a thread is free. Threads start on
 * demand and `release` ends them once nothing is left to read, so an idle server holds none. A file that
 * takes longer than the time limit (a crafted file the tag library cannot get through) is listed as
 * failed and its thread is replaced; the other files that thread held are read again elsewhere.
 */
export class ParsePool {
  private readonly _idle: Worker[] = [];
  private readonly _all: Worker[] = [];
  private readonly _queue: Task[] = [];
  private readonly _running = new Map<Worker, Running>();
  private readonly _starting = new Map<Worker, () => void>();
  private readonly _threads: number;
  /** Threads allowed for now (`limit`), at most `_threads`. */
  private _allowed: number;
  private readonly _limitMs: number;
  /** The threads' module once built; threads start only then. */
  private _module: URL | null = null;
  private _loading: Promise<void> | null = null;
  private _clock: NodeJS.Timeout | null = null;
  private _closed = false;

  /** `load` gives the threads' module (built once, by whoever starts the pool). */
  constructor(
    private readonly _loadModule: () => Promise<URL>,
    options: ParsePoolOptions = {},
  ) {
    this._threads = options.threads ?? defaultParseThreads();
    this._allowed = this._threads;
    this._limitMs = options.fileTimeLimitMs ?? 30_000;
  }

  read(files: { path: string; size: number }[]): Promise<ReadResult[]> {
    if (this._closed) return Promise.reject(new Error("the parser threads are stopped"));
    if (files.length === 0) return Promise.resolve([]);
    return new Promise((resolve) => {
      const results = new Array<ReadResult | undefined>(files.length);
      const batch: Batch = { files, results, left: files.length, resolve };
      this._queue.push({ batch, indices: files.map((_file, index) => index) });
      this._dispatch();
    });
  }

  /** Starts every thread and waits until each can take work. */
  async warm(): Promise<void> {
    await this._load();
    const starting: Promise<void>[] = [];
    while (this._all.length < this._allowed) {
      const worker = this._spawn();
      if (worker === null) break;
      this._idle.push(worker);
      starting.push(new Promise((resolve) => this._starting.set(worker, resolve)));
    }
    await Promise.all(starting);
  }

  /** Ends the threads that are idle; a later `read` starts threads again. */
  async release(): Promise<void> {
    if (this._queue.length > 0 || this._running.size > 0) return;
    const idle = this._idle.splice(0);
    for (const worker of idle) this._forget(worker);
    await Promise.all(idle.map((worker) => worker.terminate()));
  }

  /**
   * Reads on at most `threads` threads from now on (null: as many as the pool was made with). Threads
   * beyond it end as soon as their task is done; the queue waits for the rest.
   */
  limit(threads: number | null): void {
    this._allowed = Math.max(1, Math.min(this._threads, threads ?? this._threads));
    for (const worker of this._idle.splice(0, Math.max(0, this._all.length - this._allowed)))
      this._end(worker);
    this._dispatch();
  }

  /** The threads that are running now. */
  get threads(): number {
    return this._all.length;
  }

  async close(): Promise<void> {
    this._closed = true;
    this._stopClock();
    const stopped = "the parser threads are stopped";
    for (const task of this._queue.splice(0)) this._fail(task, stopped);
    for (const { task } of this._running.values()) this._fail(task, stopped);
    this._running.clear();
    const all = this._all.splice(0);
    this._idle.length = 0;
    await Promise.all(all.map((worker) => worker.terminate()));
  }

  /** Builds the threads' module (once); queued work fails when it cannot be built. */
  private _load(): Promise<void> {
    this._loading ??= this._loadModule().then(
      (module) => {
        this._module = module;
        this._dispatch();
      },
      (error: unknown) => {
        this._loading = null;
        const reason = `the parser failed: ${(error as Error).message}`;
        for (const task of this._queue.splice(0)) this._fail(task, reason);
      },
    );
    return this._loading;
  }

  private _dispatch(): void {
    if (this._module === null) {
      if (this._queue.length > 0) void this._load();
      return;
    }
    while (this._queue.length > 0) {
      const worker = this._idle.pop() ?? this._spawn();
      if (worker === null) break;
      const task = this._queue.shift();
      if (task === undefined) {
        this._idle.push(worker);
        break;
      }
      this._running.set(worker, { task, started: new Map() });
      const files = task.indices.map((index) => ({ index, ...task.batch.files[index] }));
      worker.postMessage({ files });
    }
    if (this._running.size > 0) this._startClock();
  }

  private _spawn(): Worker | null {
    if (this._all.length >= this._allowed || this._module === null || this._closed) return null;
    const worker = startThread(this._module, {}, PARSE_LIMITS);
    worker.unref();
    this._all.push(worker);
    worker.on("message", (message: ParseMessage) => this._message(worker, message));
    worker.on("error", (error) => this._lost(worker, `the parser failed: ${error.message}`));
    worker.on("exit", (code) => {
      if (!this._closed) this._lost(worker, `the parser failed: a parser thread stopped (${code})`);
    });
    return worker;
  }

  private _message(worker: Worker, message: ParseMessage): void {
    if (message.kind === "ready") {
      this._starting.get(worker)?.();
      this._starting.delete(worker);
      return;
    }
    const running = this._running.get(worker);
    if (running === undefined) return;
    if (message.kind === "started") {
      running.started.set(message.index, performance.now());
    } else if (message.kind === "result") {
      running.started.delete(message.index);
      if (message.next !== undefined) running.started.set(message.next, performance.now());
      this._settle(running.task.batch, message.index, message.result);
    } else {
      this._running.delete(worker);
      if (this._all.length > this._allowed) this._end(worker);
      else this._idle.push(worker);
      this._dispatch();
    }
  }

  private _settle(batch: Batch, index: number, result: ReadResult): void {
    if (batch.results[index] !== undefined) return;
    batch.results[index] = result;
    batch.left--;
    if (batch.left === 0) batch.resolve(batch.results as ReadResult[]);
  }

  private _fail(task: Task, error: string): void {
    for (const index of task.indices) this._settle(task.batch, index, { ok: false, error });
  }

  /** Ends a thread that is not needed (`limit`): its exit is no loss. */
  private _end(worker: Worker): void {
    this._forget(worker);
    void worker.terminate();
  }

  private _forget(worker: Worker): void {
    const at = this._all.indexOf(worker);
    if (at >= 0) this._all.splice(at, 1);
    const idle = this._idle.indexOf(worker);
    if (idle >= 0) this._idle.splice(idle, 1);
    this._starting.delete(worker);
  }

  /**
   * A thread that died, or was ended for a file that took too long: the files it was reading fail with
   * the reason, the others it held go back to the queue, and a fresh thread takes its place.
   */
  private _lost(worker: Worker, error: string, culprits?: number[]): void {
    if (!this._all.includes(worker)) return;
    this._forget(worker);
    const running = this._running.get(worker);
    this._running.delete(worker);
    if (running !== undefined) {
      const { batch, indices } = running.task;
      // A thread that dies before it starts any file would die again: its task fails whole.
      const started = culprits ?? [...running.started.keys()];
      const failed = started.length === 0 ? indices : started;
      for (const index of failed) this._settle(batch, index, { ok: false, error });
      const rest = indices.filter((index) => batch.results[index] === undefined);
      if (rest.length > 0) this._queue.unshift({ batch, indices: rest });
    }
    this._dispatch();
  }

  private _startClock(): void {
    if (this._clock !== null) return;
    this._clock = setInterval(() => this._checkTimes(), Math.min(1000, this._limitMs / 4));
    this._clock.unref();
  }

  private _stopClock(): void {
    if (this._clock !== null) clearInterval(this._clock);
    this._clock = null;
  }

  private _checkTimes(): void {
    if (this._running.size === 0) {
      this._stopClock();
      return;
    }
    const now = performance.now();
    for (const [worker, running] of [...this._running]) {
      const late = [...running.started].filter(([, at]) => now - at > this._limitMs).map(([index]) => index);
      if (late.length === 0) continue;
      this._lost(worker, TOO_LONG, late);
      void worker.terminate();
    }
  }
}
