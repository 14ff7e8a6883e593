/** Pictures made in the editor, saved into the photo folder's own album. */

/** The album (a folder directly in the photo folder) that saved pictures go into. */
export const SAVED_ALBUM = "Sonvar";

/** A 1080×1920 picture with alpha is at most about 8 MB; anything far beyond that is not ours. */
export const MAX_SAVED_BYTES = 32 * 1024 * 1024;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const IEND = [0x00, 0x00, 0x00, 0x00, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82];

/** Why the bytes are not a whole PNG, or null when they are one: signature, header chunk and end chunk. */
export function pngProblem(bytes: Uint8Array): string | null {
  if (bytes.length < PNG_SIGNATURE.length + 25 + IEND.length) return "the picture is not a PNG";
  if (PNG_SIGNATURE.some((byte, i) => bytes[i] !== byte)) return "the picture is not a PNG";
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const headerType = String.fromCharCode(...bytes.subarray(12, 16));
  if (view.getUint32(8) !== 13 || headerType !== "IHDR") return "the picture is not a PNG";
  if (view.getUint32(16) === 0 || view.getUint32(20) === 0) return "the picture has no pixels";
  // A PNG cut short (a dropped upload) has no end chunk.
  const tail = bytes.subarray(bytes.length - IEND.length);
  if (IEND.some((byte, i) => tail[i] !== byte)) return "the picture is incomplete";
  return null;
}

/** The photo folder as the saver needs it. */
export interface AlbumFolder {
  /** Whether a file of that name is in the album. */
  exists(album: string, name: string): Promise<boolean>;
  /** Writes the file whole or not at all: no partial file is ever left under the name or beside it. */
  writeWhole(album: string, name: string, bytes: Uint8Array): Promise<void>;
}

/** The photo index as the saver needs it: takes a new file in and names it. */
export interface SavedPhotoIndex {
  added(relativePath: string): Promise<{ id: string; albumId: string }>;
}

export type SaveFailureKind =
  "notPng" | "tooLarge" | "noFolder" | "notWritable" | "albumIsFile" | "full" | "failed";

export class SaveFailure extends Error {
  constructor(
    readonly kind: SaveFailureKind,
    message: string,
  ) {
    super(message);
  }
}

export interface SavedPhoto {
  id: string;
  albumId: string;
  fileName: string;
}

interface Options {
  folder: AlbumFolder | null;
  index: SavedPhotoIndex;
  /** Wall-clock milliseconds, in the server's local time zone when formatted. */
  now: () => number;
  /** Where the full text of an unforeseen write failure goes: the server's log, not the person saving. */
  log?: (line: string) => void;
}

const two = (value: number): string => String(value).padStart(2, "0");

/** "Sonvar 2024-01-31 14-05-09-123.png": sorts by time, and holds no character a file system refuses. */
export function savedPhotoName(epochMs: number, attempt: number): string {
  const date = new Date(epochMs);
  const stamp =
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}-${two(date.getMinutes())}-${two(date.getSeconds())}-` +
    String(date.getMilliseconds()).padStart(3, "0");
  return `${SAVED_ALBUM} ${stamp}${attempt === 0 ? "" : ` (${attempt + 1})`}.png`;
}

export class SavedPhotos {
  /** Saves one at a time, so that two saves never pick the same free name. */
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly _options: Options) {}

  save(bytes: Uint8Array): Promise<SavedPhoto> {
    const run = this._queue.then(() => this._save(bytes));
    this._queue = run.catch(() => undefined);
    return run;
  }

  private async _save(bytes: Uint8Array): Promise<SavedPhoto> {
    const { folder, index, now } = this._options;
    if (bytes.length > MAX_SAVED_BYTES) throw new SaveFailure("tooLarge", "the picture is too large");
    const problem = pngProblem(bytes);
    if (problem !== null) throw new SaveFailure("notPng", problem);
    if (folder === null) throw new SaveFailure("noFolder", "no photo folder is served");
    const time = now();
    let name = savedPhotoName(time, 0);
    for (let attempt = 1; await folder.exists(SAVED_ALBUM, name); attempt++)
      name = savedPhotoName(time, attempt);
    try {
      await folder.writeWhole(SAVED_ALBUM, name, bytes);
    } catch (error) {
      const failure = writeFailure(error);
      if (failure.kind === "failed")
        this._options.log?.(`a saved picture could not be written: ${String(error)}`);
      throw failure;
    }
    const { id, albumId } = await index.added(`${SAVED_ALBUM}/${name}`);
    return { id, albumId, fileName: name };
  }
}

/** What a failed write means to the person saving, in a few words and without the server's paths. */
function writeFailure(error: unknown): SaveFailure {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === "ENOSPC" || code === "EDQUOT")
    return new SaveFailure("full", "the photo folder's disk is full");
  if (code === "EACCES" || code === "EPERM" || code === "EROFS")
    return new SaveFailure("notWritable", "the photo folder is not writable");
  // The album's name is taken by a file (EEXIST from making the folder, ENOTDIR from writing into it).
  if (code === "EEXIST" || code === "ENOTDIR")
    return new SaveFailure("albumIsFile", `a file named "${SAVED_ALBUM}" in the photo folder is in the way`);
  if (code === "ENOENT") return new SaveFailure("noFolder", "the photo folder is missing");
  return new SaveFailure("failed", "the picture could not be written");
}
