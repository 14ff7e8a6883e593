import { constants } from "node:fs";
import { lstat, open } from "node:fs/promises";
import { extname } from "node:path";
import type { EmbeddedLyrics, LyricsReader, LyricsText } from "../../services/library/types.ts";
import { namedText, tagSources } from "./native_tags.ts";
import { parseByContent } from "./read_song.ts";

/** What is read of an LRC file: far more than any song's lyrics. */
export const LRC_BYTE_LIMIT = 256 * 1024;

/** The names that lyrics go by in Vorbis comments, APE items, MP4 atoms and ID3 user text frames. */
const LYRICS_NAMES = new Set(["LYRICS", "UNSYNCEDLYRICS", "UNSYNCED LYRICS", "©LYR"]);
/** ID3v2's own lyrics frames: synchronised (SYLT, v2.2 SLT) and not (USLT, v2.2 ULT). */
const SYNCED_FRAMES = new Set(["SYLT", "SLT"]);
const TEXT_FRAMES = new Set(["USLT", "ULT"]);
/** SYLT's time stamp format for milliseconds (the other one counts MPEG frames). */
const MILLISECONDS = 2;

/** Text by its byte order mark; UTF-8 without one, or Windows-1252 where the bytes are no UTF-8. */
function decode(bytes: Uint8Array, partial: boolean): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder("utf-16le").decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder("utf-16be").decode(bytes.subarray(2));
  try {
    // A file read only in part may end inside a character: streaming leaves that one out.
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes, { stream: partial });
  } catch {
    return windows1252(bytes);
  }
}

/** Windows-1252's characters at 0x80-0x9F (Latin-1 has control characters there); its other bytes are Latin-1's. */
const CP1252_HIGH = "€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ";

function windows1252(bytes: Uint8Array): string {
  return Buffer.from(bytes)
    .toString("latin1")
    .replace(/[\u0080-\u009f]/g, (char) => CP1252_HIGH[char.charCodeAt(0) - 0x80] ?? char);
}

/**
 * A regular file only, never through a link (the song's folder is the library's, a link from it may lead
 * anywhere) and never a FIFO or device, whose opening or reading could wait for ever.
 */
async function readRegularFile(path: string, limit: number): Promise<LyricsText | null> {
  try {
    if (!(await lstat(path)).isFile()) return null;
  } catch {
    return null;
  }
  let handle;
  try {
    handle = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch {
    return null;
  }
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) return null;
    const length = Math.min(stat.size, limit);
    const bytes = Buffer.alloc(length);
    const { bytesRead } = await handle.read(bytes, 0, length, 0);
    const cut = stat.size > limit;
    return { text: decode(bytes.subarray(0, bytesRead), cut), cut };
  } catch {
    return null;
  } finally {
    await handle.close();
  }
}

function embeddedOf(id: string, value: unknown): EmbeddedLyrics | null {
  if (SYNCED_FRAMES.has(id) && value !== null && typeof value === "object") {
    const { timeStampFormat, syncText } = value as { timeStampFormat?: unknown; syncText?: unknown };
    if (!Array.isArray(syncText)) return null;
    const entries = syncText.flatMap((entry: { timestamp?: unknown; text?: unknown }) =>
      typeof entry?.text === "string" && typeof entry.timestamp === "number"
        ? [{ time: entry.timestamp, text: entry.text }]
        : [],
    );
    if (timeStampFormat === MILLISECONDS) return { kind: "synced", entries };
    return { kind: "text", text: entries.map((entry) => entry.text).join("\n") };
  }
  return null;
}

/** Lyrics from the LRC file beside a song and from its tags (read through the same limits as the scan). */
export const lyricsFiles: LyricsReader = {
  async beside(songPath) {
    const stem = songPath.slice(0, songPath.length - extname(songPath).length);
    for (const extension of [".lrc", ".LRC"]) {
      const found = await readRegularFile(stem + extension, LRC_BYTE_LIMIT);
      if (found !== null) return found;
    }
    return null;
  },

  async embedded(songPath) {
    let native;
    try {
      ({ native } = (await parseByContent(songPath, { skipCovers: true, duration: false })).metadata);
    } catch {
      return [];
    }
    const found: EmbeddedLyrics[] = [];
    for (const tags of tagSources(native))
      for (const tag of tags) {
        const frame = embeddedOf(tag.id, tag.value);
        if (frame !== null) {
          found.push(frame);
          continue;
        }
        const named = namedText(tag);
        if (named === null) continue;
        if (TEXT_FRAMES.has(tag.id) || LYRICS_NAMES.has(named.name))
          found.push({ kind: "text", text: named.text });
      }
    return found;
  },
};
