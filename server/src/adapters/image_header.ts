import { closeSync, openSync, readSync } from "node:fs";
import exifr from "exifr";
import { imageSize } from "image-size";
import type { PhotoHeader, PhotoReadResult } from "../services/photos/types.ts";
import { readHeif, type HeifInfo } from "./heif_header.ts";
import { readJpegFrame } from "./jpeg_frame.ts";
import { isPassing } from "./passing_errors.ts";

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

function withFile<T>(path: string, use: (fd: number) => T): T {
  const fd = openSync(path, "r");
  try {
    return use(fd);
  } finally {
    closeSync(fd);
  }
}

function readAt(path: string, length: number, position = 0): Buffer {
  return withFile(path, (fd) => {
    const buffer = Buffer.allocUnsafe(length);
    const read = readSync(fd, buffer, 0, length, position);
    return buffer.subarray(0, read);
  });
}

const isJpeg = (bytes: Uint8Array): boolean => bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;

// A HEIF file keeps its EXIF where its writer put it, often after the picture: it is read from there.
const MAX_EXIF = 256 * 1024;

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

export interface Exif {
  Orientation?: number;
  DateTimeOriginal?: string;
  CreateDate?: string;
  OffsetTimeOriginal?: string;
}

// One options object for every call: exifr keeps what it derives from a `pick` list it has not seen, so
// a fresh list per photo held some 8 KB each for good (800 MB over a first scan of 100,000 photos).
const EXIF_OPTIONS = {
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
};

export async function readExif(bytes: Buffer): Promise<Exif> {
  try {
    const exif = (await exifr.parse(bytes, EXIF_OPTIONS)) as Exif | undefined;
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

type Found = { bytes: Buffer; stored: Stored } | { bytes: Buffer; heif: HeifInfo } | { error: string };

/** The stored size and type from as few first bytes as the header needs, or the reason there is none. */
function readSize(path: string, size: number): Found {
  let length = Math.min(size, FIRST_READ);
  for (;;) {
    const bytes = readAt(path, length);
    const heif = readHeif(bytes);
    if (heif !== null) {
      if (heif.ok) return { bytes, heif: heif.info };
      if ("error" in heif) return { error: heif.error };
      if (heif.more > size) return { error: "the HEIF file is cut short" };
      if (heif.more > MAX_READ) return { error: "its header is too large to read" };
      length = heif.more;
      continue;
    }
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
function jpegBySegments(path: string, size: number): Found {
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
export async function readImageHeader(path: string, size: number): Promise<PhotoReadResult> {
  if (size === 0) return { ok: false, error: "the file is empty" };
  let found;
  try {
    found = readSize(path, size);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT") return { ok: false, error: "it is gone", gone: true };
    if (isPassing(error)) return { ok: false, error: errorText(error), passing: true };
    return { ok: false, error: errorText(error) };
  }
  if ("error" in found) return { ok: false, error: found.error };
  if ("heif" in found) return heifHeader(path, found.bytes, found.heif);
  const { bytes, stored } = found;
  const type = stored.type ?? "";
  const mime = MIME[type];
  if (mime === undefined) return { ok: false, error: `${type || "this"} images are not shown` };
  const limited = pixelLimit(stored.width, stored.height);
  if (limited !== null) return limited;
  const exif = await readExif(bytes);
  const orientation = exif.Orientation ?? stored.orientation ?? 1;
  return { ok: true, header: upright(mime, stored.width, stored.height, orientation, exif) };
}

function pixelLimit(width: number, height: number): PhotoReadResult | null {
  if (!(width > 0 && height > 0)) return { ok: false, error: "the image has no size" };
  if (width * height <= PIXEL_LIMIT) return null;
  const megapixels = Math.round((width * height) / 1e6);
  return {
    ok: false,
    error: `it has too many pixels (${width} × ${height}, ${megapixels} megapixels; at most ${Math.floor(PIXEL_LIMIT / 1e6)})`,
  };
}

function upright(mime: string, width: number, height: number, orientation: number, exif: Exif): PhotoHeader {
  const turned = orientation >= 5 && orientation <= 8;
  return {
    mime,
    width: turned ? height : width,
    height: turned ? width : height,
    takenAt: parseExifDate(exif.DateTimeOriginal ?? exif.CreateDate, exif.OffsetTimeOriginal),
  };
}

/** The EXIF block of a HEIF file, from the bytes read or from its place in the file; empty when none. */
export function heifExifBlock(path: string, bytes: Buffer, info: HeifInfo): Buffer | null {
  const place = info.exif;
  if (place === null || place.length > MAX_EXIF) return null;
  const end = place.offset + place.length;
  const block =
    end <= bytes.length ? bytes.subarray(place.offset, end) : readAt(path, place.length, place.offset);
  if (block.length < 8) return null;
  // The block starts with the distance from its fifth byte to its TIFF header (0, or 6 for "Exif\0\0").
  const skip = 4 + block.readUInt32BE(0);
  return skip < block.length ? block.subarray(skip) : null;
}

/** EXIF orientation that a HEIF file's decoder does not apply: none when the file turns its image itself. */
export function heifOrientation(info: HeifInfo, exif: Exif): number {
  return info.transformed ? 1 : (exif.Orientation ?? 1);
}

async function heifHeader(path: string, bytes: Buffer, info: HeifInfo): Promise<PhotoReadResult> {
  const mime = info.codec === "hevc" ? "image/heic" : info.codec === "av1" ? "image/avif" : null;
  if (mime === null) return { ok: false, error: `HEIF images of this kind (${info.codec}) are not shown` };
  const limited = pixelLimit(info.size.width, info.size.height);
  if (limited !== null) return limited;
  const block = heifExifBlock(path, bytes, info);
  const exif = block === null ? {} : await readExif(block);
  return {
    ok: true,
    header: upright(mime, info.size.width, info.size.height, heifOrientation(info, exif), exif),
  };
}
