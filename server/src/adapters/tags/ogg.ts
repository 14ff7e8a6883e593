import type { ByteSource } from "./bytes.ts";

/**
 * The exact length of an Ogg Vorbis or Opus stream from its last pages (the tag library reads only the
 * first pages unless it walks the whole file).
 *
 * The last page's granule position counts the samples of the decoded stream up to its real end. Vorbis has
 * no encoder delay: the real count is that granule. Opus: the raw decoded stream begins with the pre-skip
 * of the OpusHead packet (the delay) and ends with the last page's packets, whose durations (from their
 * TOC bytes) added to the previous page's granule give its length; what lies past the last granule is the
 * padding.
 */
export interface OggInfo {
  lastGranule: number;
  /** Decoded samples past the last granule (Opus), or 0 when they cannot be told. */
  padding: number;
  truncated: boolean;
}

interface Page {
  headerType: number;
  granule: number;
  serial: number;
  /** Packet sizes completed on this page (a packet cut at the page's end is not among them). */
  packets: Buffer[];
  end: number;
}

const TAIL = 64 * 1024;

function readPage(bytes: Buffer, at: number): Page | "short" | null {
  if (bytes.toString("latin1", at, at + 4) !== "OggS" || bytes[at + 4] !== 0) return null;
  if (at + 27 > bytes.length) return "short";
  const segments = bytes[at + 26] ?? 0;
  if (at + 27 + segments > bytes.length) return "short";
  let bodyLength = 0;
  for (let i = 0; i < segments; i++) bodyLength += bytes[at + 27 + i] ?? 0;
  const bodyStart = at + 27 + segments;
  const end = bodyStart + bodyLength;
  if (end > bytes.length) return "short";
  const packets: Buffer[] = [];
  let packetStart = bodyStart;
  let position = bodyStart;
  for (let i = 0; i < segments; i++) {
    const lacing = bytes[at + 27 + i] ?? 0;
    position += lacing;
    if (lacing < 255) {
      packets.push(bytes.subarray(packetStart, position));
      packetStart = position;
    }
  }
  return {
    headerType: bytes[at + 5] ?? 0,
    granule: Number(bytes.readBigInt64LE(at + 6)),
    serial: bytes.readUInt32LE(at + 14),
    packets,
    end,
  };
}

/** Samples (at 48 kHz) in one Opus packet, from its TOC byte (RFC 6716, section 3.1). */
export function opusPacketSamples(packet: Buffer): number {
  const toc = packet[0];
  if (toc === undefined) return 0;
  const config = toc >> 3;
  const frame =
    config < 12
      ? [480, 960, 1920, 2880][config % 4]
      : config < 16
        ? [480, 960][config % 2]
        : [120, 240, 480, 960][config % 4];
  const code = toc & 3;
  const frames = code === 0 ? 1 : code === 3 ? (packet[1] ?? 0) & 0x3f : 2;
  return (frame ?? 0) * frames;
}

export function readOgg(source: ByteSource, opus: boolean): OggInfo | null {
  const start = Math.max(0, source.size - TAIL);
  const tail = source.read(start, TAIL);
  // Find the first page that chains to the end of what was read, then walk the pages forward.
  for (let at = tail.indexOf("OggS", 0, "latin1"); at >= 0; at = tail.indexOf("OggS", at + 1, "latin1")) {
    const pages: Page[] = [];
    let truncated = false;
    let position = at;
    for (;;) {
      const page = readPage(tail, position);
      if (page === "short") {
        truncated = true;
        break;
      }
      if (page === null) break;
      pages.push(page);
      position = page.end;
      if (position >= tail.length) break;
    }
    if (pages.length === 0 || (position < tail.length && !truncated)) continue;
    // A stream whose last page does not close it (no end-of-stream flag) was cut at a page boundary.
    if (((pages.at(-1)?.headerType ?? 4) & 4) === 0) truncated = true;
    const last = pages.findLast((page) => page.granule >= 0);
    if (last === undefined) return null;
    const same = pages.filter((page) => page.serial === last.serial);
    const previous = same[same.indexOf(last) - 1];
    let padding = 0;
    if (opus && previous !== undefined && (last.headerType & 1) === 0 && previous.granule >= 0) {
      const decodedEnd =
        previous.granule + last.packets.reduce((sum, packet) => sum + opusPacketSamples(packet), 0);
      padding = Math.max(0, decodedEnd - last.granule);
    }
    return { lastGranule: last.granule, padding, truncated };
  }
  return null;
}
