import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import type { ReadResult, WalkBatch } from "../services/library/types.ts";

const BOOT = new URL("./worker_boot.js", import.meta.url);

function startWorker(entry: string, data: Record<string, unknown> = {}): Worker {
  return new Worker(BOOT, { workerData: { ...data, entry: new URL(entry, import.meta.url).href } });
}

/** Threads for parsing: tag parsing is CPU-bound, and one thread reaches a few hundred files a second. */
export function defaultParseThreads(): number {
  return Math.max(1, Math.min(12, availableParallelism() - 2));
}

interface Pending {
  files: { path: string; size: number }[];
  resolve: (results: ReadResult[]) => void;
  reject: (error: Error) => void;
}

/** Reads songs on a fixed set of worker threads; each call is a batch, queued until a thread is free. */
export class ParsePool {
  private readonly _idle: Worker[] = [];
  private readonly _all: Worker[] = [];
  private readonly _queue: Pending[] = [];
  private readonly _running = new Map<Worker, Pending>();
  private readonly _starting = new Map<Worker, () => void>();
  private _closed = false;

  constructor(private readonly _threads = defaultParseThreads()) {}

  read(files: { path: string; size: number }[]): Promise<ReadResult[]> {
    if (this._closed) return Promise.reject(new Error("the parser threads are stopped"));
    return new Promise((resolve, reject) => {
      this._queue.push({ files, resolve, reject });
      this._dispatch();
    });
  }

  /** Starts every thread and waits until each can take work. */
  async warm(): Promise<void> {
    const starting: Promise<void>[] = [];
    while (this._all.length < this._threads) {
      const worker = this._spawn();
      if (worker === null) break;
      this._idle.push(worker);
      starting.push(new Promise((resolve) => this._starting.set(worker, resolve)));
    }
    await Promise.all(starting);
  }

  async close(): Promise<void> {
    this._closed = true;
    const stopped = new Error("the parser threads are stopped");
    for (const pending of this._queue.splice(0)) pending.reject(stopped);
    for (const pending of this._running.values()) pending.reject(stopped);
    this._running.clear();
    await Promise.all(this._all.map((worker) => worker.terminate()));
    this._all.length = 0;
    this._idle.length = 0;
  }

  private _dispatch(): void {
    while (this._queue.length > 0) {
      const worker = this._idle.pop() ?? this._spawn();
      if (worker === null) return;
      const pending = this._queue.shift();
      if (pending === undefined) {
        this._idle.push(worker);
        return;
      }
      this._running.set(worker, pending);
      worker.postMessage({ id: 0, files: pending.files });
    }
  }

  private _spawn(): Worker | null {
    if (this._all.length >= this._threads) return null;
    const worker = startWorker("./parse_worker.ts");
    worker.unref();
    this._all.push(worker);
    worker.on("message", (message: { kind: "ready" } | { results: ReadResult[] }) => {
      if ("kind" in message) {
        this._starting.get(worker)?.();
        this._starting.delete(worker);
        return;
      }
      const pending = this._running.get(worker);
      this._running.delete(worker);
      this._idle.push(worker);
      pending?.resolve(message.results);
      this._dispatch();
    });
    worker.on("error", (error) => this._lost(worker, error));
    worker.on("exit", (code) => {
      if (!this._closed) this._lost(worker, new Error(`a parser thread stopped (${code})`));
    });
    return worker;
  }

  /** A thread that died takes its batch with it as failures, and a fresh thread takes its place. */
  private _lost(worker: Worker, error: Error): void {
    const at = this._all.indexOf(worker);
    if (at < 0) return;
    this._all.splice(at, 1);
    const idle = this._idle.indexOf(worker);
    if (idle >= 0) this._idle.splice(idle, 1);
    const pending = this._running.get(worker);
    this._running.delete(worker);
    pending?.resolve(pending.files.map(() => ({ ok: false, error: `the parser failed: ${error.message}` })));
    this._dispatch();
  }
}

type WalkMessage =
  | { kind: "ready" }
  | { id: number; kind: "batch"; batch: WalkBatch }
  | { id: number; kind: "done" }
  | { id: number; kind: "error"; message: string; code?: string };

interface Walk {
  onBatch: (batch: WalkBatch) => void;
  resolve: () => void;
  reject: (error: Error) => void;
}

/** Walks folders on a thread of its own, kept for the next walk, so a large tree never holds up the server. */
export class TreeWalker {
  private _worker: Worker | null = null;
  private _ready: Promise<void> | null = null;
  private readonly _walks = new Map<number, Walk>();
  private _nextId = 1;

  /** Starts the thread (a walk does so itself; this takes the start-up out of the first walk). */
  warm(): Promise<void> {
    if (this._ready !== null) return this._ready;
    const worker = startWorker("./walk_worker.ts");
    worker.unref();
    this._worker = worker;
    this._ready = new Promise((resolve, reject) => {
      worker.on("message", (message: WalkMessage) => {
        if (message.kind === "ready") {
          resolve();
          return;
        }
        const walk = this._walks.get(message.id);
        if (walk === undefined) return;
        if (message.kind === "batch") {
          walk.onBatch(message.batch);
          return;
        }
        this._walks.delete(message.id);
        if (message.kind === "done") walk.resolve();
        else walk.reject(Object.assign(new Error(message.message), { code: message.code }));
      });
      const lost = (error: Error): void => {
        reject(error);
        this._worker = null;
        this._ready = null;
        for (const walk of this._walks.values()) walk.reject(error);
        this._walks.clear();
      };
      worker.on("error", lost);
      worker.on("exit", (code) => lost(new Error(`the folder walk stopped (${code})`)));
    });
    return this._ready;
  }

  async walk(root: string, onBatch: (batch: WalkBatch) => void): Promise<void> {
    await this.warm();
    const worker = this._worker;
    if (worker === null) throw new Error("the folder walk stopped");
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._walks.set(id, { onBatch, resolve, reject });
      worker.postMessage({ id, root });
    });
  }

  async close(): Promise<void> {
    const worker = this._worker;
    this._worker = null;
    await worker?.terminate();
  }
}
