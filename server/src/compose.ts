import { createHash } from "node:crypto";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { ArtworkStore } from "./adapters/artwork_store.ts";
import { isSameFile } from "./adapters/file_sender.ts";
import { composePhotos, type Photos } from "./compose_photos.ts";
import { FolderWatcher } from "./adapters/folder_watcher.ts";
import { collectGarbage } from "./adapters/heap.ts";
import { trimNativeMemory } from "./adapters/native_memory.ts";
import { clearingBar, showScanProgress } from "./adapters/progress_bar.ts";
import { SongIndex } from "./adapters/song_index.ts";
import { folderProblem } from "./adapters/system.ts";
import { buildSongListFrom } from "./adapters/song_list_build.ts";
import { ParseProcess } from "./adapters/parse_child.ts";
import { buildSongListOffThread, TreeWalker } from "./adapters/threads.ts";
import { registerLibrary } from "./routes/library.ts";
import { registerMedia } from "./routes/media.ts";
import { lyricsFiles } from "./adapters/tags/lyrics_files.ts";
import { registerPermissions } from "./routes/permissions.ts";
import { registerSavedPhotos } from "./routes/saved_photos.ts";
import { registerSongs } from "./routes/songs.ts";
import { LibraryService } from "./services/library/library_service.ts";
import { LibraryScanner, type ScanSummary } from "./services/library/scanner.ts";
import { SongListCache } from "./services/library/song_list.ts";
import { firstScanLine } from "./services/library/start_report.ts";
import { IdleRelease } from "./services/idle_release.ts";
import { PermissionService } from "./services/permission.ts";
import { ScanStopped } from "./services/scan/scan_run.ts";
import { composeSavedPhotos } from "./compose_saved_photos.ts";

const THREAD_LINGER_MS = 3000;
// Parser threads while the photos' first scan runs beside the music's: both scans held 650-710 MB
// together with eight (100,000 songs and photos); the music takes them all back once the photos are in.
const SHARED_PARSE_THREADS = 5;

export interface LibraryOptions {
  musicDir: string | null;
  photosDir: string | null;
  dataDir: string;
  /** False: the server runs with library access switched off (the permission answers "restricted"). */
  libraryEnabled: boolean;
  parseThreads?: number;
  /** How long one file may take to read before it is given up (tests make it short). */
  fileTimeLimitMs?: number;
  /** The parser threads' module (tests give one of their own). */
  parseEntry?: string;
}

export interface Library {
  routes(app: FastifyInstance): void;
  /** The background scan, then watching the folder for changes. */
  start(log: (line: string) => void): void;
  /** Completes once the first scan is done and the folder is watched. */
  watching(): Promise<void>;
  /** The folders watched for changes (the music folder). */
  watchedFolders(): string[];
  scanOnce(): Promise<ScanSummary>;
  /** Starts the threads, so that start-up is not counted in the first scan. */
  warm(): Promise<void>;
  readonly scanner: LibraryScanner;
  readonly photos: Photos;
  close(): Promise<void>;
}

/** The index file belongs to one music folder, so pointing the server at another starts a fresh index. */
export function indexFile(dataDir: string, musicDir: string | null): string {
  if (musicDir === null) return ":memory:";
  const name = createHash("sha1").update(musicDir).digest("hex").slice(0, 12);
  return join(dataDir, `library-${name}.sqlite`);
}

/** A scan that was stopped (the server stops) is no failure to report. */
function scanFailed(log: (line: string) => void, error: unknown): void {
  if (!(error instanceof ScanStopped))
    log(`the music folder could not be scanned: ${(error as Error).message}`);
}

export function composeLibrary(options: LibraryOptions): Library {
  const root = options.libraryEnabled ? options.musicDir : null;
  const index = new SongIndex(indexFile(options.dataDir, root));
  const pool = new ParseProcess({
    ...(options.parseThreads === undefined ? {} : { threads: options.parseThreads }),
    ...(options.fileTimeLimitMs === undefined ? {} : { fileTimeLimitMs: options.fileTimeLimitMs }),
    ...(options.parseEntry === undefined ? {} : { entry: options.parseEntry }),
  });
  const walker = new TreeWalker("music");
  let watcher: FolderWatcher | null = null;
  const absolute = (relative: string): string => join(root ?? "", relative);
  const scanner = new LibraryScanner({
    index,
    walk: (onBatch, signal) => (root === null ? Promise.resolve() : walker.walk(root, onBatch, signal)),
    read: (files) => pool.read(files),
    absolute,
    now: () => performance.now(),
    later: (ms, run) => {
      const timer = setTimeout(() => {
        if (!closed) run();
      }, ms);
      timer.unref();
    },
  });
  const file = indexFile(options.dataDir, root);
  // An index file is read by a thread of its own; one in memory (no music folder) only here.
  const songList = new SongListCache(() =>
    file === ":memory:" ? buildSongListFrom(index.songListJson()) : buildSongListOffThread(file),
  );
  scanner.onIndexChanged(() => songList.invalidate());
  // With the library switched off no folder is served, so none is shown as served.
  const folders = !options.libraryEnabled
    ? []
    : [
        ...(options.musicDir === null ? [] : [{ role: "music", path: options.musicDir }]),
        ...(options.photosDir === null ? [] : [{ role: "photos", path: options.photosDir }]),
      ];
  const library = new LibraryService({
    scanner,
    songList,
    byId: (id) => index.byId(id),
    absolute,
    artwork: new ArtworkStore(join(options.dataDir, "artwork")),
    lyrics: lyricsFiles,
    folders,
    folderProblem,
    sameFile: isSameFile,
    rescan: () => {
      if (!closed) rescan(noteLog);
    },
  });
  const permissions = new PermissionService({
    libraryEnabled: options.libraryEnabled,
    musicDir: options.musicDir,
    folderProblem,
  });
  const photos: Photos = composePhotos({ ...options, worked: () => idleRelease.note() });
  // Once both libraries are quiet: the indexes' caches, the garbage, then the allocator's free pages.
  const idleRelease = new IdleRelease({
    busy: () => scanner.progress.state === "scanning" || photos.busy(),
    release: () => {
      if (closed) return;
      index.releaseMemory();
      photos.releaseMemory();
      collectGarbage();
      trimNativeMemory();
    },
  });
  let closed = false;
  // Where scans started by a request report: the log given to start.
  let noteLog: (line: string) => void = () => undefined;
  let watching: Promise<void> = Promise.resolve();

  // The parser process ends as soon as a scan is done, before the song list is built: the list's thread
  // would otherwise hold its memory beside the parser's. The walk's thread, which a rescan of unchanged files
  // needs alone, ends a few seconds later (a burst of changes brings scans close together): an idle server
  // holds no scan threads.
  let release: NodeJS.Timeout | null = null;
  const scan = async (): Promise<ScanSummary> => {
    try {
      return await scanner.scan();
    } finally {
      if (!closed && scanner.progress.state !== "scanning") await pool.release();
      idleRelease.note();
      if (release !== null) clearTimeout(release);
      release = setTimeout(() => {
        release = null;
        if (closed || scanner.progress.state === "scanning") return;
        void Promise.all([pool.release(), walker.release(), songList.idle()]).then(() => {
          if (!closed) collectGarbage();
        });
      }, THREAD_LINGER_MS);
      release.unref();
    }
  };

  // A closing library starts no build: its thread would open the index while the data folder goes away.
  const buildSongList = (): void => {
    if (!closed) void songList.get();
  };

  const rescan = (log: (line: string) => void): void => {
    noteLog = log;
    void scan().then(buildSongList, (error: unknown) => scanFailed(log, error));
  };

  return {
    scanner,
    photos,
    routes(app) {
      photos.routes(app);
      registerSongs(app, library);
      registerMedia(app, library);
      registerLibrary(app, library);
      registerPermissions(app, permissions);
      registerSavedPhotos(
        app,
        composeSavedPhotos(
          photos.root,
          (path) => photos.scanner.refresh(path),
          (line) => noteLog(line),
          photos.budget,
        ),
      );
    },
    start(printed) {
      const log = clearingBar(printed);
      noteLog = log;
      photos.start(log);
      const photoScan = photos.firstScan();
      if (photoScan !== null) {
        pool.limit(SHARED_PARSE_THREADS);
        void photoScan.finally(() => pool.limit(null));
      }
      if (root === null) return;
      const firstScan = index.count() === 0;
      // Watching starts before the scan, so a change made while the scan runs is scanned once more.
      const folderWatcher = new FolderWatcher(root, () => rescan(log));
      watcher = folderWatcher;
      watching = folderWatcher
        .start((message) => log(`the music folder is not watched for changes: ${message}`))
        .then(async () => {
          if (closed) return;
          const stopBar = firstScan ? showScanProgress(() => scanner.progress) : () => undefined;
          try {
            const summary = await scan();
            if (firstScan) log(firstScanLine(summary, scanner.progress.failed));
            buildSongList();
          } catch (error) {
            scanFailed(log, error);
          } finally {
            stopBar();
          }
        });
      // The photos' background pictures wait for the music's scan: run beside it they took its cores and
      // added their memory to the peak of both first scans.
      photos.holdBackground(watching);
    },
    watching: () => watching,
    watchedFolders: () => watcher?.watched ?? [],
    scanOnce: scan,
    async warm() {
      await Promise.all([pool.warm(), walker.warm()]);
    },
    async close() {
      closed = true;
      idleRelease.stop();
      if (release !== null) clearTimeout(release);
      // The scans end at their next safe point first, so that closing their threads fails no file.
      await Promise.all([scanner.stop(), photos.stopScans()]);
      await photos.close();
      await watcher?.stop();
      await pool.close();
      await scanner.idle();
      await songList.idle();
      await walker.close();
      index.close();
    },
  };
}
