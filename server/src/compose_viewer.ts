import { createHash } from "node:crypto";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { BannerFolder } from "./adapters/banner_folder.ts";
import { FileMover } from "./adapters/file_mover.ts";
import { registerAds } from "./routes/ads.ts";
import { registerPhotoFiles } from "./routes/photo_files.ts";
import { HouseAds } from "./services/ads/house_ads.ts";
import type { PhotoLibrary } from "./services/photos/photo_library.ts";
import { PhotoTrash, type PhotoCatalog } from "./services/photos/trash.ts";

/** The trash belongs to one photo folder, as the index does. */
export function trashDir(dataDir: string, photosDir: string): string {
  const name = createHash("sha1").update(photosDir).digest("hex").slice(0, 12);
  return join(dataDir, `trash-${name}`);
}

/** The photo index as the trash sees it: a medium's path by identifier, and a refresh after each move. */
export function photoCatalog(library: PhotoLibrary): PhotoCatalog {
  return {
    relativePath: (id) => library.byId(id)?.path ?? null,
    // The move has happened whatever the index makes of it; its watcher catches up on a failed refresh.
    removed: async (_id, path) => void (await library.refresh(path).catch(() => null)),
    restored: async (_id, path) => void (await library.refresh(path).catch(() => null)),
  };
}

export function composePhotoTrash(options: {
  photosDir: string;
  dataDir: string;
  catalog: PhotoCatalog;
}): PhotoTrash {
  return new PhotoTrash({
    photosDir: options.photosDir,
    trashDir: trashDir(options.dataDir, options.photosDir),
    catalog: options.catalog,
    files: new FileMover(),
    now: () => Date.now(),
  });
}

/** The photo viewer's routes: house banners, and the photo files when there is a photo index. */
export function viewerRoutes(options: { adsDir: string | null; trash: PhotoTrash | null }) {
  const folder = options.adsDir === null ? null : new BannerFolder(options.adsDir);
  const ads =
    folder === null ? null : { service: new HouseAds(folder), path: (name: string) => folder.path(name) };
  return (app: FastifyInstance): void => {
    registerAds(app, ads);
    if (options.trash !== null) registerPhotoFiles(app, options.trash);
  };
}
