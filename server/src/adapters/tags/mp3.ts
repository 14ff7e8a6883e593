import type { ByteSource } from "./bytes.ts";

/**
 * What an MPEG audio stream says about its exact length.
 *
 * The figures describe the raw decoded stream of the audio frames that follow the Xing/Info frame (that frame
 * holds no audio and decoders skip it): `frames * samplesPerFrame` samples per channel.
 *
 * - With a LAME tag: delay = the tag's encoder delay + 529 (the MP3 decoder's own delay), padding = the tag's
 *   padding - 529 (at least 0), the usual convention of gapless players; the real count is then
 *   frames * samplesPerFrame - delay - padding.
 * - Without one (the file says nothing of its encoder): delay = 529 for Layer III (0 for Layers I and II),
 *   padding 0, and the frames are counted one by one, since an estimate from the file size is not exact.
 */
export interface Mp3Info {
  sampleRate: number;
  channels: number;
  layer: 1 | 2 | 3;
  frames: number;
  samplesPerFrame: number;
  encoderDelay: number;
  encoderPadding: number;
  totalSamples: number;
  /** Whether the stream carries a LAME tag with encoder delay and padding. */
  lameTag: boolean;
  /** The Xing header promises more bytes, or the last frame runs past the end of the file. */
  truncated: boolean;
}

export const MP3_DECODER_DELAY = 529;

const BITRATES: Record<string, readonly number[]> = {
  // Version 1: layers I, II, III; version 2 and 2.5: layer I, layers II and III.
  "1-1": [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  "1-2": [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  "1-3": [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  "2-1": [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  "2-2": [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const SAMPLE_RATES = [44100, 48000, 32000];

interface FrameHeader {
  /** 1 for MPEG-1, 2 for MPEG-2 and 2.5. */
  version: 1 | 2;
  layer: 1 | 2 | 3;
  sampleRate: number;
  channels: number;
  length: number;
  samples: number;
}

/** Decodes the four bytes of a frame header, or null when they are not one. */
function parseHeader(bytes: Buffer, at: number): FrameHeader | null {
  if (at + 4 > bytes.length) return null;
  const b1 = bytes[at + 1] ?? 0;
  const b2 = bytes[at + 2] ?? 0;
  const b3 = bytes[at + 3] ?? 0;
  if (bytes[at] !== 0xff || (b1 & 0xe0) !== 0xe0) return null;
  const versionBits = (b1 >> 3) & 3;
  const layerBits = (b1 >> 1) & 3;
  const bitrateIndex = b2 >> 4;
  const rateIndex = (b2 >> 2) & 3;
  if (versionBits === 1 || layerBits === 0 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3)
    return null;
  const version = versionBits === 3 ? 1 : 2;
  const layer = (4 - layerBits) as 1 | 2 | 3;
  const table = BITRATES[version === 1 ? `1-${layer}` : layer === 1 ? "2-1" : "2-2"] ?? [];
  const bitrate = (table[bitrateIndex] ?? 0) * 1000;
  const divisor = versionBits === 3 ? 1 : versionBits === 2 ? 2 : 4;
  const sampleRate = (SAMPLE_RATES[rateIndex] ?? 44100) / divisor;
  const padding = (b2 >> 1) & 1;
  const samples = layer === 1 ? 384 : layer === 2 || version === 1 ? 1152 : 576;
  const length =
    layer === 1
      ? (Math.floor((12 * bitrate) / sampleRate) + padding) * 4
      : Math.floor(((samples / 8) * bitrate) / sampleRate) + padding;
  const channels = b3 >> 6 === 3 ? 1 : 2;
  return { version, layer, sampleRate, channels, length, samples };
}

/** Where the ID3v2 tags at the start of a file end (0 without any). */
export function id3v2End(source: ByteSource): number {
  let offset = 0;
  for (;;) {
    const head = source.read(offset, 10);
    if (head.length < 10 || head.toString("latin1", 0, 3) !== "ID3") return offset;
    const size = ((head[6] ?? 0) << 21) | ((head[7] ?? 0) << 14) | ((head[8] ?? 0) << 7) | (head[9] ?? 0);
    offset += 10 + size + ((head[5] ?? 0) & 0x10 ? 10 : 0);
  }
}

/** The first frame whose successor also parses (a lone 0xFFE pattern in junk is no frame). */
function findFirstFrame(source: ByteSource, from: number): { offset: number; header: FrameHeader } | null {
  const window = source.read(from, 256 * 1024);
  for (let at = 0; at + 4 <= window.length; at++) {
    if (window[at] !== 0xff) continue;
    const header = parseHeader(window, at);
    if (header === null) continue;
    const next = from + at + header.length;
    if (next + 4 > source.size) return { offset: from + at, header };
    const following = parseHeader(source.read(next, 4), 0);
    if (following !== null && following.sampleRate === header.sampleRate && following.layer === header.layer)
      return { offset: from + at, header };
  }
  return null;
}

interface InfoTag {
  frames: number | null;
  bytes: number | null;
  lame: { delay: number; padding: number } | null;
}

// Encoders that write the LAME tag layout after the Xing header.
const LAME_LIKE = /^(LAME|Lavc|Lavf|GOGO|L3\.9)/;

function readInfoTag(frame: Buffer, header: FrameHeader): InfoTag | null {
  const sideInfo = header.version === 1 ? (header.channels === 1 ? 17 : 32) : header.channels === 1 ? 9 : 17;
  let at = 4 + sideInfo;
  const id = frame.toString("latin1", at, at + 4);
  if (id === "Xing" || id === "Info") {
    const flags = frame.readUInt32BE(at + 4);
    at += 8;
    let frames: number | null = null;
    let bytes: number | null = null;
    if (flags & 1) {
      frames = frame.readUInt32BE(at);
      at += 4;
    }
    if (flags & 2) {
      bytes = frame.readUInt32BE(at);
      at += 4;
    }
    if (flags & 4) at += 100;
    if (flags & 8) at += 4;
    let lame: InfoTag["lame"] = null;
    if (at + 24 <= frame.length && LAME_LIKE.test(frame.toString("latin1", at, at + 9))) {
      const d0 = frame[at + 21] ?? 0;
      const d1 = frame[at + 22] ?? 0;
      const d2 = frame[at + 23] ?? 0;
      lame = { delay: (d0 << 4) | (d1 >> 4), padding: ((d1 & 0x0f) << 8) | d2 };
    }
    return { frames, bytes, lame };
  }
  if (frame.toString("latin1", 36, 40) === "VBRI" && frame.length >= 54) {
    return { frames: frame.readUInt32BE(36 + 14), bytes: frame.readUInt32BE(36 + 10), lame: null };
  }
  return null;
}

/** Counts the frames from `offset` to the end of the stream, reading the file in large blocks. */
function countFrames(source: ByteSource, offset: number): { frames: number; truncated: boolean } {
  const BLOCK = 1 << 20;
  let frames = 0;
  let position = offset;
  let block = source.read(position, BLOCK);
  let blockStart = position;
  for (;;) {
    if (position + 4 > source.size) return { frames, truncated: false };
    if (position + 4 > blockStart + block.length) {
      blockStart = position;
      block = source.read(position, BLOCK);
    }
    const header = parseHeader(block, position - blockStart);
    if (header === null) return { frames, truncated: false };
    if (position + header.length > source.size) {
      // The last frame is cut short; an ID3v1 tag is no frame, so this is a real cut.
      return { frames, truncated: true };
    }
    frames++;
    position += header.length;
  }
}

export function readMp3(source: ByteSource): Mp3Info | null {
  const start = id3v2End(source);
  const first = findFirstFrame(source, start);
  if (first === null) return null;
  const { header } = first;
  const info = readInfoTag(source.read(first.offset, header.length), header);
  const audioStart = info === null ? first.offset : first.offset + header.length;

  let frames: number;
  let truncated = false;
  const audioBytes = source.size - first.offset;
  if (info?.frames != null && info.frames > 0) {
    frames = info.frames;
    if (info.bytes !== null && info.bytes > audioBytes + 4) truncated = true;
  } else {
    ({ frames, truncated } = countFrames(source, audioStart));
  }

  const decoderDelay = header.layer === 3 ? MP3_DECODER_DELAY : 0;
  const lame = info?.lame ?? null;
  const encoderDelay = lame === null ? decoderDelay : lame.delay + decoderDelay;
  const encoderPadding = lame === null ? 0 : Math.max(0, lame.padding - decoderDelay);
  const raw = frames * header.samples;
  return {
    sampleRate: header.sampleRate,
    channels: header.channels,
    layer: header.layer,
    frames,
    samplesPerFrame: header.samples,
    encoderDelay: Math.min(encoderDelay, raw),
    encoderPadding: Math.min(encoderPadding, Math.max(0, raw - encoderDelay)),
    totalSamples: Math.max(0, raw - encoderDelay - encoderPadding),
    lameTag: lame !== null,
    truncated,
  };
}
