import { createHash } from "node:crypto";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { FolderWatcher } from "./adapters/folder_watcher.ts";
import { HeifThreads } from "./adapters/heif_threads.ts";
import { imageRenderer, renderError } from "./adapters/image_renderer.ts";
import { PhotoIndex } from "./adapters/photo_index.ts";
import { PhotoThreads } from "./adapters/photo_threads.ts";
import { TreeWalker } from "./adapters/threads.ts";
import { PIXEL_LIMIT, readImageHeader } from "./adapters/image_header.ts";
import { confinedPath, listFolder, statPhoto } from "./adapters/photo_walker.ts";
import { isPassing } from "./adapters/passing_errors.ts";
import { showScanProgress } from "./adapters/progress_bar.ts";
import { imageLanes } from "./adapters/system_threads.ts";
import { ThumbnailCache } from "./adapters/thumbnail_cache.ts";
import { registerPhotos } from "./routes/photos.ts";
import { registerPhotoMedia } from "./routes/photos_media.ts";
import { PhotoImages } from "./services/photos/photo_images.ts";
import { PhotoLibrary } from "./services/photos/photo_library.ts";
import { PhotoScanner, type PhotoScanSummary } from "./services/photos/photo_scanner.ts";
import { ScanStopped } from "./services/scan/scan_run.ts";
import { ThumbnailBackfill } from "./services/photos/thumbnail_backfill.ts";
import { PixelBudget } from "./services/photos/pixel_budget.ts";

/**
 * Pixels decoded at once by the whole server: the thumbnails, the previews and the saved pictures' check
 * share it. As large as the pixel limit, so the largest picture that is decoded at all decodes alone (some
 * 90 MB for a 16000 × 16000 PNG), while phone photos still decode as many at once as there are lanes.
 */
export const DECODE_PIXELS = 2 ** 28;

export interface PhotoOptions {
  /** The photo folder, or null for none (the routes answer an empty library). */
  photosDir: string | null;
  dataDir: string;
  libraryEnabled: boolean;
  readThreads?: number;
  /** False: no grid pictures are made in the background after a scan (tests that count the makings). */
  backfill?: boolean;
  /** Pictures made at once; by default as many as the cores and the thread pool allow. */
  imageLanes?: number;
  /** Pixels decoded at once (tests give a budget of their own). */
  budget?: PixelBudget;
  /** Told after work that leaves memory to give back once the server is quiet (a scan, pictures made). */
  worked?: () => void;
}

export interface Photos {
  /** The photo folder (null when none is served): where a saved picture or the trash is written. */
  readonly root: string | null;
  readonly library: PhotoLibrary;
  readonly scanner: PhotoScanner;
  /** Every decode of a picture acquires its pixels here first. */
  readonly budget: PixelBudget;
  routes(app: FastifyInstance): void;
  /** The background scan, then watching the folder for changes. */
  start(log: (line: string) => void): void;
  /** Completes once the first scan is done and the folder is watched. */
  watching(): Promise<void>;
  scanOnce(): Promise<PhotoScanSummary>;
  /** Completes when the pictures made in the background after a change are made. */
  backfilled(): Promise<void>;
  /** Starts making them now, without waiting for changes to settle. */
  backfillNow(): void;
  warm(): Promise<void>;
  /** The first scan of an empty index that `start` began, until it is over and its threads ended; else null. */
  firstScan(): Promise<void> | null;
  /** The background pictures wait for `until` (another library's scan, which needs the machine first). */
  holdBackground(until: Promise<unknown>): void;
  /** Whether a scan or the background pictures run. */
  busy(): boolean;
  /** Gives back the index's page cache. */
  releaseMemory(): void;
  /** Ends the scan under way at its next safe point (the index stays whole); no scan runs after it. */
  stopScans(): Promise<void>;
  close(): Promise<void>;
}

/** The index file belongs to one photo folder, so pointing the server at another starts a fresh index. */
export function photoIndexFile(dataDir: string, photosDir: string | null): string {
  if (photosDir === null) return ":memory:";
  const name = createHash("sha1").update(photosDir).digest("hex").slice(0, 12);
  return join(dataDir, `photos-${name}.sqlite`);
}

export function composePhotos(options: PhotoOptions): Photos {
  const root = options.libraryEnabled ? options.photosDir : null;
  const index = new PhotoIndex(photoIndexFile(options.dataDir, root));
  const threads = new PhotoThreads(options.readThreads);
  const walker = new TreeWalker("photos");
  const heif = new HeifThreads({ maxPixels: PIXEL_LIMIT });
  const absolute = (relative: string): string => join(root ?? "", relative);
  const confined = (relative: string): string | null => (root === null ? null : confinedPath(root, relative));
  const scanner = new PhotoScanner({
    index,
    walk: (onBatch, signal) => (root === null ? Promise.resolve() : walker.walk(root, onBatch, signal)),
    read: (files) => threads.read(files),
    stat: (relative) => (root === null ? null : statPhoto(root, relative)),
    list: (folder) => (root === null ? [] : listFolder(root, folder)),
    readOne: (path, size) => readImageHeader(path, size),
    absolute,
    now: () => performance.now(),
    finished: () => {
      threads.release();
      void walker.release();
      options.worked?.();
    },
    passing: isPassing,
    later: (ms, run) => later(ms, run),
    forget: (stale) => images.forget(stale),
  });
  const budget = options.budget ?? new PixelBudget(DECODE_PIXELS);
  const lanes = options.imageLanes ?? imageLanes();
  const images = new PhotoImages({
    cache: new ThumbnailCache(join(options.dataDir, "photo-cache")),
    confined,
    render: withNote(imageRenderer(heif), options.worked),
    reason: renderError,
    lanes,
    budget,
    onFailure: (photo, error) => scanner.noteFailure(photo, error),
    onGone: (photo) => void scanner.refresh(photo.path),
  });
  const later = (ms: number, run: () => void): void => {
    const timer = setTimeout(() => {
      if (!closed) run();
    }, ms);
    timer.unref();
  };
  const backfill = new ThumbnailBackfill({
    page: (after, limit) => index.page(after, limit),
    albums: () => index.albums(),
    byId: (id) => index.byId(id),
    images,
    pause: () => new Promise((resolve) => setImmediate(resolve)),
    later,
  });
  if (options.backfill !== false) {
    // After a scan (or a refresh) has changed the index, and when a size is asked for the first time.
    scanner.onIndexChanged(() => {
      if (scanner.progress.state === "idle") backfill.soon();
    });
    images.onNewSize(() => backfill.soon());
  }
  const library = new PhotoLibrary({
    index,
    scanner,
    images,
    confined,
    exists: (relative) => confined(relative) !== null,
    opened: (photos) => void backfill.opened(photos, lanes),
    coverAsked: (covers, side) => void backfill.coversAsked(covers, side, lanes),
  });
  // Once a scan has changed the index, the big albums' lists are made again before anyone asks.
  scanner.onIndexChanged(() => {
    if (scanner.progress.state === "idle") later(0, () => library.listBigAlbumsAhead());
  });
  let watcher: FolderWatcher | null = null;
  let watching: Promise<void> = Promise.resolve();
  let firstScanning: Promise<void> | null = null;
  let closed = false;
  // A scan that was stopped (the server stops) is no failure to report.
  const failed = (log: (line: string) => void) => (error: unknown) => {
    if (!(error instanceof ScanStopped))
      log(`the photo folder could not be scanned: ${(error as Error).message}`);
  };

  return {
    root,
    library,
    scanner,
    budget,
    routes(app) {
      registerPhotos(app, library);
      registerPhotoMedia(app, library);
    },
    start(log) {
      if (root === null) return;
      const firstScan = index.count() === 0;
      const stopBar = firstScan
        ? showScanProgress(() => scanner.progress, "Scanning the photo folder")
        : () => undefined;
      const scanned = scanner.scan().then(
        (summary) => {
          stopBar();
          if (firstScan)
            log(
              `Indexed ${summary.photos} photos in ${summary.albums} albums in ${summary.seconds} s (${summary.errors} unreadable)`,
            );
        },
        (error: unknown) => {
          stopBar();
          failed(log)(error);
        },
      );
      if (firstScan) {
        // Over once what it held is given back too: its threads and the index's page cache.
        const over = scanned
          .then(async () => {
            await threads.end();
            if (!closed) index.releaseMemory();
          })
          // Nothing of it fails the scan, which has said how it ended.
          .catch(() => undefined)
          .finally(() => {
            if (firstScanning === over) firstScanning = null;
          });
        firstScanning = over;
      }
      // The watcher's first look at the tree competes with the scan, so it starts after it; one more
      // (unchanged, quick) scan then takes in what changed while the first one ran.
      watching = scanned.then(async () => {
        if (closed) return;
        watcher = new FolderWatcher(root, () => void scanner.scan().catch(failed(log)));
        await watcher.start((message) => log(`the photo folder is not watched for changes: ${message}`));
        await scanner.scan().catch(failed(log));
      });
    },
    watching: () => watching,
    scanOnce: () => scanner.scan(),
    warm: async () => {
      await Promise.all([threads.warm(), walker.warm()]);
    },
    stopScans: () => scanner.stop(),
    backfilled: () => backfill.idle(),
    firstScan: () => firstScanning,
    holdBackground: (until) => backfill.hold(until),
    busy: () => scanner.progress.state === "scanning" || backfill.working,
    releaseMemory: () => index.releaseMemory(),
    backfillNow: () => backfill.now(),
    async close() {
      closed = true;
      backfill.stop();
      await scanner.stop();
      await watcher?.stop();
      await scanner.idle();
      await threads.close();
      await walker.close();
      await backfill.idle();
      await heif.close();
      index.close();
    },
  };
}

/** A renderer that tells `worked` after each picture it made or failed to make. */
function withNote<A extends unknown[], T>(
  render: (...args: A) => Promise<T>,
  worked: (() => void) | undefined,
): (...args: A) => Promise<T> {
  if (worked === undefined) return render;
  return (...args) => render(...args).finally(worked);
}
