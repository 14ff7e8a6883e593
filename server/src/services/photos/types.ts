/** One image file found by the walk of the photo folder. */
export interface FoundPhoto {
  /** Relative to the photo folder, with "/" between the parts. */
  path: string;
  size: number;
  mtimeMs: number;
}

/** A file or folder the walk could not take (unreadable, a link out of the folder, a name that is not UTF-8). */
export interface PhotoProblem {
  path: string;
  error: string;
  /** A folder that could not be read: what the index holds under it stays. */
  folder: boolean;
  /** The error will likely pass (too many open files...): it is not remembered, and the scan runs again. */
  passing?: boolean;
}

export interface PhotoWalkBatch {
  files: FoundPhoto[];
  problems: PhotoProblem[];
}

/** What the header of one image says, without decoding it. */
export interface PhotoHeader {
  mime: string;
  /** Upright size: the stored size with the EXIF orientation applied. */
  width: number;
  height: number;
  /** Milliseconds since the epoch of the EXIF date taken, or null when the file has none. */
  takenAt: number | null;
}

export type PhotoReadResult =
  | { ok: true; header: PhotoHeader }
  /** `passing`: the error will likely pass (see PhotoProblem). */
  | { ok: false; error: string; gone?: boolean; passing?: boolean };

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
  takenAt: number;
}

export interface PhotoScanProgress {
  state: "scanning" | "idle";
  seen: number;
  photos: number;
  albums: number;
  failed: { path: string; error: string }[];
  /** Files whose header is to be read in this scan, and read so far (for a progress bar). */
  toParse: number;
  parsed: number;
  /** Why the last scan stopped short or left files for later, when it did. */
  problem?: string;
}
