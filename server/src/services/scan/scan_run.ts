import { isSameFile } from "./types.ts";
import type { FoundEntry, KnownEntry, KnownFailure, ReadFailure, ScanCounts, WalkBatch } from "./types.ts";

/** What one scan of a library needs: the library's walk, its reader, and what it does with each file. */
export interface ScanRunParts<F extends FoundEntry, K extends KnownEntry, R extends { ok: true }> {
  known: ReadonlyMap<string, K>;
  knownFailures: ReadonlyMap<string, KnownFailure>;
  /**
   * Walks the folder; rejects when the folder itself cannot be read. The walk goes only a few batches
   * ahead of the promises its handler gives (the reads of each batch's files): that bounds what a scan
   * holds, however large the folder. It ends early once `signal` is aborted.
   */
  walk: (onBatch: (batch: WalkBatch<F>) => Promise<unknown>, signal: AbortSignal) => Promise<void>;
  /** Reads a batch of files; a read never fails as a whole, each file says why. */
  read: (files: F[]) => Promise<(R | ReadFailure)[]>;
  /** Files per read. */
  readBatch: number;
  /** A file that is as the index holds it, and needs no read (a library may note something of it). */
  unchanged?: (file: F, row: K) => void;
  /** A file read: the library keeps what it makes of it for its commit. */
  taken: (file: F, result: R, row: K | undefined) => void;
  /**
   * Only for the first scan of an empty index, which commits as it goes so that the app sees its media
   * arrive: writes what was taken since the last call. Called at most every `commitMs`, one at a time.
   */
  commit?: () => Promise<void>;
  commitMs?: number;
  now: () => number;
  /** The scan's counts, kept up to date as it goes. */
  progress: ScanCounts;
  /** Aborted: the scan stops at its next safe point (between two batches). */
  signal: AbortSignal;
}

/** What a scan found, for the library's final commit. */
export interface ScanOutcome<K> {
  /** Rows of the index whose file is gone (or now fails): they leave the index. */
  removed: [string, K][];
  /** The failures to remember, replacing those of the previous scan. */
  failures: { path: string; size: number; mtimeMs: number; error: string }[];
  /** Errors that will likely pass: the scan is to run again. */
  passing: string[];
}

/** Thrown by a scan that was stopped before its end (nothing of it is left half written). */
export class ScanStopped extends Error {
  constructor() {
    super("the scan was stopped");
  }
}

/**
 * One incremental scan: walks the folder, compares each file with its index row, reads what is new or
 * changed, with back-pressure, and gives the library what it needs to commit. A file whose size,
 * modification time and identity (device and inode) match its row is not read again: a file put in
 * another's place with the same size and time is another file. A file whose recorded failure matches is
 * not read again either. What lies under a folder that could not be read stays. A stopped scan (see
 * `signal`) ends between two batches with ScanStopped, after the first scan's last commit: reads still
 * under way are dropped, and a later scan reads those files again.
 */
export async function runScan<F extends FoundEntry, K extends KnownEntry, R extends { ok: true }>(
  parts: ScanRunParts<F, K, R>,
): Promise<ScanOutcome<K>> {
  const { known, knownFailures, progress, signal, now } = parts;
  const seen = new Set<string>();
  const unreadableFolders: string[] = [];
  const failures = new Map<string, KnownFailure>();
  const kept: { path: string; size: number; mtimeMs: number; error: string }[] = [];
  const passing: string[] = [];
  const fail = (path: string, size: number, mtimeMs: number, error: string): void => {
    if (failures.has(path)) return;
    failures.set(path, { size, mtimeMs, error });
    progress.failed.push({ path, error });
  };
  const reads: Promise<void>[] = [];
  let chunk: F[] = [];
  let batchReads: Promise<void>[] = [];
  let lastCommit = now();
  let committing: Promise<void> = Promise.resolve();
  const commitSoon = (): void => {
    const { commit, commitMs = 0 } = parts;
    if (commit === undefined || now() - lastCommit < commitMs) return;
    lastCommit = now();
    committing = committing.then(commit);
  };

  const submit = (): void => {
    const files = chunk;
    chunk = [];
    if (files.length === 0) return;
    progress.toParse += files.length;
    const handled = parts.read(files).then((results) => {
      // What arrives after a stop is dropped: the next scan reads those files again.
      if (signal.aborted) return;
      files.forEach((file, at) => {
        const result = results[at] ?? { ok: false, error: "not read" };
        if (result.ok) {
          parts.taken(file, result, known.get(file.path));
        } else if (result.gone === true) {
          // Removed while the scan ran: it leaves the index like any file that is gone.
          seen.delete(file.path);
          progress.seen--;
        } else if (result.passing === true) {
          // Not remembered as failed: its row (if any) stays, and the next scan reads it again.
          passing.push(result.error);
        } else {
          fail(file.path, file.size, file.mtimeMs, result.error);
        }
      });
      progress.parsed += files.length;
      commitSoon();
    });
    reads.push(handled);
    batchReads.push(handled);
  };

  const onBatch = (batch: WalkBatch<F>): Promise<unknown> => {
    if (signal.aborted) return Promise.resolve();
    batchReads = [];
    for (const file of batch.files) {
      if (seen.has(file.path)) continue;
      seen.add(file.path);
      progress.seen++;
      const row = known.get(file.path);
      const failure = knownFailures.get(file.path);
      const sameFailure =
        failure !== undefined && failure.size === file.size && failure.mtimeMs === file.mtimeMs;
      const same = isSameFile(row, file);
      if (same) {
        // Indexed, but something of it failed later (its pictures): the row stays, and so does the failure.
        if (sameFailure) {
          kept.push({ path: file.path, ...failure });
          progress.failed.push({ path: file.path, error: failure.error });
        }
        parts.unchanged?.(file, row);
        continue;
      }
      if (sameFailure) {
        fail(file.path, file.size, file.mtimeMs, failure.error);
        continue;
      }
      chunk.push(file);
      if (chunk.length >= parts.readBatch) submit();
    }
    for (const problem of batch.problems) {
      if (problem.folder) unreadableFolders.push(`${problem.path}/`);
      else progress.seen++;
      if (problem.passing === true) {
        // What the index holds there stays as it is until the scan that follows can read it.
        if (!problem.folder) seen.add(problem.path);
        passing.push(problem.error);
      } else {
        fail(problem.path, 0, 0, problem.error);
      }
    }
    // The batch's last files too, so that its promise covers every file it gave.
    submit();
    return Promise.all(batchReads);
  };

  try {
    await untilAborted(parts.walk(onBatch, signal), signal);
    if (!signal.aborted) await untilAborted(Promise.all(reads), signal);
  } catch (error) {
    // The reads under way end first, so that nothing writes after the scan has ended.
    await untilAborted(Promise.allSettled(reads), signal);
    await committing.catch(() => undefined);
    // A first scan keeps what it has read; a later one leaves the index as it was.
    await parts.commit?.().catch(() => undefined);
    throw signal.aborted ? new ScanStopped() : error;
  }
  await committing;
  if (signal.aborted) {
    await parts.commit?.();
    throw new ScanStopped();
  }
  const removed: [string, K][] = [];
  for (const [path, row] of known) {
    const gone = !seen.has(path) && !unreadableFolders.some((folder) => path.startsWith(folder));
    if (gone || failures.has(path)) removed.push([path, row]);
  }
  return {
    removed,
    failures: [...kept, ...[...failures].map(([path, failure]) => ({ path, ...failure }))],
    passing,
  };
}

/** Settles with `work`, or as soon as `signal` is aborted (what `work` does later is left to it). */
async function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T | undefined> {
  let onAbort = (): void => undefined;
  const aborted = new Promise<undefined>((resolve) => {
    onAbort = () => resolve(undefined);
    if (signal.aborted) onAbort();
    else signal.addEventListener("abort", onAbort, { once: true });
  });
  const settled = work.catch((error: unknown) => {
    if (signal.aborted) return undefined;
    throw error;
  });
  try {
    return await Promise.race([settled, aborted]);
  } finally {
    signal.removeEventListener("abort", onAbort);
  }
}
