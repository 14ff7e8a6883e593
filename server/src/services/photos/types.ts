import type { FoundEntry, ReadFailure, ScanCounts } from "../scan/types.ts";

/** One image file found by the walk of the photo folder. */
export type FoundPhoto = FoundEntry;

/** What the header of one image says, without decoding it. */
export interface PhotoHeader {
  mime: string;
  /** Upright size: the stored size with the EXIF orientation applied. */
  width: number;
  height: number;
  /** Milliseconds since the epoch of the EXIF date taken, or null when the file has none. */
  takenAt: number | null;
}

export type PhotoReadResult = { ok: true; header: PhotoHeader } | ReadFailure;

/** One photo as the index keeps it. */
export interface IndexedPhoto extends PhotoHeader {
  id: string;
  albumId: string;
  path: string;
  /** The folder that holds it, relative to the photo folder ("" for the photo folder itself). */
  folder: string;
  name: string;
  size: number;
  mtimeMs: number;
  /** The inode of the file read: another file put in its place with the same size and time has another. */
  ino: number;
  takenAt: number;
}

export interface PhotoScanProgress extends ScanCounts {
  photos: number;
  albums: number;
}
