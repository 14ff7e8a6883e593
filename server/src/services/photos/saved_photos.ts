/** Pictures made in the editor, saved into the photo folder's own album. */

/** The album (a folder directly in the photo folder) that saved pictures go into. */
export const SAVED_ALBUM = "Sonvar";

/** A 1080×1920 picture with alpha is at most about 8 MB; anything far beyond that is not ours. */
export const MAX_SAVED_BYTES = 32 * 1024 * 1024;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const IEND = [0x00, 0x00, 0x00, 0x00, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82];

/**
 * Why the bytes are not a whole PNG, or null when they may be one: signature, header chunk and end chunk,
 * from the first bytes (`head`, at least 33) and the last (`tail`, at least 12) of `size` bytes in all.
 * Whether the chunks between hold a picture only a decode tells.
 */
export function pngProblem(head: Uint8Array, tail: Uint8Array, size: number): string | null {
  if (size < PNG_SIGNATURE.length + 25 + IEND.length || head.length < 33 || tail.length < IEND.length)
    return "the picture is not a PNG";
  if (PNG_SIGNATURE.some((byte, i) => head[i] !== byte)) return "the picture is not a PNG";
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  const headerType = String.fromCharCode(...head.subarray(12, 16));
  if (view.getUint32(8) !== 13 || headerType !== "IHDR") return "the picture is not a PNG";
  if (view.getUint32(16) === 0 || view.getUint32(20) === 0) return "the picture has no pixels";
  // A PNG cut short (a dropped upload) has no end chunk.
  const end = tail.subarray(tail.length - IEND.length);
  if (IEND.some((byte, i) => end[i] !== byte)) return "the picture is incomplete";
  return null;
}

/** The width × height that a PNG's header chunk gives. */
function pngPixels(head: Uint8Array): number {
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  return view.getUint32(16) * view.getUint32(20);
}

/** A received picture in a hidden file of the album, not yet under its name. */
export interface PartialFile {
  readonly path: string;
  readonly size: number;
  /** Its first bytes (at least the header chunk) and its last (at least the end chunk). */
  readonly head: Uint8Array;
  readonly tail: Uint8Array;
  /** Puts it under `name` in the album, whole; on failure nothing is left, neither name nor partial file. */
  keep(name: string): Promise<void>;
  discard(): Promise<void>;
}

/** The photo folder as the saver needs it. */
export interface AlbumFolder {
  /** Whether a file of that name is in the album. */
  exists(album: string, name: string): Promise<boolean>;
  /**
   * Streams a body into a hidden partial file of the album, refusing it (code ETOOLARGE) past `limit`
   * bytes; a failure leaves no partial file.
   */
  receive(album: string, source: AsyncIterable<Uint8Array>, limit: number): Promise<PartialFile>;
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
  /**
   * Why the file does not decode as a picture within the pixel limit, or null when it does; given the
   * header's width × height, for the server's pixel budget. Without it only the chunks' frame is checked.
   */
  decodes?: (path: string, pixels: number) => Promise<string | null>;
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

/** Uploads received at once: each streams to its own partial file, so few are needed to keep the disk busy. */
const UPLOADS_AT_ONCE = 2;

export class SavedPhotos {
  private _receiving = 0;
  private readonly _waiting: (() => void)[] = [];
  /** Names one at a time, so that two saves never pick the same free name. */
  private _naming: Promise<unknown> = Promise.resolve();

  constructor(private readonly _options: Options) {}

  /** Saves the body, read as it arrives (a waiting upload is not read until its turn comes). */
  async save(source: AsyncIterable<Uint8Array> | Uint8Array): Promise<SavedPhoto> {
    if (this._receiving >= UPLOADS_AT_ONCE) await new Promise<void>((resolve) => this._waiting.push(resolve));
    this._receiving++;
    try {
      return await this._save(source instanceof Uint8Array ? [source] : source);
    } finally {
      this._receiving--;
      this._waiting.shift()?.();
    }
  }

  private async _save(source: AsyncIterable<Uint8Array> | Uint8Array[]): Promise<SavedPhoto> {
    const { folder, index, now, decodes } = this._options;
    if (folder === null) throw new SaveFailure("noFolder", "no photo folder is served");
    let partial: PartialFile;
    try {
      partial = await folder.receive(SAVED_ALBUM, toIterable(source), MAX_SAVED_BYTES);
    } catch (error) {
      if ((error as { code?: string }).code === "ETOOLARGE")
        throw new SaveFailure("tooLarge", "the picture is too large");
      throw this._writeFailure(error);
    }
    try {
      const problem = pngProblem(partial.head, partial.tail, partial.size);
      if (problem !== null) throw new SaveFailure("notPng", problem);
      const undecodable = (await decodes?.(partial.path, pngPixels(partial.head))) ?? null;
      if (undecodable !== null) throw new SaveFailure("notPng", `the picture cannot be kept: ${undecodable}`);
    } catch (error) {
      await partial.discard();
      throw error;
    }
    const named = this._naming.then(async () => {
      const time = now();
      let name = savedPhotoName(time, 0);
      for (let attempt = 1; await folder.exists(SAVED_ALBUM, name); attempt++)
        name = savedPhotoName(time, attempt);
      try {
        await partial.keep(name);
      } catch (error) {
        throw this._writeFailure(error);
      }
      return name;
    });
    this._naming = named.catch(() => undefined);
    const name = await named;
    const { id, albumId } = await index.added(`${SAVED_ALBUM}/${name}`);
    return { id, albumId, fileName: name };
  }

  /** The failure told to the person saving; an unforeseen one is written out whole to the server's log. */
  private _writeFailure(error: unknown): SaveFailure {
    const failure = writeFailure(error);
    if (failure.kind === "failed")
      this._options.log?.(`a saved picture could not be written: ${String(error)}`);
    return failure;
  }
}

async function* toIterable(source: AsyncIterable<Uint8Array> | Uint8Array[]): AsyncIterable<Uint8Array> {
  yield* source;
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
