import { spawn, type ChildProcess } from "node:child_process";
import type { ReadResult } from "../services/library/types.ts";
import type { ParseProcessStart, ParseReply, ParseRequest } from "./parse_process.ts";
import { threadModule } from "./thread_code.ts";

// What the process runs first: it waits for its module's address (too long for a command line) and runs it.
const BOOT = 'process.once("message", async (start) => (await import(start.entry)).serve(start));';

export interface ParseProcessOptions {
  threads?: number;
  /** A file still being read after this is given up ("took too long to read") and its thread replaced. */
  fileTimeLimitMs?: number;
  /** The parser threads' module, relative to this folder (tests give one of their own). */
  entry?: string;
}

interface Pending {
  files: number;
  resolve: (results: ReadResult[]) => void;
}

/** One start of the process, and the reads it holds. */
interface Run {
  child: ChildProcess;
  ready: Promise<void>;
  reads: Set<number>;
  /** Ended on purpose: its exit fails nothing. */
  ended: boolean;
  exited: Promise<void>;
}

/**
 * Reads songs in a process of its own (see parse_process.ts), started on the first read and ended by
 * `release` once nothing is left to read: a server that is done scanning holds neither the parser threads
 * nor what they took. Each read is one batch; a read never fails as a whole, each file says why.
 */
export class ParseProcess {
  private _run: Promise<Run> | null = null;
  /** The run that `_run` gave, once started. */
  private _live: Run | null = null;
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;
  private _closed = false;
  private _limit: number | null = null;

  constructor(private readonly _options: ParseProcessOptions = {}) {}

  read(files: { path: string; size: number }[]): Promise<ReadResult[]> {
    if (this._closed) return Promise.reject(new Error("the parser threads are stopped"));
    if (files.length === 0) return Promise.resolve([]);
    return this._request(files.length, (id) => ({ id, kind: "read", files }));
  }

  /**
   * Reads on at most `threads` threads from now on, or on all again (null): while another library's
   * scan runs beside this one, the two together hold less. Kept for the next start of the process.
   */
  limit(threads: number | null): void {
    this._limit = threads;
    const run = this._live;
    // Sent once the process listens (it drops what comes before); a start after this one is given it.
    void run?.ready.then(() => {
      if (this._live === run && run.child.connected)
        run.child.send({ kind: "limit", threads: this._limit } satisfies ParseRequest, () => undefined);
    });
  }

  /** The process's id while it runs (for its owner's diagnostics), else null. */
  async pid(): Promise<number | null> {
    const run = await this._run?.catch(() => null);
    return run?.child.pid ?? null;
  }

  /** Starts the process and its threads, and waits until they can take work. */
  async warm(): Promise<void> {
    if (!this._closed) await this._request(0, (id) => ({ id, kind: "warm" }));
  }

  /** Ends the process when nothing is being read; a later read starts it again. */
  async release(): Promise<void> {
    const run = this._run;
    if (this._pending.size > 0 || run === null) return;
    this._run = null;
    this._live = null;
    await this._end(run);
  }

  async close(): Promise<void> {
    this._closed = true;
    this._failAll("the parser threads are stopped");
    const run = this._run;
    this._run = null;
    this._live = null;
    if (run !== null) await this._end(run);
  }

  private _request(files: number, request: (id: number) => ParseRequest): Promise<ReadResult[]> {
    const id = this._nextId++;
    const answer = new Promise<ReadResult[]>((resolve) => this._pending.set(id, { files, resolve }));
    const started = (this._run ??= this._start());
    started.then(
      async (run) => {
        run.reads.add(id);
        this._refs(run);
        await run.ready;
        const stopped = "the parser failed: the parser process stopped";
        // Gone meanwhile: its exit fails the reads it held, this one among them.
        if (!run.child.connected) this._settle(id, stopped);
        else run.child.send(request(id), (error) => error !== null && this._settle(id, stopped));
      },
      (error: unknown) => {
        // Not kept: the next read tries again.
        if (this._run === started) this._run = null;
        this._settle(id, `the parser failed: ${(error as Error).message}`);
      },
    );
    return answer;
  }

  private async _start(): Promise<Run> {
    const [entry, worker] = await Promise.all([
      threadModule("./parse_process.ts"),
      threadModule(this._options.entry ?? "./parse_worker.ts"),
    ]);
    // The server's own options (a TypeScript loader in tests) are not the parser's.
    const env = { ...process.env };
    delete env.NODE_OPTIONS;
    const child = spawn(process.execPath, ["--input-type=module", "-e", BOOT], {
      stdio: ["ignore", "ignore", "inherit", "ipc"],
      serialization: "advanced",
      env,
    });
    child.unref();
    let ready: () => void = () => undefined;
    let exited: () => void = () => undefined;
    const run: Run = {
      child,
      ready: new Promise((resolve) => (ready = resolve)),
      reads: new Set(),
      ended: false,
      exited: new Promise((resolve) => (exited = resolve)),
    };
    child.on("message", (message: ParseReply) => {
      if (!("id" in message)) ready();
      else {
        run.reads.delete(message.id);
        this._reply(message.id, message.results);
        this._refs(run);
      }
    });
    const lost = (reason: string): void => {
      ready();
      exited();
      if (this._live === run) {
        this._live = null;
        this._run = null;
      }
      if (run.ended) return;
      run.ended = true;
      for (const id of run.reads) this._settle(id, `the parser failed: ${reason}`);
      run.reads.clear();
    };
    child.on("error", (error) => lost(error.message));
    child.once("exit", (code, signal) => lost(`the parser process stopped (${signal ?? code})`));
    const start: ParseProcessStart = {
      entry: entry.href,
      worker: worker.href,
      ...(this._options.threads === undefined ? {} : { threads: this._options.threads }),
      ...(this._limit === null ? {} : { limit: this._limit }),
      ...(this._options.fileTimeLimitMs === undefined
        ? {}
        : { fileTimeLimitMs: this._options.fileTimeLimitMs }),
    };
    child.send(start, () => undefined);
    this._live = run;
    return run;
  }

  private async _end(started: Promise<Run>): Promise<void> {
    const run = await started.catch(() => null);
    if (run === null) return;
    run.ended = true;
    // Its channel closed, the process ends its threads and itself.
    if (run.child.connected) run.child.disconnect();
    else run.child.kill();
    await run.exited;
  }

  private _reply(id: number, results: ReadResult[]): void {
    const pending = this._pending.get(id);
    if (pending === undefined) return;
    this._pending.delete(id);
    pending.resolve(results);
  }

  private _settle(id: number, error: string): void {
    const pending = this._pending.get(id);
    if (pending !== undefined)
      this._reply(
        id,
        Array.from({ length: pending.files }, () => ({ ok: false, error })),
      );
  }

  private _failAll(error: string): void {
    for (const id of [...this._pending.keys()]) this._settle(id, error);
  }

  /** The channel keeps the server's process alive only while reads wait on it. */
  private _refs(run: Run): void {
    if (run.reads.size > 0) run.child.channel?.ref();
    else run.child.channel?.unref();
  }
}
