import { availableParallelism } from "node:os";
import type { Worker } from "node:worker_threads";
import type { DecodedPicture } from "./heif_decode.ts";
import type { HeifReply, HeifTask } from "./heif_worker.ts";
import { startThread, threadModule } from "./thread_code.ts";

const ENTRY = "./heif_worker.ts";

/** A failure whose message says, in words, why the picture could not be made. */
export class PictureFailure extends Error {}

export interface HeifPicture extends DecodedPicture {
  /** The EXIF orientation still to apply. */
  orientation: number;
}

export interface HeifRequest {
  side: number;
  cover: boolean;
  thumbnails: boolean;
}

export interface HeifThreadOptions {
  threads?: number;
  /** A file still being decoded after this is given up and its thread ended. */
  fileTimeLimitMs?: number;
  /** Threads end once nothing has been asked of them for this long. */
  idleMs?: number;
  maxPixels: number;
}

interface Job {
  path: string;
  request: HeifRequest;
  resolve: (picture: HeifPicture) => void;
  reject: (error: Error) => void;
}

interface Thread {
  worker: Worker;
  job: { id: number; job: Job; timer: NodeJS.Timeout } | null;
}

/**
 * Each HEVC decode holds a full picture and its planes (some 100 MB for 12 megapixels), and WebAssembly
 * memory is not given back while its thread lives: a few threads, ended when idle.
 */
export function defaultHeifThreads(): number {
  return Math.max(1, Math.min(3, availableParallelism() - 1));
}

/**
 * HEIC and HEIF photos decoded by libheif on threads of their own: a decode is synchronous WebAssembly
 * that takes most of a second for a phone's photo, which must neither hold up the server nor outlive the
 * time limit (a crafted file is given up and its thread ended).
 */
export class HeifThreads {
  private readonly _threads: Thread[] = [];
  private readonly _queue: Job[] = [];
  private _nextId = 1;
  private _idleTimer: NodeJS.Timeout | null = null;
  private _closed = false;
  private readonly _count: number;
  private readonly _limitMs: number;
  private readonly _idleMs: number;

  constructor(private readonly _options: HeifThreadOptions) {
    this._count = _options.threads ?? defaultHeifThreads();
    this._limitMs = _options.fileTimeLimitMs ?? 20_000;
    this._idleMs = _options.idleMs ?? 30_000;
  }

  decode(path: string, request: HeifRequest): Promise<HeifPicture> {
    if (this._closed) return Promise.reject(new PictureFailure("the server is stopping"));
    if (this._idleTimer !== null) clearTimeout(this._idleTimer);
    this._idleTimer = null;
    return new Promise((resolve, reject) => {
      this._queue.push({ path, request, resolve, reject });
      void this._dispatch();
    });
  }

  async close(): Promise<void> {
    this._closed = true;
    if (this._idleTimer !== null) clearTimeout(this._idleTimer);
    const stopped = new PictureFailure("the server is stopping");
    for (const job of this._queue.splice(0)) job.reject(stopped);
    const threads = this._threads.splice(0);
    for (const thread of threads) {
      if (thread.job !== null) clearTimeout(thread.job.timer);
      thread.job?.job.reject(stopped);
    }
    await Promise.all(threads.map((thread) => thread.worker.terminate()));
  }

  private async _dispatch(): Promise<void> {
    let module: URL;
    try {
      module = await threadModule(ENTRY);
    } catch (error) {
      for (const job of this._queue.splice(0)) job.reject(error as Error);
      return;
    }
    while (!this._closed && this._queue.length > 0) {
      let thread = this._threads.find((candidate) => candidate.job === null);
      if (thread === undefined) {
        if (this._threads.length >= this._count) return;
        thread = this._spawn(module);
      }
      const job = this._queue.shift() as Job;
      const id = this._nextId++;
      const owner = thread;
      const timer = setTimeout(
        () => this._lose(owner, new PictureFailure("it took too long to decode")),
        this._limitMs,
      );
      thread.job = { id, job, timer };
      const task: HeifTask = { id, path: job.path, maxPixels: this._options.maxPixels, ...job.request };
      thread.worker.postMessage(task);
    }
    this._idleWhenDone();
  }

  private _spawn(module: URL): Thread {
    const worker = startThread(module);
    worker.unref();
    const thread: Thread = { worker, job: null };
    this._threads.push(thread);
    worker.on("message", (reply: HeifReply | { kind: "ready" }) => {
      const current = thread.job;
      if (!("id" in reply) || current === null || current.id !== reply.id) return;
      clearTimeout(current.timer);
      thread.job = null;
      if (reply.ok) {
        const { data, width, height, channels, orientation } = reply;
        current.job.resolve({ data, width, height, channels, orientation });
      } else {
        current.job.reject(new PictureFailure(reply.error));
      }
      void this._dispatch();
    });
    worker.on("error", (error) =>
      this._lose(thread, new PictureFailure(`the HEIF decoder failed (${error.message})`)),
    );
    worker.on("exit", (code) => this._lose(thread, new PictureFailure(`the HEIF decoder stopped (${code})`)));
    return thread;
  }

  /** Ends a thread and fails its file; a fresh thread takes the next one. */
  private _lose(thread: Thread, failure: PictureFailure): void {
    const at = this._threads.indexOf(thread);
    if (at < 0) return;
    this._threads.splice(at, 1);
    const current = thread.job;
    thread.job = null;
    if (current !== null) {
      clearTimeout(current.timer);
      current.job.reject(failure);
    }
    void thread.worker.terminate();
    if (!this._closed) void this._dispatch();
  }

  private _idleWhenDone(): void {
    if (this._queue.length > 0 || this._threads.some((thread) => thread.job !== null)) return;
    if (this._idleTimer !== null) clearTimeout(this._idleTimer);
    this._idleTimer = setTimeout(() => {
      this._idleTimer = null;
      if (this._queue.length > 0 || this._threads.some((thread) => thread.job !== null)) return;
      for (const thread of this._threads.splice(0)) void thread.worker.terminate();
    }, this._idleMs);
    this._idleTimer.unref();
  }
}
