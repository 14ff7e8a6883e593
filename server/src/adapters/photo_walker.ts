import { realpathSync, statSync } from "node:fs";
import { join, sep } from "node:path";
import type { FoundPhoto } from "../services/photos/types.ts";
import type { WalkBatch } from "../services/scan/types.ts";
import { walkFolder, type WalkRule } from "./tree_walk.ts";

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

export const PHOTO_RULE: WalkRule = { accept: isPhotoName, folderName: "photo folder" };

export interface PhotoWalkOptions {
  /** Walk only this folder (relative), and not below it. */
  only?: string;
  batchSize?: number;
}

/** Walks the photo folder (see walkFolder). */
export function walkPhotos(
  root: string,
  emit: (batch: WalkBatch<FoundPhoto>) => void,
  options: PhotoWalkOptions = {},
): void {
  walkFolder(root, PHOTO_RULE, emit, options);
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
    return { path: relative, size: stats.size, mtimeMs: stats.mtimeMs, dev: stats.dev, ino: stats.ino };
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
