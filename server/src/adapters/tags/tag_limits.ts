import type { ByteSource } from "./bytes.ts";

/**
 * Limits on what the tag library is shown of a file's ID3v2 tags. A tag is outside input of any size, and
 * the library's cost grows faster than its size on some frames (an artist frame of many "/"-separated
 * names), so text frames are cut to a few KB and pictures larger than the artwork limit are left out
 * before the library sees the tag. Tags within the limits are shown untouched.
 */
export const TEXT_FRAME_LIMIT = 4 * 1024;
export const PICTURE_LIMIT = 16 * 1024 * 1024;
/** The note of a file read again without its lyrics frames. */
export const LYRICS_LEFT_OUT = "its lyrics could not be read";
/** Lyrics are longer than other text: a whole song's, synchronised, in UTF-16. */
export const LYRICS_FRAME_LIMIT = 64 * 1024;
// All frames but pictures together: past this the rest of a tag is left out.
const TAG_TEXT_TOTAL = 256 * 1024;
// A tag that must be read whole (whole-tag unsynchronisation) and is larger than this is left out.
const WHOLE_TAG_LIMIT = 32 * 1024 * 1024;

/** What the tag library reads in place of the file's first `skip` bytes. */
export interface TagRewrite {
  head: Buffer;
  skip: number;
  /** What was cut or left out, in words, for the failures list. */
  notes: string[];
}

const syncsafe = (b: Buffer, at: number): number =>
  (((b[at] ?? 0) & 0x7f) << 21) |
  (((b[at + 1] ?? 0) & 0x7f) << 14) |
  (((b[at + 2] ?? 0) & 0x7f) << 7) |
  ((b[at + 3] ?? 0) & 0x7f);

function writeSyncsafe(target: Buffer, at: number, value: number): void {
  target[at] = (value >> 21) & 0x7f;
  target[at + 1] = (value >> 14) & 0x7f;
  target[at + 2] = (value >> 7) & 0x7f;
  target[at + 3] = value & 0x7f;
}

/** Undoes unsynchronisation: every 0xFF 0x00 becomes 0xFF. */
function resync(bytes: Buffer): Buffer {
  const out = Buffer.allocUnsafe(bytes.length);
  let n = 0;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i] ?? 0;
    out[n++] = byte;
    if (byte === 0xff && bytes[i + 1] === 0) i++;
  }
  return out.subarray(0, n);
}

interface Frames {
  /** Reads `length` bytes at `at` of the frame area. */
  read(at: number, length: number): Buffer;
  length: number;
}

const isText = (id: string): boolean =>
  id.startsWith("T") || id.startsWith("W") || ["COMM", "USLT", "COM", "ULT"].includes(id);
const isPicture = (id: string): boolean => id === "APIC" || id === "PIC";
const isLyrics = (id: string): boolean => ["USLT", "SYLT", "ULT", "SLT"].includes(id);

function limitOf(id: string): number {
  return isPicture(id) ? PICTURE_LIMIT : isLyrics(id) ? LYRICS_FRAME_LIMIT : TEXT_FRAME_LIMIT;
}

/** Cuts a text frame's body to `limit`, keeping whole UTF-16 code units. */
function cutText(id: string, body: Buffer, limit: number): Buffer {
  const encoding = body[0] ?? 0;
  const prefix = id.startsWith("T") || id.startsWith("W") ? 1 : 4;
  let length = limit;
  if ((encoding === 1 || encoding === 2) && (length - prefix) % 2 === 1) length--;
  return body.subarray(0, length);
}

/** One tag's frames within the limits, and whether any had to change. */
function rewriteFrames(
  version: number,
  frames: Frames,
  notes: Set<string>,
  dropLyrics: boolean,
): { frames: Buffer[]; changed: boolean } {
  const v22 = version === 2;
  const headerSize = v22 ? 6 : 10;
  const out: Buffer[] = [];
  let changed = false;
  let at = 0;
  let kept = 0;
  while (at + headerSize <= frames.length) {
    if (kept > TAG_TEXT_TOTAL) {
      notes.add("a tag is too large and left out");
      changed = true;
      break;
    }
    const header = frames.read(at, headerSize);
    if (header.length < headerSize || header[0] === 0) break;
    const id = header.toString("latin1", 0, v22 ? 3 : 4);
    if (!/^[A-Z0-9]{3,4}$/.test(id)) break;
    const size = v22
      ? ((header[3] ?? 0) << 16) | ((header[4] ?? 0) << 8) | (header[5] ?? 0)
      : version === 4
        ? syncsafe(header, 4)
        : header.readUInt32BE(4);
    const available = Math.min(size, frames.length - at - headerSize);
    // Compressed, encrypted or grouped frames (and v2.4's length indicator) cannot be cut safely.
    const formatFlags = v22 ? 0 : (header[9] ?? 0);
    const opaque = version === 4 ? (formatFlags & 0x4d) !== 0 : (formatFlags & 0xe0) !== 0;
    const limit = limitOf(id);
    if (!isPicture(id)) kept += headerSize + Math.min(available, limit);
    if (dropLyrics && isLyrics(id)) {
      notes.add(LYRICS_LEFT_OUT);
      changed = true;
    } else if (available <= limit) {
      out.push(frames.read(at, headerSize + available));
    } else if (isText(id) && !opaque) {
      const body = cutText(id, frames.read(at + headerSize, limit), limit);
      const head = Buffer.from(header);
      if (v22) {
        head[3] = (body.length >> 16) & 0xff;
        head[4] = (body.length >> 8) & 0xff;
        head[5] = body.length & 0xff;
      } else if (version === 4) writeSyncsafe(head, 4, body.length);
      else head.writeUInt32BE(body.length, 4);
      out.push(head, body);
      notes.add(
        isLyrics(id) ? `its lyrics are cut to ${limit / 1024} KB` : `a tag is cut to ${limit / 1024} KB`,
      );
      changed = true;
    } else {
      notes.add(
        isPicture(id)
          ? "its picture is too large to show"
          : isLyrics(id)
            ? "its lyrics are too long and left out"
            : "a tag is too large and left out",
      );
      changed = true;
    }
    at += headerSize + size;
  }
  return { frames: out, changed };
}

/** Frame reads over the file through a window, so many small frames cost few reads. */
function windowed(source: ByteSource, start: number, length: number): Frames {
  const WINDOW = 64 * 1024;
  let from = 0;
  let window: Buffer = Buffer.alloc(0);
  return {
    length,
    read(at, wanted) {
      const count = Math.max(0, Math.min(wanted, length - at));
      if (count > WINDOW) return source.read(start + at, count);
      if (at < from || at + count > from + window.length) {
        from = at;
        window = source.read(start + at, Math.min(WINDOW, length - at));
      }
      return Buffer.from(window.subarray(at - from, at - from + count));
    },
  };
}

/**
 * The ID3v2 tags at the start of the file, rewritten within the limits; null when they already are (or
 * there are none), so the file is read as it is. `dropLyrics` leaves the lyrics frames out, for a file
 * whose lyrics the tag library cannot get through (a damaged SYLT frame makes it fail on the whole file).
 */
export function limitTags(source: ByteSource, dropLyrics = false): TagRewrite | null {
  // Kept tags as byte ranges of the file, read only when something changed.
  const heads: (Buffer | [number, number])[] = [];
  const notes = new Set<string>();
  let offset = 0;
  let changed = false;
  for (;;) {
    const header = source.read(offset, 10);
    if (header.length < 10 || header.toString("latin1", 0, 3) !== "ID3") break;
    const version = header[3] ?? 0;
    const flags = header[5] ?? 0;
    const size = syncsafe(header, 6);
    const end = offset + 10 + size + (version === 4 && flags & 0x10 ? 10 : 0);
    const bodyStart = offset + 10;
    if ((size <= TEXT_FRAME_LIMIT && !dropLyrics) || version < 2 || version > 4) {
      heads.push([offset, end]);
      offset = end;
      continue;
    }
    let frames: Frames;
    const unsynced = (flags & 0x80) !== 0 && version < 4;
    if (unsynced) {
      if (size > WHOLE_TAG_LIMIT) {
        notes.add("a tag is too large and left out");
        changed = true;
        offset = end;
        continue;
      }
      const body = resync(source.read(bodyStart, size));
      frames = { read: (at, length) => body.subarray(at, at + length), length: body.length };
    } else {
      frames = windowed(source, bodyStart, size);
    }
    let skip = 0;
    if (flags & 0x40 && version > 2) {
      const ext = frames.read(0, 4);
      skip = version === 4 ? syncsafe(ext, 0) : ext.readUInt32BE(0) + 4;
    }
    const inner: Frames = {
      read: (at, length) => frames.read(skip + at, length),
      length: Math.max(0, frames.length - skip),
    };
    const result = rewriteFrames(version, inner, notes, dropLyrics);
    if (!result.changed && !unsynced && skip === 0) {
      heads.push([offset, end]);
      offset = end;
      continue;
    }
    changed = true;
    const body = Buffer.concat(result.frames);
    const head = Buffer.alloc(10);
    header.copy(head, 0, 0, 5);
    // Rewritten without unsynchronisation, extended header or footer: the frames are as they are now.
    head[5] = flags & ~0xd0;
    writeSyncsafe(head, 6, body.length);
    heads.push(head, body);
    offset = end;
  }
  if (!changed) return null;
  const parts = heads.map((part) => (Buffer.isBuffer(part) ? part : source.read(part[0], part[1] - part[0])));
  return { head: Buffer.concat(parts), skip: offset, notes: [...notes] };
}
