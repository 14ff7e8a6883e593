import type { Worker } from "node:worker_threads";
import type { FoundEntry, WalkBatch } from "../services/scan/types.ts";
import type { BuiltSongList } from "./song_list_build.ts";
import { startThread, threadModule } from "./thread_code.ts";

type WalkMessage =
  | { kind: "ready" }
  | { id: number; kind: "batch"; batch: WalkBatch }
  | { id: number; kind: "done" }
  | { id: number; kind: "error"; message: string; code?: string };

// Walk batches handed over and not yet taken in (their songs read): the walk waits beyond this, so a large
// first scan does not hold every file it found in the server's memory.
const WALK_AHEAD = 3;

interface Walk {
  onBatch: (batch: WalkBatch) => Promise<unknown> | void;
  /** [batches handed over and not yet taken in, stop] (see walk_worker.ts). */
  shared: Int32Array;
  resolve: () => void;
  reject: (error: Error) => void;
}

/**
 * Walks a library's folder on a thread of its own, so a large tree never holds up the server, by the one
 * walk rule (see walkFolder) with the library's kinds of file.
 */
export class TreeWalker {
  private _worker: Worker | null = null;
  private _ready: Promise<void> | null = null;
  private readonly _walks = new Map<number, Walk>();
  private _nextId = 1;

  /** Starts the thread (a walk does so itself; this takes the start-up out of the first walk). */
  warm(): Promise<void> {
    this._ready ??= threadModule("./walk_worker.ts").then((module) => this._start(module));
    return this._ready;
  }

  private _start(module: URL): Promise<void> {
    const worker = startThread(module);
    worker.unref();
    this._worker = worker;
    return new Promise((resolve, reject) => {
      worker.on("message", (message: WalkMessage) => {
        if (message.kind === "ready") {
          resolve();
          return;
        }
        const walk = this._walks.get(message.id);
        if (walk === undefined) return;
        if (message.kind === "batch") {
          const taken = (): void => {
            Atomics.sub(walk.shared, 0, 1);
            Atomics.notify(walk.shared, 0);
          };
          void new Promise((resolve) => resolve(walk.onBatch(message.batch))).then(taken, taken);
          return;
        }
        this._walks.delete(message.id);
        if (message.kind === "done") walk.resolve();
        else walk.reject(Object.assign(new Error(message.message), { code: message.code }));
      });
      const lost = (error: Error): void => {
        reject(error);
        // A thread ended by `release` may exit once the next walk has started a new one: that one stays.
        if (this._worker !== worker) return;
        this._worker = null;
        this._ready = null;
        for (const walk of this._walks.values()) walk.reject(error);
        this._walks.clear();
      };
      worker.on("error", lost);
      worker.on("exit", (code) => lost(new Error(`the folder walk stopped (${code})`)));
    });
  }

  /** `batchSize`: files per batch (tests make it small). */
  constructor(
    private readonly _library: "music" | "photos",
    private readonly _options: { batchSize?: number } = {},
  ) {}

  /** Walks `root`; once `signal` is aborted the walk ends at its next batch, as if it were done. */
  async walk<F extends FoundEntry>(
    root: string,
    onBatch: (batch: WalkBatch<F>) => Promise<unknown> | void,
    signal?: AbortSignal,
  ): Promise<void> {
    await this.warm();
    // Released while this walk waited for it: started again.
    if (this._worker === null) await this.warm();
    const worker = this._worker;
    if (worker === null) throw new Error("the folder walk stopped");
    const id = this._nextId++;
    const shared = new Int32Array(new SharedArrayBuffer(8));
    const stop = (): void => {
      Atomics.store(shared, 1, 1);
      Atomics.notify(shared, 0);
    };
    if (signal?.aborted === true) return;
    signal?.addEventListener("abort", stop, { once: true });
    return new Promise<void>((resolve, reject) => {
      // The thread gives the files of the library it walks (F).
      this._walks.set(id, { onBatch: onBatch as Walk["onBatch"], shared, resolve, reject });
      const { batchSize } = this._options;
      worker.postMessage({ id, root, library: this._library, shared, most: WALK_AHEAD, batchSize });
    }).finally(() => signal?.removeEventListener("abort", stop));
  }

  /** Ends the thread when no walk runs; the next walk starts it again. */
  async release(): Promise<void> {
    if (this._walks.size === 0) await this.close();
  }

  async close(): Promise<void> {
    const worker = this._worker;
    this._worker = null;
    this._ready = null;
    await worker?.terminate();
  }
}

/** Builds the song list of an index file on a thread of its own, which ends when it is done. */
export async function buildSongListOffThread(file: string): Promise<BuiltSongList> {
  const worker = startThread(await threadModule("./list_worker.ts"), { file });
  return new Promise<BuiltSongList>((resolve, reject) => {
    worker.once("message", (message: { ok: true; list: BuiltSongList } | { ok: false; message: string }) => {
      if (message.ok) {
        const { etag, br, gzip } = message.list;
        // Buffers arrive as plain byte arrays.
        resolve({
          etag,
          br: Buffer.from(br.buffer, br.byteOffset, br.byteLength),
          gzip: Buffer.from(gzip.buffer, gzip.byteOffset, gzip.byteLength),
        });
      } else reject(new Error(message.message));
      void worker.terminate();
    });
    worker.once("error", reject);
    worker.once("exit", (code) => reject(new Error(`the song list thread stopped (${code})`)));
  });
}
