import type { KnownPhoto, KnownPhotoFailure, PhotoChanges } from "../../adapters/photo_index.ts";
import { albumId, folderOf, nameOf, photoId } from "./photo_ids.ts";
import type {
  FoundPhoto,
  IndexedPhoto,
  PhotoReadResult,
  PhotoScanProgress,
  PhotoWalkBatch,
} from "./types.ts";

/** What the scanner needs of the index. */
export interface PhotoScanIndex {
  known(): Map<string, KnownPhoto>;
  knownFailures(): Map<string, KnownPhotoFailure>;
  apply(changes: PhotoChanges): void;
  setFailure(path: string, failure: KnownPhotoFailure | null): void;
  byPath(path: string): IndexedPhoto | null;
  count(): number;
  albumCount(): number;
}

export interface PhotoScanPorts {
  index: PhotoScanIndex;
  /** Walks the photo folder (or one folder of it, not below); rejects when that folder cannot be read. */
  walk: (onBatch: (batch: PhotoWalkBatch) => void, only?: string) => Promise<void>;
  /** Reads the headers of a batch of files (absolute paths) in parallel. */
  read: (files: { path: string; size: number }[]) => Promise<PhotoReadResult[]>;
  /** One file's size and modification time, or null when it is no image file inside the folder. */
  stat: (relative: string) => FoundPhoto | null;
  /** The image files directly in one folder, found at once (a refresh after a write). */
  list: (folder: string) => FoundPhoto[];
  /** Reads one header at once, on this thread: a refresh should not wait for a thread to start. */
  readOne: (path: string, size: number) => Promise<PhotoReadResult>;
  absolute: (relative: string) => string;
  /** Milliseconds, for the scan's duration and the pace of the first scan's commits. */
  now: () => number;
  /** The files as they were before a scan changed or removed them: their made pictures can go. */
  forget?: (stale: FoundPhoto[]) => void;
  /** Called when a scan has nothing more to read (the reader threads may end). */
  finished?: () => void;
  /** Whether an error that stopped a scan will likely pass (too many open files...). */
  passing?: (error: unknown) => boolean;
  /** Runs `run` once, `ms` from now: a scan that met a passing error is run again then. */
  later?: (ms: number, run: () => void) => void;
}

export interface PhotoScanSummary {
  photos: number;
  albums: number;
  errors: number;
  read: number;
  seconds: number;
}

const READ_BATCH = 64;
const FIRST_SCAN_COMMIT_MS = 1000;
// A scan that met a passing error runs again after 1 s, then 2, 4... up to a minute, ten times at most.
const RETRY_FIRST_MS = 1000;
const RETRY_MOST_MS = 60_000;
const RETRIES = 10;

/** Why a scan stopped, in words that name no path of this machine (the status shows it to the app). */
function describeProblem(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return (
    message
      .replace(/'[^']*'/g, "")
      .replace(/\s*,\s*$/, "")
      .trim() || "the scan failed"
  );
}

export function toIndexed(file: FoundPhoto, result: PhotoReadResult & { ok: true }): IndexedPhoto {
  const folder = folderOf(file.path);
  return {
    ...result.header,
    id: photoId(file.path),
    albumId: albumId(folder),
    path: file.path,
    folder,
    name: nameOf(file.path),
    size: file.size,
    mtimeMs: file.mtimeMs,
    takenAt: result.header.takenAt ?? Math.round(file.mtimeMs),
  };
}

/**
 * Brings the photo index in line with the photo folder, by the music scanner's rules: a file whose size and
 * modification time match its row (or its recorded failure) is not read again; all changes of a scan are
 * one transaction, except that the first scan of an empty index commits as it goes; what lies under a
 * folder that could not be read stays. One scan runs at a time; requests made meanwhile merge into one more.
 */
export class PhotoScanner {
  private _progress: PhotoScanProgress;
  private _current: Promise<unknown> = Promise.resolve();
  private _refreshing: Promise<unknown> = Promise.resolve();
  /** Files and folders refreshed since the last scan ended: a scan's own view of them may be older. */
  private readonly _refreshed = new Set<string>();
  private _queued: Promise<PhotoScanSummary> | null = null;
  private _firstScan: Promise<void> | null = null;
  private readonly _listeners = new Set<() => void>();
  private _lastFailures: { path: string; error: string }[];
  /** Scans run again in a row for passing errors; 0 after a scan that met none. */
  private _retries = 0;
  private _retrying = false;

  constructor(private readonly _ports: PhotoScanPorts) {
    this._lastFailures = [..._ports.index.knownFailures()].map(([path, { error }]) => ({ path, error }));
    this._progress = { state: "idle", seen: 0, photos: 0, albums: 0, failed: [], toParse: 0, parsed: 0 };
  }

  get progress(): PhotoScanProgress {
    const failed = this._progress.state === "scanning" ? this._progress.failed : this._lastFailures;
    const { index } = this._ports;
    return { ...this._progress, photos: index.count(), albums: index.albumCount(), failed };
  }

  onIndexChanged(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  scan(): Promise<PhotoScanSummary> {
    if (this._queued !== null) return this._queued;
    const run = this._current.then(() => {
      this._queued = null;
      return this._scanOnce();
    });
    this._queued = run;
    this._current = run.catch(() => undefined).finally(() => this._ports.finished?.());
    if (this._firstScan === null && this._ports.index.count() === 0)
      this._firstScan = run.then(
        () => undefined,
        () => undefined,
      );
    return run;
  }

  /** Completes when the first scan of an empty index is over (at once when there is none). */
  firstScanned(): Promise<void> {
    return this._firstScan ?? Promise.resolve();
  }

  /**
   * Brings one file or one folder (not below it) up to date at once, after a write into the folder: the
   * file's row is added, changed or removed.
   */
  refresh(relative: string): Promise<IndexedPhoto | null> {
    // It does not wait for a scan in progress (a first scan of a large folder takes a while); that scan
    // leaves alone what a refresh has brought up to date meanwhile.
    this._refreshed.add(relative);
    const run = this._refreshing.then(() => this._refreshOnce(relative));
    this._refreshing = run.catch(() => undefined);
    return run;
  }

  /** Records that a file that is in the index cannot be shown after all (its thumbnail failed). */
  noteFailure(photo: IndexedPhoto, error: string): void {
    if (this._lastFailures.some((failure) => failure.path === photo.path)) return;
    this._ports.index.setFailure(photo.path, { size: photo.size, mtimeMs: photo.mtimeMs, error });
    this._lastFailures = [...this._lastFailures, { path: photo.path, error }];
    if (this._progress.state === "scanning") this._progress.failed.push({ path: photo.path, error });
  }

  /** Completes when no scan or refresh runs or waits. */
  async idle(): Promise<void> {
    await this._refreshing;
    await this._current;
    if (this._queued !== null) await this._queued.catch(() => undefined);
  }

  private _changed(): void {
    for (const listener of this._listeners) listener();
  }

  /** After a scan that met a passing error, one more later (with a growing pause, a bounded number). */
  private _retryLater(needed: boolean): void {
    const later = this._ports.later;
    if (!needed) this._retries = 0;
    if (!needed || later === undefined || this._retrying || this._retries >= RETRIES) return;
    const wait = Math.min(RETRY_MOST_MS, RETRY_FIRST_MS * 2 ** this._retries);
    this._retries++;
    this._retrying = true;
    later(wait, () => {
      this._retrying = false;
      void this.scan().catch(() => undefined);
    });
  }

  private _withoutRefreshed(changes: PhotoChanges): PhotoChanges {
    if (this._refreshed.size === 0) return changes;
    const refreshed = (path: string): boolean =>
      this._refreshed.has(path) || this._refreshed.has(folderOf(path));
    const ids = new Set([...this._refreshed].map((path) => photoId(path)));
    const kept = {
      ...changes,
      put: changes.put.filter((photo) => !refreshed(photo.path)),
      removed: changes.removed.filter((id) => !ids.has(id)),
    };
    if (changes.failures !== undefined)
      kept.failures = changes.failures.filter((failure) => !refreshed(failure.path));
    return kept;
  }

  private async _refreshOnce(relative: string): Promise<IndexedPhoto | null> {
    const { index, stat, readOne, absolute } = this._ports;
    const file = stat(relative);
    const existing = index.byPath(relative);
    if (file === null) {
      // Not a file (any more): perhaps a folder, whose direct images are brought up to date.
      if (existing !== null) index.apply({ put: [], removed: [existing.id] });
      await this._refreshFolder(relative);
      this._changed();
      return null;
    }
    const result = await readOne(absolute(relative), file.size);
    if (!result.ok) {
      if (existing !== null) index.apply({ put: [], removed: [existing.id] });
      const error = result.error;
      index.setFailure(relative, { size: file.size, mtimeMs: file.mtimeMs, error });
      this._lastFailures = [
        ...this._lastFailures.filter((failure) => failure.path !== relative),
        { path: relative, error },
      ];
      this._changed();
      return null;
    }
    const photo = toIndexed(file, result);
    index.apply({ put: [photo], removed: [] });
    index.setFailure(relative, null);
    this._lastFailures = this._lastFailures.filter((failure) => failure.path !== relative);
    this._changed();
    return photo;
  }

  private async _refreshFolder(folder: string): Promise<void> {
    const { index, list, readOne, absolute } = this._ports;
    const found = list(folder);
    const known = index.known();
    const present = new Set(found.map((file) => file.path));
    const removed = [...known.keys()]
      .filter((path) => folderOf(path) === folder && !present.has(path))
      .map((path) => photoId(path));
    const put: IndexedPhoto[] = [];
    for (const file of found) {
      const row = known.get(file.path);
      if (row !== undefined && row.size === file.size && row.mtimeMs === file.mtimeMs) continue;
      const result = await readOne(absolute(file.path), file.size);
      if (result.ok) put.push(toIndexed(file, result));
    }
    index.apply({ put, removed });
  }

  private async _scanOnce(): Promise<PhotoScanSummary> {
    const { index, absolute, now } = this._ports;
    const started = now();
    const known = index.known();
    const knownFailures = index.knownFailures();
    const first = known.size === 0;
    const progress: PhotoScanProgress = {
      state: "scanning",
      seen: 0,
      photos: 0,
      albums: 0,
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
    const kept: { path: string; size: number; mtimeMs: number; error: string }[] = [];
    /** Errors that will likely pass, met in this scan: the scan is run again. */
    const passing: string[] = [];
    const changes: PhotoChanges = { put: [], removed: [] };
    const reads: Promise<void>[] = [];
    let lastCommit = now();
    let chunk: FoundPhoto[] = [];

    const submit = (): void => {
      const files = chunk;
      chunk = [];
      if (files.length === 0) return;
      progress.toParse += files.length;
      const read = this._ports.read(files.map((file) => ({ path: absolute(file.path), size: file.size })));
      reads.push(
        read.then((results) => {
          files.forEach((file, at) => {
            const result = results[at] ?? { ok: false, error: "not read" };
            if (!result.ok) {
              if (result.gone === true) {
                seen.delete(file.path);
                progress.seen--;
              } else if (result.passing === true) {
                // Not remembered as failed: its row (if any) stays, and the next scan reads it again.
                passing.push(result.error);
              } else {
                fail(file.path, file.size, file.mtimeMs, result.error);
              }
              return;
            }
            changes.put.push(toIndexed(file, result));
          });
          progress.parsed += files.length;
          if (first && changes.put.length > 0 && now() - lastCommit >= FIRST_SCAN_COMMIT_MS) {
            index.apply(this._withoutRefreshed({ put: changes.put.splice(0), removed: [] }));
            lastCommit = now();
            this._changed();
          }
        }),
      );
    };

    const onBatch = (batch: PhotoWalkBatch): void => {
      for (const file of batch.files) {
        if (seen.has(file.path)) continue;
        seen.add(file.path);
        progress.seen++;
        const row = known.get(file.path);
        const failure = knownFailures.get(file.path);
        const sameFailure =
          failure !== undefined && failure.size === file.size && failure.mtimeMs === file.mtimeMs;
        if (row !== undefined && row.size === file.size && row.mtimeMs === file.mtimeMs) {
          // Indexed, but its pictures could not be made: the row stays, and so does the failure.
          if (sameFailure) {
            kept.push({ path: file.path, ...failure });
            progress.failed.push({ path: file.path, error: failure.error });
          }
          continue;
        }
        if (sameFailure) {
          fail(file.path, file.size, file.mtimeMs, failure.error);
          continue;
        }
        chunk.push(file);
        if (chunk.length >= READ_BATCH) submit();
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
    };

    let problem: string | undefined;
    try {
      try {
        await this._ports.walk(onBatch);
        submit();
        await Promise.all(reads);
      } catch (error) {
        await Promise.allSettled(reads);
        problem = describeProblem(error);
        if (this._ports.passing?.(error) === true) passing.push(problem);
        if (first && changes.put.length > 0)
          index.apply(this._withoutRefreshed({ put: changes.put.splice(0), removed: [] }));
        throw error;
      }
      const stale: FoundPhoto[] = [];
      for (const [path, row] of known) {
        const gone = !seen.has(path) && !unreadableFolders.some((folder) => path.startsWith(folder));
        if (gone || failures.has(path)) {
          changes.removed.push(photoId(path));
          stale.push({ path, ...row });
        }
      }
      for (const photo of changes.put) {
        const row = known.get(photo.path);
        if (row !== undefined) stale.push({ path: photo.path, ...row });
      }
      changes.failures = [...kept, ...[...failures].map(([path, failure]) => ({ path, ...failure }))];
      index.apply(this._withoutRefreshed(changes));
      this._ports.forget?.(stale);
      this._lastFailures = progress.failed;
    } catch (error) {
      problem ??= describeProblem(error);
      throw error;
    } finally {
      if (passing.length > 0 && problem === undefined)
        problem = `${passing.length} could not be read for now (${passing[0]}): they are read again shortly`;
      // Whatever happened, the scan is over: the status never stays at "scanning".
      this._progress = { ...progress, state: "idle", ...(problem === undefined ? {} : { problem }) };
      this._refreshed.clear();
      this._changed();
      this._retryLater(passing.length > 0);
    }
    return {
      photos: index.count(),
      albums: index.albumCount(),
      errors: failures.size,
      read: progress.parsed,
      seconds: Math.round(now() - started) / 1000,
    };
  }
}
