/** One file that a walk found, by the same rule for the music and the photo folder. */
export interface FoundEntry {
  /** Relative to the walked folder, with "/" between the parts. */
  path: string;
  size: number;
  mtimeMs: number;
  /** The file that the path led to when the walk found it (through a link inside the folder). */
  dev: number;
  ino: number;
}

/** What the index holds of a file, to tell whether it is still the same file. */
export interface KnownEntry {
  size: number;
  mtimeMs: number;
  dev: number;
  ino: number;
}

/** Whether the index's row still describes the file found: a file put in another's place is not the same. */
export function isSameFile(row: KnownEntry | undefined, file: FoundEntry): row is KnownEntry {
  return (
    row !== undefined &&
    row.size === file.size &&
    row.mtimeMs === file.mtimeMs &&
    row.dev === file.dev &&
    row.ino === file.ino
  );
}

/** A file whose reading failed, as the index remembers it (it is read again once it changes). */
export interface KnownFailure {
  size: number;
  mtimeMs: number;
  error: string;
}

/** A file or folder the walk could not take (unreadable, a link out of the folder, a name that is not UTF-8). */
export interface WalkProblem {
  path: string;
  error: string;
  /** A folder that could not be read: what the index holds under it stays. */
  folder: boolean;
  /** The error will likely pass (too many open files...): it is not remembered, and the scan runs again. */
  passing?: boolean;
}

export interface WalkBatch<F extends FoundEntry = FoundEntry> {
  files: F[];
  problems: WalkProblem[];
}

/** A file that could not be read; `gone`: removed while the scan ran; `passing`: see WalkProblem. */
export interface ReadFailure {
  ok: false;
  error: string;
  gone?: boolean;
  passing?: boolean;
}

/** What a scan shows while it runs and after it (counts of files, for a progress bar). */
export interface ScanCounts {
  state: "scanning" | "idle";
  seen: number;
  failed: { path: string; error: string }[];
  /** Files to read in this scan, and read so far. */
  toParse: number;
  parsed: number;
  /** Why the last scan stopped short or left files for later, when it did. */
  problem?: string;
}
