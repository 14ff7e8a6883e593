import { readSync } from "node:fs";

/** The frame size of a JPEG, with its EXIF segment (as SOI, APP1, EOI) when it has one before the frame. */
export interface JpegFrame {
  width: number;
  height: number;
  exif: Buffer | null;
}

// Segments are read through a window of this size: headers of small segments come from one read, and a
// large segment's payload is skipped by position, never read.
const WINDOW = 64 * 1024;
// Real files carry a few hundred segments at most (64 KB each for the largest); a file of millions of
// empty ones is made to take time.
const MAX_SEGMENTS = 65_536;

const SOI = Buffer.from([0xff, 0xd8]);
// exifr reads a segment only when something follows it.
const EOI = Buffer.from([0xff, 0xd9]);

/** A start-of-frame marker: baseline, extended, progressive, lossless, arithmetic (not DHT, JPG, DAC). */
function isFrameMarker(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

class WindowReader {
  private _buffer = Buffer.alloc(0);
  private _start = 0;

  constructor(
    private readonly _fd: number,
    private readonly _size: number,
  ) {}

  /** `length` bytes at `position`, or null where the file ends first. */
  bytes(position: number, length: number): Buffer | null {
    if (position + length > this._size) return null;
    const offset = position - this._start;
    if (offset < 0 || offset + length > this._buffer.length) {
      const buffer = Buffer.allocUnsafe(Math.max(WINDOW, length));
      const read = readSync(this._fd, buffer, 0, buffer.length, position);
      this._buffer = buffer.subarray(0, read);
      this._start = position;
      if (read < length) return null;
      return this._buffer.subarray(0, length);
    }
    return this._buffer.subarray(offset, offset + length);
  }
}

/**
 * Walks a JPEG's segments from its start to its frame header, reading each segment's four header bytes
 * and skipping its payload: metadata of any size before the picture costs a read per 64 KB at most.
 */
export function readJpegFrame(fd: number, size: number): JpegFrame | { error: string } {
  const reader = new WindowReader(fd, size);
  const start = reader.bytes(0, 2);
  if (start === null || !start.equals(SOI)) return { error: "it is not a JPEG" };
  let exif: Buffer | null = null;
  let position = 2;
  for (let segments = 0; segments < MAX_SEGMENTS; segments++) {
    const head = reader.bytes(position, 2);
    if (head === null) return { error: "the image is damaged (it ends before its frame header)" };
    if (head[0] !== 0xff) return { error: "the image is damaged (a segment is not where it should be)" };
    const marker = head[1] ?? 0;
    // Fill bytes before a marker.
    if (marker === 0xff) {
      position += 1;
      continue;
    }
    // Markers that stand alone, without a length.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      position += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda)
      return { error: "the image is damaged (its picture data comes before its frame header)" };
    const lengthBytes = reader.bytes(position + 2, 2);
    if (lengthBytes === null) return { error: "the image is damaged (it ends before its frame header)" };
    const length = lengthBytes.readUInt16BE(0);
    if (length < 2) return { error: "the image is damaged (a segment has no length)" };
    if (isFrameMarker(marker)) {
      const frame = reader.bytes(position + 4, 5);
      if (frame === null) return { error: "the image is damaged (it ends in its frame header)" };
      return { height: frame.readUInt16BE(1), width: frame.readUInt16BE(3), exif };
    }
    if (marker === 0xe1 && exif === null) {
      const segment = reader.bytes(position, 2 + length);
      if (segment?.subarray(4, 10).toString("latin1") === "Exif\0\0")
        exif = Buffer.concat([SOI, segment, EOI]);
    }
    position += 2 + length;
  }
  return { error: "its header is too large to read" };
}
