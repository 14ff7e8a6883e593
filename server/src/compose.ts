import { createHash } from "node:crypto";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { ArtworkStore } from "./adapters/artwork_store.ts";
import { composePhotos, type Photos } from "./compose_photos.ts";
import { FolderWatcher } from "./adapters/folder_watcher.ts";
import { clearingBar, showScanProgress } from "./adapters/progress_bar.ts";
import { SongIndex } from "./adapters/song_index.ts";
import { folderProblem } from "./adapters/system.ts";
import { ParsePool, TreeWalker } from "./adapters/threads.ts";
import { registerLibrary } from "./routes/library.ts";
import { registerMedia } from "./routes/media.ts";
import { registerPermissions } from "./routes/permissions.ts";
import { registerSongs } from "./routes/songs.ts";
import { LibraryService } from "./services/library/library_service.ts";
import { LibraryScanner, type ScanSummary } from "./services/library/scanner.ts";
import { CONTENT_PREFIX, SongListCache } from "./services/library/song_list.ts";
import { PermissionService } from "./services/permission.ts";

export interface LibraryOptions {
  musicDir: string | null;
  photosDir: string | null;
  dataDir: string;
  /** False: the server runs with library access switched off (the permission answers "restricted"). */
  libraryEnabled: boolean;
  parseThreads?: number;
}

export interface Library {
  routes(app: FastifyInstance): void;
  /** The background scan, then watching the folder for changes. */
  start(log: (line: string) => void): void;
  /** Completes once the first scan is done and the folder is watched. */
  watching(): Promise<void>;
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

export function composeLibrary(options: LibraryOptions): Library {
  const root = options.libraryEnabled ? options.musicDir : null;
  const index = new SongIndex(indexFile(options.dataDir, root));
  const pool = new ParsePool(options.parseThreads);
  const walker = new TreeWalker();
  const absolute = (relative: string): string => join(root ?? "", relative);
  const scanner = new LibraryScanner({
    index,
    walk: (onBatch) => (root === null ? Promise.resolve() : walker.walk(root, onBatch)),
    read: (files) => pool.read(files),
    absolute,
    now: () => performance.now(),
  });
  const songList = new SongListCache(() => index.songListJson(CONTENT_PREFIX));
  scanner.onIndexChanged(() => songList.invalidate());
  const folders = [
    ...(options.musicDir === null ? [] : [{ role: "music", path: options.musicDir }]),
    ...(options.photosDir === null ? [] : [{ role: "photos", path: options.photosDir }]),
  ];
  const library = new LibraryService({
    scanner,
    songList,
    byId: (id) => index.byId(id),
    absolute,
    artwork: new ArtworkStore(join(options.dataDir, "artwork")),
    folders,
    folderProblem,
  });
  const permissions = new PermissionService({
    libraryEnabled: options.libraryEnabled,
    musicDir: options.musicDir,
    folderProblem,
  });
  const photos = composePhotos(options);
  let watcher: FolderWatcher | null = null;
  let closed = false;
  let watching: Promise<void> = Promise.resolve();

  const rescan = (log: (line: string) => void): void => {
    void scanner.scan().then(
      () => void songList.get(),
      (error: unknown) => log(`the music folder could not be scanned: ${(error as Error).message}`),
    );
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
    },
    start(printed) {
      const log = clearingBar(printed);
      photos.start(log);
      if (root === null) return;
      const firstScan = index.count() === 0;
      const stopBar = firstScan ? showScanProgress(() => scanner.progress) : () => undefined;
      watching = scanner
        .scan()
        .then(
          (summary) => {
            stopBar();
            if (firstScan)
              log(`Indexed ${summary.songs} songs in ${summary.seconds} s (${summary.errors} unreadable)`);
            void songList.get();
          },
          (error: unknown) => {
            stopBar();
            log(`the music folder could not be scanned: ${(error as Error).message}`);
          },
        )
        .then(async () => {
          if (closed) return;
          watcher = new FolderWatcher(root, () => rescan(log));
          await watcher.start((message) => log(`the music folder is not watched for changes: ${message}`));
        });
    },
    watching: () => watching,
    scanOnce: () => scanner.scan(),
    async warm() {
      await Promise.all([pool.warm(), walker.warm()]);
    },
    async close() {
      closed = true;
      await photos.close();
      await watcher?.stop();
      await pool.close();
      await scanner.idle();
      await walker.close();
      index.close();
    },
  };
}
