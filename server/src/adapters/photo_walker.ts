import { readdirSync, realpathSync, statSync, type Dirent, type Stats } from "node:fs";
import { join, sep } from "node:path";
import type { FoundPhoto, PhotoProblem, PhotoWalkBatch } from "../services/photos/types.ts";
import { isPassing } from "./passing_errors.ts";

/** The image files the photo index takes, by extension. */
export const PHOTO_EXTENSIONS = new Set([
  "jpg",
  "jpeg",
  "jpe",
  "png",
  "webp",
  "gif",
  "avif",
  "tif",
  "tiff",
  "heic",
  "heif",
  "hif",
]);

export function isPhotoName(name: string): boolean {
  const dot = name.lastIndexOf(".");
  return dot > 0 && PHOTO_EXTENSIONS.has(name.slice(dot + 1).toLowerCase());
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

function errorText(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === "EACCES" || code === "EPERM") return "permission denied";
  if (code === "ENOENT") return "it is gone or a broken link";
  if (code === "ELOOP") return "a loop of links";
  if (code === "ENAMETOOLONG") return "its path is too long";
  return code ?? "could not be read";
}

export interface PhotoWalkOptions {
  /** Walk only this folder (relative), and not below it. */
  only?: string;
  batchSize?: number;
}

/**
 * Walks the photo folder synchronously (it runs in a worker thread) and hands over the image files in
 * batches. A link to a file is followed only when it stays inside the photo folder, a link to a folder
 * never; a folder reached twice (a bind mount) is walked once; the walk keeps its own stack, so a deep tree costs memory in
 * proportion to its folders, never the call stack. Hidden files and folders are skipped.
 */
export function walkPhotos(
  root: string,
  emit: (batch: PhotoWalkBatch) => void,
  options: PhotoWalkOptions = {},
): void {
  const batchSize = options.batchSize ?? 2000;
  const realRoot = realpathSync(root);
  const inside = (real: string): boolean => real === realRoot || real.startsWith(realRoot + sep);
  let files: FoundPhoto[] = [];
  let problems: PhotoProblem[] = [];
  const flush = (): void => {
    if (files.length === 0 && problems.length === 0) return;
    emit({ files, problems });
    files = [];
    problems = [];
  };
  const visited = new Set<string>();
  const start = options.only ?? "";
  const stack: string[] = [start];
  while (stack.length > 0) {
    const relative = stack.pop() ?? "";
    const absolute = relative === "" ? root : join(root, relative);
    let entries: Dirent<Buffer>[];
    try {
      const stats = statSync(absolute);
      const key = `${stats.dev}:${stats.ino}`;
      if (visited.has(key)) continue;
      visited.add(key);
      entries = readdirSync(absolute, { withFileTypes: true, encoding: "buffer" });
    } catch (error) {
      if (relative === start) throw error;
      problems.push({ path: relative, error: errorText(error), folder: true, passing: isPassing(error) });
      continue;
    }
    for (const entry of entries) {
      let name: string;
      try {
        name = utf8.decode(entry.name);
      } catch {
        const shown = entry.name.toString("latin1");
        if (isPhotoName(shown))
          problems.push({ path: join(relative, shown), error: "its name is not UTF-8", folder: false });
        continue;
      }
      if (name.startsWith(".")) continue;
      const child = relative === "" ? name : `${relative}/${name}`;
      let isDirectory = entry.isDirectory();
      let isFile = entry.isFile();
      let stats: Stats | null = null;
      if (entry.isSymbolicLink()) {
        try {
          const real = realpathSync(join(root, child));
          stats = statSync(real);
          isDirectory = stats.isDirectory();
          isFile = stats.isFile();
          if ((isDirectory || isPhotoName(name)) && !inside(real)) {
            problems.push({ path: child, error: "it links outside the photo folder", folder: false });
            continue;
          }
          // A folder inside is walked under its own path: following a link to it would show it twice
          // (or, for a link back to a parent, loop).
          if (isDirectory) continue;
        } catch (error) {
          if (isPhotoName(name))
            problems.push({ path: child, error: errorText(error), folder: false, passing: isPassing(error) });
          continue;
        }
      }
      if (isDirectory) {
        if (options.only === undefined) stack.push(child);
      } else if (isFile && isPhotoName(name)) {
        try {
          const info = stats ?? statSync(join(root, child));
          files.push({ path: child, size: info.size, mtimeMs: info.mtimeMs });
        } catch (error) {
          problems.push({ path: child, error: errorText(error), folder: false, passing: isPassing(error) });
        }
        if (files.length >= batchSize) flush();
      }
    }
  }
  flush();
}

/** One file's size and modification time, or null when it is not an image file inside the folder. */
export function statPhoto(root: string, relative: string): FoundPhoto | null {
  if (relative.split("/").some((part) => part === "" || part.startsWith("."))) return null;
  try {
    const real = realpathSync(join(root, relative));
    const realRoot = realpathSync(root);
    if (!real.startsWith(realRoot + sep)) return null;
    const stats = statSync(real);
    if (!stats.isFile() || !isPhotoName(relative)) return null;
    return { path: relative, size: stats.size, mtimeMs: stats.mtimeMs };
  } catch {
    return null;
  }
}

/** The file's real path when it still lies inside the photo folder, else null (a link retargeted out). */
export function confinedPath(root: string, relative: string): string | null {
  try {
    const real = realpathSync(join(root, relative));
    return real.startsWith(realpathSync(root) + sep) ? real : null;
  } catch {
    return null;
  }
}

/** The image files directly in one folder of the photo folder; none when it is not a folder inside it. */
export function listFolder(root: string, folder: string): FoundPhoto[] {
  if (folder !== "" && folder.split("/").some((part) => part === "" || part.startsWith("."))) return [];
  if (confinedPath(root, folder) === null && folder !== "") return [];
  const files: FoundPhoto[] = [];
  try {
    walkPhotos(root, (batch) => files.push(...batch.files), { only: folder });
  } catch {
    return [];
  }
  return files;
}
