import { ScanStopped } from "./scan_run.ts";

export interface ScanQueueOptions {
  /** Runs `run` once, `ms` from now: a scan that met a passing error is run again then. */
  later?: (ms: number, run: () => void) => void;
  /** Called when a scan has ended, whatever its end (its threads may go). */
  settled?: () => void;
}

// A scan that met a passing error runs again after 1 s, then 2, 4... up to a minute, ten times at most.
const RETRY_FIRST_MS = 1000;
const RETRY_MOST_MS = 60_000;
const RETRIES = 10;

/**
 * Runs a library's scans one at a time: a scan asked for while one runs is merged with any other asked
 * meanwhile into one more scan. `stop` ends the scan under way at its next safe point and runs no more.
 */
export class ScanQueue<S> {
  private _current: Promise<unknown> = Promise.resolve();
  private _queued: Promise<S> | null = null;
  private readonly _stop = new AbortController();
  /** Scans run again in a row for passing errors; 0 after a scan that met none. */
  private _retries = 0;
  private _retrying = false;

  constructor(
    private readonly _once: (signal: AbortSignal) => Promise<S>,
    private readonly _options: ScanQueueOptions = {},
  ) {}

  scan(): Promise<S> {
    if (this._queued !== null) return this._queued;
    const run = this._current.then(() => {
      this._queued = null;
      if (this._stop.signal.aborted) throw new ScanStopped();
      return this._once(this._stop.signal);
    });
    this._queued = run;
    this._current = run.catch(() => undefined).finally(() => this._options.settled?.());
    return run;
  }

  /** Completes when no scan runs or waits. */
  async idle(): Promise<void> {
    await this._current;
    if (this._queued !== null) await this._queued.catch(() => undefined);
  }

  /** Ends the scan under way at its next safe point, runs no more, and completes once it has ended. */
  async stop(): Promise<void> {
    this._stop.abort();
    await this.idle();
  }

  get stopped(): boolean {
    return this._stop.signal.aborted;
  }

  /** After a scan that met a passing error, one more later (with a growing pause, a bounded number). */
  retryLater(needed: boolean): void {
    const later = this._options.later;
    if (!needed) this._retries = 0;
    if (!needed || later === undefined || this._retrying || this._retries >= RETRIES) return;
    const wait = Math.min(RETRY_MOST_MS, RETRY_FIRST_MS * 2 ** this._retries);
    this._retries++;
    this._retrying = true;
    later(wait, () => {
      this._retrying = false;
      if (!this.stopped) void this.scan().catch(() => undefined);
    });
  }
}
