import type { KnownPhoto, KnownPhotoFailure, PhotoChanges, StoredPhoto } from "../../adapters/photo_index.ts";
import { describeProblem } from "../scan/scan_problem.ts";
import { ScanQueue } from "../scan/scan_queue.ts";
import { runScan, ScanStopped } from "../scan/scan_run.ts";
import { isSameFile } from "../scan/types.ts";
import type { WalkBatch } from "../scan/types.ts";
import { albumId, folderOf, nameOf, photoId } from "./photo_ids.ts";
import type { FoundPhoto, IndexedPhoto, PhotoReadResult, PhotoScanProgress } from "./types.ts";

/** What the scanner needs of the index. */
export interface PhotoScanIndex {
  known(): Promise<Map<string, KnownPhoto>>;
  knownFailures(): Map<string, KnownPhotoFailure>;
  apply(changes: PhotoChanges): void;
  setFailure(path: string, failure: KnownPhotoFailure | null): void;
  byPath(path: string): IndexedPhoto | null;
  count(): number;
  albumCount(): number;
}

export interface PhotoScanPorts {
  index: PhotoScanIndex;
  /** Walks the photo folder (see ScanRunParts.walk). */
  walk: (onBatch: (batch: WalkBatch<FoundPhoto>) => Promise<unknown>, signal: AbortSignal) => Promise<void>;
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

export function toIndexed(file: FoundPhoto, result: PhotoReadResult & { ok: true }): StoredPhoto {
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
    dev: file.dev,
    ino: file.ino,
    takenAt: result.header.takenAt ?? Math.round(file.mtimeMs),
  };
}

/**
 * Brings the photo index in line with the photo folder (see runScan): all changes of a scan are one
 * transaction, except that the first scan of an empty index commits as it goes. One scan runs at a time;
 * requests made meanwhile merge into one more. A scan that met a passing error runs again by itself.
 */
export class PhotoScanner {
  private _progress: PhotoScanProgress;
  private readonly _queue: ScanQueue<PhotoScanSummary>;
  private _refreshing: Promise<unknown> = Promise.resolve();
  /** Files and folders refreshed since the last scan ended: a scan's own view of them may be older. */
  private readonly _refreshed = new Set<string>();
  private _firstScan: Promise<void> | null = null;
  private readonly _listeners = new Set<() => void>();
  private _lastFailures: { path: string; error: string }[];

  constructor(private readonly _ports: PhotoScanPorts) {
    this._lastFailures = [..._ports.index.knownFailures()].map(([path, { error }]) => ({ path, error }));
    this._progress = { state: "idle", seen: 0, photos: 0, albums: 0, failed: [], toParse: 0, parsed: 0 };
    this._queue = new ScanQueue((signal) => this._scanOnce(signal), {
      ...(_ports.later === undefined ? {} : { later: _ports.later }),
      settled: () => _ports.finished?.(),
    });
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
    const run = this._queue.scan();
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
    if (this._queue.stopped) return Promise.resolve(null);
    this._refreshed.add(relative);
    const run = this._refreshing.then(() => this._refreshOnce(relative));
    this._refreshing = run.catch(() => undefined);
    return run;
  }

  /** Records that a file that is in the index cannot be shown after all (its thumbnail failed). */
  noteFailure(photo: IndexedPhoto, error: string): void {
    // Once stopped (the library closes), the index may be closed: a picture that failed late is not noted.
    if (this._queue.stopped || this._lastFailures.some((failure) => failure.path === photo.path)) return;
    this._ports.index.setFailure(photo.path, { size: photo.size, mtimeMs: photo.mtimeMs, error });
    this._lastFailures = [...this._lastFailures, { path: photo.path, error }];
    if (this._progress.state === "scanning") this._progress.failed.push({ path: photo.path, error });
  }

  /** Completes when no scan or refresh runs or waits. */
  async idle(): Promise<void> {
    await this._refreshing;
    await this._queue.idle();
  }

  /** Ends the scan under way at its next safe point (the index stays whole); no scan or refresh runs after it. */
  async stop(): Promise<void> {
    await this._queue.stop();
    await this._refreshing;
  }

  private _changed(): void {
    for (const listener of this._listeners) listener();
  }

  private _wasRefreshed(path: string): boolean {
    return this._refreshed.has(path) || this._refreshed.has(folderOf(path));
  }

  private _withoutRefreshed(changes: PhotoChanges): PhotoChanges {
    if (this._refreshed.size === 0) return changes;
    const refreshed = (path: string): boolean => this._wasRefreshed(path);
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
    const known = await index.known();
    const present = new Set(found.map((file) => file.path));
    const removed = [...known.keys()]
      .filter((path) => folderOf(path) === folder && !present.has(path))
      .map((path) => photoId(path));
    const put: StoredPhoto[] = [];
    for (const file of found) {
      const row = known.get(file.path);
      const same = isSameFile(row, file);
      if (same) continue;
      const result = await readOne(absolute(file.path), file.size);
      if (result.ok) put.push(toIndexed(file, result));
    }
    index.apply({ put, removed });
  }

  private async _scanOnce(signal: AbortSignal): Promise<PhotoScanSummary> {
    const { index, absolute, now } = this._ports;
    const started = now();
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
    const put: StoredPhoto[] = [];
    let problem: string | undefined;
    let passing = false;
    let errors: number;
    try {
      const known = await index.known();
      const outcome = await runScan({
        known,
        knownFailures: index.knownFailures(),
        walk: this._ports.walk,
        read: (files) =>
          this._ports.read(files.map((file) => ({ path: absolute(file.path), size: file.size }))),
        readBatch: READ_BATCH,
        taken: (file, result) => void put.push(toIndexed(file, result)),
        ...(known.size > 0
          ? {}
          : {
              commit: async () => {
                if (put.length === 0) return;
                // A refresh meanwhile has the last word.
                index.apply(this._withoutRefreshed({ put: put.splice(0), removed: [] }));
                this._changed();
              },
              commitMs: FIRST_SCAN_COMMIT_MS,
            }),
        now,
        progress,
        signal,
      });
      const stale: FoundPhoto[] = outcome.removed.map(([path, row]) => ({ path, ...row }));
      for (const photo of put) {
        const row = known.get(photo.path);
        if (row !== undefined) stale.push({ path: photo.path, ...row });
      }
      const removed = outcome.removed.map(([path]) => photoId(path));
      index.apply(this._withoutRefreshed({ put, removed, failures: outcome.failures }));
      this._ports.forget?.(stale);
      this._lastFailures = progress.failed;
      errors = outcome.failures.length;
      passing = outcome.passing.length > 0;
      if (passing)
        problem = `${outcome.passing.length} could not be read for now (${outcome.passing[0]}): they are read again shortly`;
    } catch (error) {
      if (error instanceof ScanStopped) problem = error.message;
      else {
        problem = describeProblem(error, "photo folder");
        passing = this._ports.passing?.(error) === true;
      }
      throw error;
    } finally {
      // Whatever happened, the scan is over: the status never stays at "scanning".
      this._progress = { ...progress, state: "idle", ...(problem === undefined ? {} : { problem }) };
      this._refreshed.clear();
      this._changed();
      this._queue.retryLater(passing);
    }
    return {
      photos: index.count(),
      albums: index.albumCount(),
      errors,
      read: progress.parsed,
      seconds: Math.round(now() - started) / 1000,
    };
  }
}
