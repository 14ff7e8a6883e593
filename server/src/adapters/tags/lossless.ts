import type { ByteSource } from "./bytes.ts";

/**
 * Cheap checks that a lossless file holds all that its header promises: the tag library takes the length
 * from the header (WAV and AIFF data sizes, FLAC's STREAMINFO), so a file cut short would be listed whole.
 */

const CHUNK_LIMIT = 1000;

/** Whether a WAV or AIFF sound-data chunk runs past the end of the file. */
export function pcmCut(source: ByteSource): boolean {
  const head = source.read(0, 12);
  const riff = head.toString("latin1", 0, 4) === "RIFF";
  const form = head.toString("latin1", 0, 4) === "FORM";
  if (!riff && !form) return false;
  const dataId = riff ? "data" : "SSND";
  let at = 12;
  for (let n = 0; n < CHUNK_LIMIT && at + 8 <= source.size; n++) {
    const chunk = source.read(at, 8);
    const id = chunk.toString("latin1", 0, 4);
    const size = riff ? chunk.readUInt32LE(4) : chunk.readUInt32BE(4);
    if (id === dataId) {
      // Streaming writers leave the size open (0 or all ones): nothing to compare.
      if (size === 0 || size === 0xffffffff) return false;
      return at + 8 + size > source.size;
    }
    at += 8 + size + (size % 2);
  }
  return false;
}

interface StreamInfo {
  maxBlock: number;
  sampleRate: number;
  totalSamples: number;
}

function streamInfo(source: ByteSource, start: number): StreamInfo | null {
  const bytes = source.read(start, 4 + 4 + 34);
  if (bytes.length < 42 || bytes.toString("latin1", 0, 4) !== "fLaC" || ((bytes[4] ?? 0) & 0x7f) !== 0)
    return null;
  const info = bytes.subarray(8);
  const sampleRate = ((info[10] ?? 0) << 12) | ((info[11] ?? 0) << 4) | ((info[12] ?? 0) >> 4);
  const totalSamples = ((info[13] ?? 0) & 0x0f) * 2 ** 32 + info.readUInt32BE(14);
  return { maxBlock: info.readUInt16BE(2), sampleRate, totalSamples };
}

function crc8(bytes: Buffer, from: number, to: number): number {
  let crc = 0;
  for (let i = from; i < to; i++) {
    crc ^= bytes[i] ?? 0;
    for (let bit = 0; bit < 8; bit++) crc = crc & 0x80 ? ((crc << 1) ^ 0x07) & 0xff : (crc << 1) & 0xff;
  }
  return crc;
}

interface FrameHeader {
  first: number;
  blockSize: number;
}

/** The frame header at `at` (its CRC checked), with the first sample it holds and its block size. */
function frameAt(bytes: Buffer, at: number, info: StreamInfo): FrameHeader | null {
  if (bytes[at] !== 0xff || ((bytes[at + 1] ?? 0) & 0xfe) !== 0xf8) return null;
  const variable = ((bytes[at + 1] ?? 0) & 1) === 1;
  const b2 = bytes[at + 2] ?? 0;
  const b3 = bytes[at + 3] ?? 0;
  const blockCode = b2 >> 4;
  const rateCode = b2 & 0x0f;
  if (blockCode === 0 || rateCode === 15 || b3 >> 4 > 10 || ((b3 >> 1) & 7) === 3 || (b3 & 1) !== 0)
    return null;
  let p = at + 4;
  // The frame or sample number, coded like UTF-8 in up to seven bytes.
  const lead = bytes[p] ?? 0;
  let extra = 0;
  let number = lead;
  if (lead >= 0x80) {
    if (lead >= 0xfe) extra = 6;
    else if (lead >= 0xfc) extra = 5;
    else if (lead >= 0xf8) extra = 4;
    else if (lead >= 0xf0) extra = 3;
    else if (lead >= 0xe0) extra = 2;
    else if (lead >= 0xc0) extra = 1;
    else return null;
    number = lead & (0x3f >> extra);
  }
  p++;
  for (let i = 0; i < extra; i++, p++) {
    const next = bytes[p] ?? 0;
    if ((next & 0xc0) !== 0x80) return null;
    number = number * 64 + (next & 0x3f);
  }
  let blockSize: number;
  if (blockCode === 1) blockSize = 192;
  else if (blockCode <= 5) blockSize = 576 * 2 ** (blockCode - 2);
  else if (blockCode === 6) blockSize = (bytes[p++] ?? 0) + 1;
  else if (blockCode === 7) {
    blockSize = (((bytes[p] ?? 0) << 8) | (bytes[p + 1] ?? 0)) + 1;
    p += 2;
  } else blockSize = 256 * 2 ** (blockCode - 8);
  if (rateCode === 12) p += 1;
  else if (rateCode === 13 || rateCode === 14) p += 2;
  if (p >= bytes.length || crc8(bytes, at, p) !== bytes[p]) return null;
  const first = variable ? number : number * info.maxBlock;
  return { first, blockSize };
}

const TAIL = 256 * 1024;

/** Where the frames begin: after the last metadata block. */
function audioStart(source: ByteSource, start: number): number {
  let at = start + 4;
  for (let n = 0; n < CHUNK_LIMIT; n++) {
    const block = source.read(at, 4);
    if (block.length < 4) return -1;
    if (at + 4 > source.size) return -1;
    at += 4 + (((block[1] ?? 0) << 16) | ((block[2] ?? 0) << 8) | (block[3] ?? 0));
    if ((block[0] ?? 0) & 0x80) return at;
  }
  return -1;
}

/**
 * Whether a native FLAC stream ends before the sample count of its STREAMINFO: the last frame header
 * near the end of the file (one that its predecessor confirms, so a sync pattern inside audio data is
 * not taken for one) must reach that count.
 */
export function flacCut(source: ByteSource, start: number): boolean {
  const info = streamInfo(source, start);
  if (info === null || info.totalSamples === 0 || info.maxBlock === 0) return false;
  const audio = audioStart(source, start);
  // The metadata runs to the end of the file: not one frame is left.
  if (audio < 0 || audio + 6 > source.size) return true;
  const from = Math.max(start, source.size - TAIL);
  const tail = source.read(from, TAIL);
  const found: FrameHeader[] = [];
  for (let at = tail.length - 6; at >= 0; at--) {
    if (tail[at] !== 0xff) continue;
    const header = frameAt(tail, at, info);
    if (header === null) continue;
    // Confirmed when a later header found starts where this one ends, or when it is the first frame.
    const confirmed = found.find((later) => later.first === header.first + header.blockSize);
    if (confirmed !== undefined) return confirmed.first + confirmed.blockSize < info.totalSamples;
    if (from + at === audio) return header.first + header.blockSize < info.totalSamples;
    found.push(header);
    if (found.length > 64) break;
  }
  return false;
}
