import { closeSync, openSync, readSync } from "node:fs";
import exifr from "exifr";
import { imageSize } from "image-size";
import type { PhotoHeader, PhotoReadResult } from "../services/photos/types.ts";
import { readJpegFrame } from "./jpeg_frame.ts";

/** Above this many pixels an image is refused before any decoding (a decompression bomb). */
export const PIXEL_LIMIT = 0x3fff * 0x3fff;

// Most headers fit the first read. A JPEG whose metadata comes before its frame header is walked segment
// by segment from there; another kind of image is read further, up to a bound, so that a crafted file
// costs bounded time and memory.
const FIRST_READ = 64 * 1024;
const MAX_READ = 4 * 1024 * 1024;

const MIME: Record<string, string> = {
  jpg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
  gif: "image/gif",
  tif: "image/tiff",
  tiff: "image/tiff",
};

function heifMime(bytes: Uint8Array): string | null {
  if (bytes.length < 12 || String.fromCharCode(...bytes.subarray(4, 8)) !== "ftyp") return null;
  const brand = String.fromCharCode(...bytes.subarray(8, 12));
  if (brand === "avif" || brand === "avis") return "image/avif";
  if (["heic", "heix", "heim", "heis", "mif1", "msf1"].includes(brand)) return "image/heic";
  return null;
}

function withFile<T>(path: string, use: (fd: number) => T): T {
  const fd = openSync(path, "r");
  try {
    return use(fd);
  } finally {
    closeSync(fd);
  }
}

function readStart(path: string, length: number): Buffer {
  return withFile(path, (fd) => {
    const buffer = Buffer.allocUnsafe(length);
    const read = readSync(fd, buffer, 0, length, 0);
    return buffer.subarray(0, read);
  });
}

const isJpeg = (bytes: Uint8Array): boolean => bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;

function parseExifDate(text: unknown, offset: unknown): number | null {
  if (typeof text !== "string") return null;
  const match = /^(\d{4}):(\d{2}):(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(text);
  if (match === null) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (year < 1800 || month < 1 || month > 12 || day < 1 || day > 31) return null;
  const zone = typeof offset === "string" ? /^([+-])(\d{2}):(\d{2})$/.exec(offset) : null;
  if (zone !== null) {
    const sign = zone[1] === "-" ? -1 : 1;
    const minutes = sign * (Number(zone[2]) * 60 + Number(zone[3]));
    return Date.UTC(year, month - 1, day, hour, minute, second) - minutes * 60_000;
  }
  // A date without a zone is the camera's local time, taken as this computer's.
  return new Date(year, month - 1, day, hour, minute, second).getTime();
}

interface Exif {
  Orientation?: number;
  DateTimeOriginal?: string;
  CreateDate?: string;
  OffsetTimeOriginal?: string;
}

async function readExif(bytes: Buffer): Promise<Exif> {
  try {
    const exif = (await exifr.parse(bytes, {
      tiff: true,
      exif: true,
      ifd1: false,
      gps: false,
      interop: false,
      xmp: false,
      icc: false,
      iptc: false,
      jfif: false,
      ihdr: false,
      translateKeys: true,
      translateValues: false,
      reviveValues: false,
      pick: ["Orientation", "DateTimeOriginal", "CreateDate", "OffsetTimeOriginal"],
    })) as Exif | undefined;
    return exif ?? {};
  } catch {
    // Damaged metadata loses only the date and the orientation, not the photo.
    return {};
  }
}

function errorText(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === "EACCES" || code === "EPERM") return "permission denied";
  if (code === "EISDIR") return "it is a folder";
  return (error as Error).message;
}

type Stored = ReturnType<typeof imageSize>;

/** The stored size and type from as few first bytes as the header needs, or the reason there is none. */
function readSize(path: string, size: number): { bytes: Buffer; stored: Stored } | { error: string } {
  let length = Math.min(size, FIRST_READ);
  for (;;) {
    const bytes = readStart(path, length);
    try {
      return { bytes, stored: imageSize(bytes) };
    } catch (error) {
      const message = (error as Error).message;
      if (/unsupported/i.test(message)) return { error: "it is not an image of a known kind" };
      if (isJpeg(bytes) && length < size) return jpegBySegments(path, size);
      if (length >= Math.min(size, MAX_READ)) {
        return {
          error: length >= MAX_READ ? "its header is too large to read" : `the image is damaged (${message})`,
        };
      }
      length = Math.min(size, MAX_READ, length * 8);
    }
  }
}

/** A JPEG's size from its frame header, found by skipping the segments before it. */
function jpegBySegments(path: string, size: number): { bytes: Buffer; stored: Stored } | { error: string } {
  const frame = withFile(path, (fd) => readJpegFrame(fd, size));
  if ("error" in frame) return frame;
  return {
    // Only the EXIF segment is handed on, for the orientation and the date.
    bytes: frame.exif ?? Buffer.from([0xff, 0xd8]),
    stored: { type: "jpg", width: frame.width, height: frame.height },
  };
}

/**
 * Reads an image's type, size, orientation and date from its first bytes, without decoding it: a damaged,
 * empty or non-image file and an image of more than PIXEL_LIMIT pixels are failures with a reason.
 */
export async function readImageHeader(
  path: string,
  size: number,
  options: { heic?: boolean } = {},
): Promise<PhotoReadResult> {
  if (size === 0) return { ok: false, error: "the file is empty" };
  let found;
  try {
    found = readSize(path, size);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT") return { ok: false, error: "it is gone", gone: true };
    return { ok: false, error: errorText(error) };
  }
  if ("error" in found) return { ok: false, error: found.error };
  const { bytes, stored } = found;
  const type = stored.type ?? "";
  const mime = MIME[type] ?? heifMime(bytes);
  if (mime === null) return { ok: false, error: `${type || "this"} images are not shown` };
  if (mime === "image/heic" && options.heic !== true)
    return { ok: false, error: "HEIC photos cannot be shown: the server's image library cannot decode them" };
  if (!(stored.width > 0 && stored.height > 0)) return { ok: false, error: "the image has no size" };
  if (stored.width * stored.height > PIXEL_LIMIT) {
    const megapixels = Math.round((stored.width * stored.height) / 1e6);
    return {
      ok: false,
      error: `it has too many pixels (${stored.width} × ${stored.height}, ${megapixels} megapixels; at most ${Math.floor(PIXEL_LIMIT / 1e6)})`,
    };
  }
  const exif = await readExif(bytes);
  const orientation = exif.Orientation ?? stored.orientation ?? 1;
  const turned = orientation >= 5 && orientation <= 8;
  const header: PhotoHeader = {
    mime,
    width: turned ? stored.height : stored.width,
    height: turned ? stored.width : stored.height,
    takenAt: parseExifDate(exif.DateTimeOriginal ?? exif.CreateDate, exif.OffsetTimeOriginal),
  };
  return { ok: true, header };
}
