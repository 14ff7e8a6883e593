import { createHash } from "node:crypto";
import { MEDIUM_KEY_PATTERN } from "../../../../contract/schemas.ts";

// Identifiers come from the path, so a rescan, a new index file or a photo put back from the trash keeps
// them; 64 bits keep collisions out of reach for any personal library.
function digest(text: string): string {
  return createHash("sha1").update(text).digest("hex").slice(0, 16);
}

export function photoId(path: string): string {
  return digest(`photo:${path}`);
}

export function albumId(folder: string): string {
  return digest(`album:${folder}`);
}

/** Only identifiers of the form made here name anything; the rest (dots, slashes, encodings) name nothing. */
const KEY = new RegExp(MEDIUM_KEY_PATTERN);

export function isPhotoKey(text: string): boolean {
  return KEY.test(text);
}

export function folderOf(path: string): string {
  const slash = path.lastIndexOf("/");
  return slash < 0 ? "" : path.slice(0, slash);
}

export function nameOf(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/**
 * A short text that changes with the file, a file put in its place with the same size and time included:
 * it versions the image URIs, so they can be cached for good.
 */
export function photoVersion(file: { size: number; mtimeMs: number; ino: number }): string {
  return [file.size, Math.round(file.mtimeMs), file.ino].map((value) => value.toString(36)).join("-");
}
