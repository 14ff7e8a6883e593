import type { ByteSource } from "./bytes.ts";

/**
 * What an MP4/M4A audio track says about its exact length, in samples at the track's rate.
 *
 * The raw decoded stream of AAC is `sampleCount * frame` samples (every access unit decodes to one frame:
 * 1024 for AAC-LC, 2048 at the output rate for HE-AAC); of ALAC and other codecs, the sum of the sample
 * durations. Where the real samples lie in it, by preference:
 * 1. the iTunSMPB tag (delay, padding, real count: exact);
 * 2. the edit list: its media time is the delay; the real count is the track's duration minus the delay when
 *    that agrees with the edit's duration within the rounding of the movie's coarser time scale (encoders
 *    that trim the last sample's duration make it exact), otherwise the edit's duration;
 * 3. neither: delay 0 and the whole track.
 * The padding is what remains of the raw stream after delay and real samples.
 */
export interface Mp4Info {
  codec: string;
  sampleRate: number;
  channels: number;
  encoderDelay: number;
  encoderPadding: number;
  totalSamples: number;
  source: "iTunSMPB" | "editList" | "none";
  truncated: boolean;
}

interface Box {
  type: string;
  /** Offset of the payload within `bytes`. */
  start: number;
  end: number;
}

function* children(bytes: Buffer, start: number, end: number): Generator<Box> {
  let at = start;
  while (at + 8 <= end) {
    let size = bytes.readUInt32BE(at);
    const type = bytes.toString("latin1", at + 4, at + 8);
    let header = 8;
    if (size === 1) {
      if (at + 16 > end) return;
      size = Number(bytes.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < header || at + size > end) return;
    yield { type, start: at + header, end: at + size };
    at += size;
  }
}

function child(bytes: Buffer, parent: Box, type: string): Box | null {
  for (const box of children(bytes, parent.start, parent.end)) if (box.type === type) return box;
  return null;
}

function path(bytes: Buffer, parent: Box, types: readonly string[]): Box | null {
  let box: Box | null = parent;
  for (const type of types) {
    if (box === null) return null;
    box = child(bytes, box, type);
  }
  return box;
}

/** Parses the iTunSMPB text: " 00000000 00000840 000001CC 0000000000046E14 ...". */
export function parseItunSmpb(text: string): { delay: number; padding: number; total: number } | null {
  const fields = text.trim().split(/\s+/);
  if (fields.length < 4 || !fields.slice(0, 4).every((field) => /^[0-9a-fA-F]+$/.test(field))) return null;
  const delay = parseInt(fields[1] ?? "", 16);
  const padding = parseInt(fields[2] ?? "", 16);
  const total = Number(BigInt(`0x${fields[3] ?? "0"}`));
  if (total === 0) return null;
  return { delay, padding, total };
}

function readItunSmpb(bytes: Buffer, moov: Box): string | null {
  const meta = path(bytes, moov, ["udta", "meta"]);
  if (meta === null) return null;
  // `meta` is a full box: four bytes of version and flags before its children.
  const ilst = child(bytes, { type: "meta", start: meta.start + 4, end: meta.end }, "ilst");
  if (ilst === null) return null;
  for (const item of children(bytes, ilst.start, ilst.end)) {
    if (item.type !== "----") continue;
    const name = child(bytes, item, "name");
    const data = child(bytes, item, "data");
    if (name === null || data === null) continue;
    if (bytes.toString("latin1", name.start + 4, name.end) !== "iTunSMPB") continue;
    return bytes.toString("latin1", data.start + 8, data.end);
  }
  return null;
}

/** Channel count and rate from an AAC AudioSpecificConfig found inside `esds`, when it gives them. */
function aacConfig(
  bytes: Buffer,
  esds: Box,
): { channels: number; sampleRate: number | null; sbr: boolean } | null {
  // Find the DecoderSpecificInfo (tag 5) by scanning the descriptors; lengths use 7-bit continuation bytes.
  for (let at = esds.start + 4; at < esds.end - 2; at++) {
    if (bytes[at] !== 0x05) continue;
    let p = at + 1;
    let length = 0;
    for (let i = 0; i < 4 && p < esds.end; i++) {
      const byte = bytes[p++] ?? 0;
      length = (length << 7) | (byte & 0x7f);
      if (!(byte & 0x80)) break;
    }
    if (length < 2 || p + length > esds.end) continue;
    const bits = (bytes[p] ?? 0) * 2 ** 24 + ((bytes[p + 1] ?? 0) << 16) + ((bytes[p + 2] ?? 0) << 8);
    const take = (offset: number, count: number): number =>
      Math.floor(bits / 2 ** (32 - offset - count)) % 2 ** count;
    let offset = 5;
    const objectType = take(0, 5);
    if (objectType === 31) offset += 6;
    const rates = [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350];
    const rateIndex = take(offset, 4);
    if (rateIndex === 15) return null;
    const channels = take(offset + 4, 4);
    // HE-AAC (SBR, PS) decodes at twice the rate of the core that this config names.
    return { channels, sampleRate: rates[rateIndex] ?? null, sbr: objectType === 5 || objectType === 29 };
  }
  return null;
}

function audioTrack(bytes: Buffer, moov: Box): Box | null {
  for (const trak of children(bytes, moov.start, moov.end)) {
    if (trak.type !== "trak") continue;
    const hdlr = path(bytes, trak, ["mdia", "hdlr"]);
    if (hdlr !== null && bytes.toString("latin1", hdlr.start + 8, hdlr.start + 12) === "soun") return trak;
  }
  return null;
}

function fullBoxTime(bytes: Buffer, box: Box): { timescale: number; duration: number } {
  const version = bytes[box.start] ?? 0;
  return version === 1
    ? {
        timescale: bytes.readUInt32BE(box.start + 20),
        duration: Number(bytes.readBigUInt64BE(box.start + 24)),
      }
    : { timescale: bytes.readUInt32BE(box.start + 12), duration: bytes.readUInt32BE(box.start + 16) };
}

function firstEdit(bytes: Buffer, elst: Box): { duration: number; mediaTime: number } | null {
  const version = bytes[elst.start] ?? 0;
  const count = bytes.readUInt32BE(elst.start + 4);
  const size = version === 1 ? 20 : 12;
  for (let i = 0, at = elst.start + 8; i < count && at + size <= elst.end; i++, at += size) {
    const duration = version === 1 ? Number(bytes.readBigUInt64BE(at)) : bytes.readUInt32BE(at);
    const mediaTime = version === 1 ? Number(bytes.readBigInt64BE(at + 8)) : bytes.readInt32BE(at + 4);
    if (mediaTime >= 0) return { duration, mediaTime };
  }
  return null;
}

export function readMp4(source: ByteSource): Mp4Info | null {
  // Walk the top-level boxes by their headers: the movie box may come after the media data.
  let moovBytes: Buffer | null = null;
  let truncated = false;
  for (let at = 0; at + 8 <= source.size;) {
    const head = source.read(at, 16);
    let size = head.readUInt32BE(0);
    const type = head.toString("latin1", 4, 8);
    if (size === 1 && head.length >= 16) size = Number(head.readBigUInt64BE(8));
    else if (size === 0) size = source.size - at;
    if (size < 8) return null;
    if (at + size > source.size) truncated = true;
    if (type === "moov") moovBytes = source.read(at, Math.min(size, 64 << 20));
    at += size;
  }
  if (moovBytes === null) return null;
  const bytes = moovBytes;
  const moov: Box = { type: "moov", start: 8, end: bytes.length };
  const trak = audioTrack(bytes, moov);
  const mvhd = child(bytes, moov, "mvhd");
  if (trak === null || mvhd === null) return null;
  const mdhd = path(bytes, trak, ["mdia", "mdhd"]);
  const stbl = path(bytes, trak, ["mdia", "minf", "stbl"]);
  const stsd = stbl && child(bytes, stbl, "stsd");
  const stts = stbl && child(bytes, stbl, "stts");
  if (mdhd === null || stsd === null || stts === null) return null;

  const movieScale = fullBoxTime(bytes, mvhd).timescale;
  const mediaScale = fullBoxTime(bytes, mdhd).timescale;

  // stsd: full box, entry count, then the first sample entry (an audio sample entry of 28 bytes + boxes).
  const entry = [...children(bytes, stsd.start + 8, stsd.end)][0];
  if (entry === undefined) return null;
  const codec = entry.type;
  let channels = bytes.readUInt16BE(entry.start + 16);
  let sampleRate = bytes.readUInt32BE(entry.start + 24) >>> 16 || mediaScale;
  const esds = codec === "mp4a" ? child(bytes, { ...entry, start: entry.start + 28 }, "esds") : null;
  const config = esds && aacConfig(bytes, esds);
  if (config !== null && config.channels > 0) channels = config.channels;
  if (config?.sampleRate)
    sampleRate = config.sbr ? Math.max(mediaScale, config.sampleRate * 2) : config.sampleRate;

  let samples = 0;
  let frameLength = 0;
  let mediaDuration = 0;
  const entries = bytes.readUInt32BE(stts.start + 4);
  for (let i = 0, at = stts.start + 8; i < entries && at + 8 <= stts.end; i++, at += 8) {
    const count = bytes.readUInt32BE(at);
    samples += count;
    const delta = bytes.readUInt32BE(at + 4);
    if (i === 0) frameLength = delta;
    mediaDuration += count * delta;
  }
  // Figures in the media time scale, converted to the sample rate when the two differ.
  const toRate = (value: number): number =>
    mediaScale === sampleRate ? value : Math.round((value * sampleRate) / mediaScale);
  // Every AAC access unit decodes to one frame (1024 samples for AAC-LC, 2048 at the output rate for HE-AAC):
  // the first duration of the table, as encoders may shorten only the last one.
  const raw = codec === "mp4a" ? toRate(samples * (frameLength || 1024)) : toRate(mediaDuration);

  const finish = (delay: number, total: number, from: Mp4Info["source"]): Mp4Info => {
    const clampedDelay = Math.max(0, Math.min(delay, raw));
    const clampedTotal = Math.max(0, Math.min(total, raw - clampedDelay));
    return {
      codec,
      sampleRate,
      channels,
      encoderDelay: clampedDelay,
      encoderPadding: raw - clampedDelay - clampedTotal,
      totalSamples: clampedTotal,
      source: from,
      truncated,
    };
  };

  const smpb = readItunSmpb(bytes, moov);
  const fromTag = smpb === null ? null : parseItunSmpb(smpb);
  if (fromTag !== null) return finish(fromTag.delay, fromTag.total, "iTunSMPB");

  const elst = path(bytes, trak, ["edts", "elst"]);
  const edit = elst && firstEdit(bytes, elst);
  if (edit !== null) {
    const delay = toRate(edit.mediaTime);
    const byTrack = toRate(mediaDuration) - delay;
    const byEdit = Math.round((edit.duration * sampleRate) / movieScale);
    const precision = Math.ceil(sampleRate / movieScale);
    const total = edit.duration === 0 || Math.abs(byTrack - byEdit) <= precision ? byTrack : byEdit;
    return finish(delay, total, "editList");
  }
  return finish(0, toRate(mediaDuration), "none");
}
