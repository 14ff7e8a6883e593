import type { IndexChanges, KnownFailure, KnownFile, NewSong } from "../../adapters/song_index.ts";
import { baseName, fileName, folderKey, nameKey } from "./song_order.ts";
import type { FoundFile, ReadResult, ScanProgress, WalkBatch } from "./types.ts";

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
  /**
   * Walks the music folder; rejects when the folder itself cannot be read. A batch's handler gives what
   * the walk waits for before it goes far ahead (the reads of that batch's files).
   */
  walk: (onBatch: (batch: WalkBatch) => Promise<unknown>) => Promise<void>;
  /** Reads a batch of files (absolute paths) in parallel. */
  read: (files: { path: string; size: number }[]) => Promise<ReadResult[]>;
  absolute: (relative: string) => string;
  /** Milliseconds, for the scan's own duration and the pace of the first scan's commits. */
  now: () => number;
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

const PROBLEMS: Record<string, string> = {
  ENOENT: "the music folder is gone",
  ENOTDIR: "the music folder is gone",
  EACCES: "the music folder cannot be read (permission denied)",
  EPERM: "the music folder cannot be read (permission denied)",
  ENOSPC: "the disk is full",
  SQLITE_FULL: "the disk is full",
};

/** Why a scan stopped, in words that name no path of this machine (the status shows it to the app). */
function describeProblem(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  if (typeof code === "string" && PROBLEMS[code] !== undefined) return PROBLEMS[code];
  const message = error instanceof Error ? error.message : String(error);
  return (
    message
      .replace(/'[^']*'/g, "")
      .replace(/\s*,\s*$/, "")
      .trim() || "the scan failed"
  );
}

/**
 * Brings the index in line with the music folder. A file whose size and modification time match its index
 * row is not read again; new and changed files are parsed; files that are gone leave the index (except
 * under a folder that could not be read this time). All changes of a scan are committed in one
 * transaction, so a crash leaves the previous index whole; only the first scan of an empty index commits
 * its new songs in steps. One scan runs at a time; requests made meanwhile are merged into one more scan.
 */
export class LibraryScanner {
  private _progress: ScanProgress = { state: "idle", seen: 0, songs: 0, failed: [], toParse: 0, parsed: 0 };
  private _songs: number;
  private _current: Promise<unknown> = Promise.resolve();
  private _queued: Promise<ScanSummary> | null = null;
  private readonly _listeners = new Set<() => void>();
  private _lastFailures: { path: string; error: string }[];

  constructor(private readonly _ports: ScanPorts) {
    this._songs = _ports.index.count();
    this._lastFailures = [
      ...[..._ports.index.knownFailures()].map(([path, { error }]) => ({ path, error })),
      ..._ports.index.notes(),
    ];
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
    if (this._queued !== null) return this._queued;
    const run = this._current.then(() => {
      this._queued = null;
      return this._scanOnce();
    });
    this._queued = run;
    this._current = run.catch(() => undefined);
    return run;
  }

  /** Completes when no scan runs or waits. */
  async idle(): Promise<void> {
    await this._current;
    if (this._queued !== null) await this._queued.catch(() => undefined);
  }

  private _changed(): void {
    try {
      this._songs = this._ports.index.count();
    } catch {
      // An index that cannot be read keeps the last count; the scan's problem says why.
    }
    for (const listener of this._listeners) listener();
  }

  private async _scanOnce(): Promise<ScanSummary> {
    const { index, absolute, now } = this._ports;
    const started = now();
    const known = await index.known();
    const knownFailures = index.knownFailures();
    const first = known.size === 0;
    const progress: ScanProgress = {
      state: "scanning",
      seen: 0,
      songs: 0,
      failed: [],
      toParse: 0,
      parsed: 0,
    };
    this._progress = progress;

    const seen = new Set<string>();
    const unreadableFolders: string[] = [];
    const failures = new Map<string, { size: number; mtimeMs: number; error: string }>();
    const fail = (path: string, size: number, mtimeMs: number, error: string): void => {
      if (failures.has(path)) return;
      failures.set(path, { size, mtimeMs, error });
      progress.failed.push({ path, error });
    };
    const changes: IndexChanges = { added: [], changed: [], covers: [], removed: [] };
    const reads: Promise<void>[] = [];
    let lastCommit = now();
    let committing: Promise<void> = Promise.resolve();
    let chunk: FoundFile[] = [];

    // The reads of the files the current walk batch gave.
    let batchReads: Promise<void>[] = [];
    const submit = (): void => {
      const files = chunk;
      chunk = [];
      if (files.length === 0) return;
      progress.toParse += files.length;
      const read = this._ports.read(files.map((file) => ({ path: absolute(file.path), size: file.size })));
      const handled = read.then((results) => {
        files.forEach((file, at) => {
          const result = results[at] ?? { ok: false, error: "not read" };
          if (!result.ok) {
            if (result.gone === true) {
              // Removed while the scan ran: it leaves the index like any file that is gone.
              seen.delete(file.path);
              progress.seen--;
            } else {
              fail(file.path, file.size, file.mtimeMs, result.error);
            }
            return;
          }
          const entry: NewSong = {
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
          if (entry.note != null) progress.failed.push({ path: file.path, error: entry.note });
          const id = known.get(file.path)?.id;
          if (id === undefined) changes.added.push(entry);
          else changes.changed.push({ ...entry, id });
        });
        progress.parsed += files.length;
        if (first && changes.added.length > 0 && now() - lastCommit >= FIRST_SCAN_COMMIT_MS) {
          const songs = changes.added.splice(0);
          lastCommit = now();
          // One commit at a time, in order.
          committing = committing.then(async () => {
            await index.add(songs);
            this._changed();
          });
        }
      });
      reads.push(handled);
      batchReads.push(handled);
    };

    const onBatch = (batch: WalkBatch): Promise<unknown> => {
      batchReads = [];
      for (const file of batch.files) {
        if (seen.has(file.path)) continue;
        seen.add(file.path);
        progress.seen++;
        const row = known.get(file.path);
        // A file put in another's place (or a link pointed elsewhere) is read anew even with the same size
        // and time: it is another file.
        const same = row?.dev === file.dev && row.ino === file.ino;
        if (row !== undefined && same && row.size === file.size && row.mtimeMs === file.mtimeMs) {
          if (row.cover !== file.cover) changes.covers.push({ id: row.id, cover: file.cover });
          if (row.note !== null) progress.failed.push({ path: file.path, error: row.note });
          continue;
        }
        const failure = knownFailures.get(file.path);
        if (failure !== undefined && failure.size === file.size && failure.mtimeMs === file.mtimeMs) {
          fail(file.path, file.size, file.mtimeMs, failure.error);
          continue;
        }
        chunk.push(file);
        if (chunk.length >= READ_BATCH) submit();
      }
      for (const problem of batch.problems) {
        if (problem.folder) unreadableFolders.push(`${problem.path}/`);
        else progress.seen++;
        fail(problem.path, 0, 0, problem.error);
      }
      return Promise.all(batchReads);
    };

    try {
      await this._ports.walk(onBatch);
      submit();
      await Promise.all(reads);
      await committing;
      for (const [path, row] of known) {
        const gone = !seen.has(path) && !unreadableFolders.some((folder) => path.startsWith(folder));
        if (gone || failures.has(path)) changes.removed.push(row.id);
      }
      changes.failures = [...failures].map(([path, failure]) => ({ path, ...failure }));
      await index.apply(changes);
    } catch (error) {
      // Whatever stopped the scan (the folder, a full disk, the index), it ends here and says why.
      const problem = describeProblem(error);
      this._progress = { ...progress, state: "idle", problem };
      if (first && changes.added.length > 0) {
        try {
          await committing.catch(() => undefined);
          await index.add(changes.added.splice(0));
        } catch {
          // The index cannot take them either: the next scan reads them again.
        }
      }
      this._changed();
      throw error;
    }
    this._lastFailures = progress.failed;
    this._progress = { ...progress, state: "idle" };
    this._changed();
    return {
      songs: this._songs,
      errors: failures.size,
      parsed: progress.parsed,
      seconds: Math.round(now() - started) / 1000,
    };
  }
}
