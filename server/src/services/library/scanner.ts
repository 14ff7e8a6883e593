import type { IndexChanges, KnownFailure, KnownFile, NewSong } from "../../adapters/song_index.ts";
import { describeProblem } from "../scan/scan_problem.ts";
import { ScanQueue } from "../scan/scan_queue.ts";
import { runScan, ScanStopped } from "../scan/scan_run.ts";
import type { WalkBatch } from "../scan/types.ts";
import { baseName, fileName, folderKey, nameKey } from "./song_order.ts";
import type { FoundFile, ReadResult, ScanProgress } from "./types.ts";

/** What the scanner needs of the index. */
export interface ScanIndex {
  known(): Promise<Map<string, KnownFile>>;
  knownFailures(): Map<string, KnownFailure>;
  /** Songs whose tags were cut: listed with the failures, though they are indexed. */
  notes(): { path: string; error: string }[];
  apply(changes: IndexChanges): Promise<void>;
  add(songs: readonly NewSong[]): Promise<void>;
  count(): number;
}

export interface ScanPorts {
  index: ScanIndex;
  /** Walks the music folder (see ScanRunParts.walk). */
  walk: (onBatch: (batch: WalkBatch<FoundFile>) => Promise<unknown>, signal: AbortSignal) => Promise<void>;
  /** Reads a batch of files (absolute paths) in parallel. */
  read: (files: { path: string; size: number }[]) => Promise<ReadResult[]>;
  absolute: (relative: string) => string;
  /** Milliseconds, for the scan's own duration and the pace of the first scan's commits. */
  now: () => number;
  /** Runs `run` once, `ms` from now: a scan that met a passing error is run again then. */
  later?: (ms: number, run: () => void) => void;
}

export interface ScanSummary {
  songs: number;
  errors: number;
  parsed: number;
  seconds: number;
}

// Files per parse batch: large enough to keep message overhead small, small enough to spread over threads.
const READ_BATCH = 24;
// The first scan, over an empty index, commits as it goes so the app sees songs arrive.
// Often enough that each commit is short: the server answers other requests between them.
const FIRST_SCAN_COMMIT_MS = 250;

function newSong(file: FoundFile, result: ReadResult & { ok: true }): NewSong {
  return {
    path: file.path,
    size: file.size,
    mtimeMs: file.mtimeMs,
    dev: file.dev,
    ino: file.ino,
    cover: file.cover,
    song: result.song,
    folderKey: folderKey(file.path),
    nameKey: nameKey(file.path),
    displayName: fileName(file.path),
    fallbackTitle: baseName(file.path),
    note: result.notes === undefined ? null : result.notes.join("; "),
  };
}

/**
 * Brings the index in line with the music folder (see runScan). All changes of a scan are committed in
 * one transaction, so a crash leaves the previous index whole; only the first scan of an empty index
 * commits its new songs in steps. One scan runs at a time; requests made meanwhile merge into one more.
 */
export class LibraryScanner {
  private _progress: ScanProgress = { state: "idle", seen: 0, songs: 0, failed: [], toParse: 0, parsed: 0 };
  private _songs: number;
  private readonly _queue: ScanQueue<ScanSummary>;
  private readonly _listeners = new Set<() => void>();
  private _lastFailures: { path: string; error: string }[];

  constructor(private readonly _ports: ScanPorts) {
    this._songs = _ports.index.count();
    this._lastFailures = [
      ...[..._ports.index.knownFailures()].map(([path, { error }]) => ({ path, error })),
      ..._ports.index.notes(),
    ];
    this._queue = new ScanQueue((signal) => this._scanOnce(signal), {
      ...(_ports.later === undefined ? {} : { later: _ports.later }),
    });
  }

  get progress(): ScanProgress {
    const failed = this._progress.state === "scanning" ? this._progress.failed : this._lastFailures;
    return { ...this._progress, songs: this._songs, failed };
  }

  /** Called after every change of the index. */
  onIndexChanged(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  scan(): Promise<ScanSummary> {
    return this._queue.scan();
  }

  /** Completes when no scan runs or waits. */
  idle(): Promise<void> {
    return this._queue.idle();
  }

  /** Ends the scan under way at its next safe point (the index stays whole) and runs no more. */
  stop(): Promise<void> {
    return this._queue.stop();
  }

  private _changed(): void {
    try {
      this._songs = this._ports.index.count();
    } catch {
      // An index that cannot be read keeps the last count; the scan's problem says why.
    }
    for (const listener of this._listeners) listener();
  }

  private async _scanOnce(signal: AbortSignal): Promise<ScanSummary> {
    const { index, absolute, now } = this._ports;
    const started = now();
    const progress: ScanProgress = {
      state: "scanning",
      seen: 0,
      songs: 0,
      failed: [],
      toParse: 0,
      parsed: 0,
    };
    this._progress = progress;
    const changes: IndexChanges = { added: [], changed: [], covers: [], removed: [] };
    let problem: string | undefined;
    let passing = false;
    try {
      const known = await index.known();
      const outcome = await runScan({
        known,
        knownFailures: index.knownFailures(),
        walk: this._ports.walk,
        read: (files) =>
          this._ports.read(files.map((file) => ({ path: absolute(file.path), size: file.size }))),
        readBatch: READ_BATCH,
        unchanged: (file, row) => {
          if (row.cover !== file.cover) changes.covers.push({ id: row.id, cover: file.cover });
          if (row.note !== null) progress.failed.push({ path: file.path, error: row.note });
        },
        taken: (file, result, row) => {
          const entry = newSong(file, result);
          if (entry.note != null) progress.failed.push({ path: file.path, error: entry.note });
          if (row === undefined) changes.added.push(entry);
          else changes.changed.push({ ...entry, id: row.id });
        },
        ...(known.size > 0
          ? {}
          : {
              commit: async () => {
                const songs = changes.added.splice(0);
                if (songs.length === 0) return;
                await index.add(songs);
                this._changed();
              },
              commitMs: FIRST_SCAN_COMMIT_MS,
            }),
        now,
        progress,
        signal,
      });
      changes.removed = outcome.removed.map(([, row]) => row.id);
      changes.failures = outcome.failures;
      await index.apply(changes);
      this._lastFailures = progress.failed;
      passing = outcome.passing.length > 0;
      if (passing)
        problem = `${outcome.passing.length} could not be read for now (${outcome.passing[0]}): they are read again shortly`;
    } catch (error) {
      // Whatever stopped the scan (the folder, a full disk, the index, a stop), it ends here and says why.
      problem = error instanceof ScanStopped ? error.message : describeProblem(error, "music folder");
      throw error;
    } finally {
      this._progress = { ...progress, state: "idle", ...(problem === undefined ? {} : { problem }) };
      this._changed();
      this._queue.retryLater(passing);
    }
    return {
      songs: this._songs,
      errors: changes.failures?.length ?? 0,
      parsed: progress.parsed,
      seconds: Math.round(now() - started) / 1000,
    };
  }
}
