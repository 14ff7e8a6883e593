import { extname } from "node:path";
import { parseFromTokenizer, selectCover, type IAudioMetadata, type IOptions } from "music-metadata";

import type { ParsedSong, ReadResult } from "../../services/library/types.ts";
import { FileSource, type ByteSource } from "./bytes.ts";
import { flacCut, pcmCut } from "./lossless.ts";
import { id3v2End, readMp3 } from "./mp3.ts";
import { readMp4 } from "./mp4.ts";
import { readOgg } from "./ogg.ts";
import { replayGainOf } from "./replay_gain.ts";
import { SyncFileTokenizer } from "./sync_tokenizer.ts";
import { LYRICS_LEFT_OUT, limitTags, type TagRewrite } from "./tag_limits.ts";

/** What is kept of one tag's text: enough for any real title, little enough for a list of 100,000. */
export const TAG_TEXT_LIMIT = 300;

/** Tag text without NULs, control characters and surrounding blanks; null when nothing is left. */
function clean(text: string | undefined | null): string | null {
  if (text === undefined || text === null) return null;
  // eslint-disable-next-line no-control-regex
  const cleaned = text.replace(/[\u0000-\u001f\u007f]+/g, " ").trim();
  return cleaned === "" ? null : cleaned;
}

/** Cuts text to the limit (whole characters), noting which tag was cut. */
function capped(name: string, text: string | null, notes: string[]): string | null {
  if (text === null) return null;
  const chars = [...text];
  if (chars.length <= TAG_TEXT_LIMIT) return text;
  notes.push(`its ${name} tag is cut to ${TAG_TEXT_LIMIT} characters`);
  return chars.slice(0, TAG_TEXT_LIMIT).join("").trimEnd();
}

function positive(value: number | null | undefined): number | null {
  return value !== null && value !== undefined && Number.isFinite(value) && value > 0
    ? Math.floor(value)
    : null;
}

type Kind = "mpeg" | "mp4" | "flac" | "vorbis" | "opus" | "wav" | "aiff" | "aac" | "other";

function kindOf(metadata: IAudioMetadata): Kind {
  const container = (metadata.format.container ?? "").toLowerCase();
  const codec = (metadata.format.codec ?? "").toLowerCase();
  if (container === "mpeg") return codec.includes("aac") ? "aac" : "mpeg";
  if (container === "adts") return "aac";
  if (container.startsWith("m4a") || container.startsWith("mp4") || container.includes("isom")) return "mp4";
  if (container === "flac") return "flac";
  if (container === "ogg")
    return codec.includes("opus") ? "opus" : codec.includes("flac") ? "flac" : "vorbis";
  if (container === "wave") return "wav";
  if (container.startsWith("aif")) return "aiff";
  return "other";
}

const MIME: Record<Kind, string> = {
  mpeg: "audio/mpeg",
  mp4: "audio/mp4",
  flac: "audio/flac",
  vorbis: "audio/ogg",
  opus: "audio/ogg",
  wav: "audio/wav",
  aiff: "audio/aiff",
  aac: "audio/aac",
  other: "application/octet-stream",
};

interface Gapless {
  sampleRate: number | null;
  channels: number | null;
  totalSamples: number | null;
  encoderDelay: number;
  encoderPadding: number;
}

/** Length figures from the stream itself (see mp3.ts and mp4.ts for what they mean there). */
function gaplessOf(kind: Kind, file: ByteSource, metadata: IAudioMetadata): Gapless | string {
  const format = metadata.format;
  const sampleRate = positive(format.sampleRate);
  const channels = positive(format.numberOfChannels);
  const fromDuration =
    sampleRate !== null && format.duration !== undefined ? Math.round(format.duration * sampleRate) : null;
  switch (kind) {
    case "mpeg":
    case "mp4": {
      const info = kind === "mpeg" ? readMp3(file) : readMp4(file);
      if (info === null) return "no audio stream found";
      if (info.truncated) return "the file is cut short";
      return info;
    }
    case "opus":
    case "vorbis": {
      const info = readOgg(file, kind === "opus");
      if (info?.truncated) return "the file is cut short";
      const preSkip = kind === "opus" ? preSkipOf(file) : 0;
      const fallback = positive(format.numberOfSamples);
      return {
        // Opus always decodes at 48 kHz, whatever rate the encoder was given.
        sampleRate: kind === "opus" ? 48000 : sampleRate,
        channels,
        totalSamples: info === null ? fallback : Math.max(0, info.lastGranule - preSkip),
        encoderDelay: preSkip,
        encoderPadding: info?.padding ?? 0,
      };
    }
    case "flac":
    case "wav":
    case "aiff": {
      // Lossless: the stream info (FLAC) or the data size (PCM) gives the exact count, once the file is
      // checked to hold it.
      const native = (format.container ?? "").toLowerCase() === "flac";
      if (kind === "flac" ? native && flacCut(file, id3v2End(file)) : pcmCut(file))
        return "the file is cut short";
      return {
        sampleRate,
        channels,
        totalSamples: positive(format.numberOfSamples) ?? fromDuration,
        encoderDelay: 0,
        encoderPadding: 0,
      };
    }
    case "aac":
    case "other":
      return { sampleRate, channels, totalSamples: null, encoderDelay: 0, encoderPadding: 0 };
  }
}

/** The pre-skip of the OpusHead packet on the first page. */
function preSkipOf(file: ByteSource): number {
  const head = file.read(0, 4096);
  const at = head.indexOf("OpusHead", 0, "latin1");
  return at >= 0 && at + 12 <= head.length ? head.readUInt16LE(at + 10) : 0;
}

const BY_EXTENSION: Record<string, string> = {
  ".mp3": "audio/mpeg",
  ".mp2": "audio/mpeg",
  ".m4a": "audio/mp4",
  ".m4b": "audio/mp4",
  ".mp4": "audio/mp4",
  ".aac": "audio/aac",
  ".flac": "audio/flac",
  ".ogg": "audio/ogg",
  ".oga": "audio/ogg",
  ".opus": "audio/ogg",
  ".wav": "audio/wav",
  ".aif": "audio/aiff",
  ".aiff": "audio/aiff",
  ".aifc": "audio/aiff",
};

/** The format that the first bytes show, or null when they show none we know. */
function sniff(head: Buffer): string | null {
  const text = (from: number, to: number): string => head.toString("latin1", from, to);
  if (text(0, 4) === "fLaC") return "audio/flac";
  if (text(0, 4) === "OggS") return "audio/ogg";
  if (text(0, 4) === "RIFF" && text(8, 12) === "WAVE") return "audio/wav";
  if (text(0, 4) === "FORM" && text(8, 11) === "AIF") return "audio/aiff";
  if (text(4, 8) === "ftyp") return "audio/mp4";
  if (text(0, 3) === "ID3") return "audio/mpeg";
  if (head[0] === 0xff && ((head[1] ?? 0) & 0xf6) === 0xf0) return "audio/aac";
  if (head[0] === 0xff && ((head[1] ?? 0) & 0xe0) === 0xe0) return "audio/mpeg";
  return null;
}

/**
 * Parses by the format the bytes show (a misnamed file is read as what it is), else by the name, with its
 * tags cut to the limits first. `notes` say what was cut.
 */
export async function parseByContent(
  path: string,
  options: IOptions,
  dropLyrics = false,
): Promise<{ metadata: IAudioMetadata; notes: string[] }> {
  const source = new FileSource(path);
  let actual: string | null;
  let rewrite: TagRewrite | null;
  try {
    actual = sniff(source.read(0, 12));
    rewrite = limitTags(source, dropLyrics);
  } finally {
    source.close();
  }
  const tokenizer = new SyncFileTokenizer(
    path,
    actual ?? BY_EXTENSION[extname(path).toLowerCase()],
    rewrite ?? undefined,
  );
  try {
    return { metadata: await parseFromTokenizer(tokenizer, options), notes: rewrite?.notes ?? [] };
  } finally {
    await tokenizer.close();
  }
}

/**
 * The file's tags; where the tag library fails on them, once more without the lyrics frames, so that
 * damaged lyrics cost the song no more than its lyrics.
 */
export async function parseWithoutBadLyrics(
  path: string,
  options: IOptions = { skipCovers: false, duration: false },
): Promise<{ metadata: IAudioMetadata; notes: string[] }> {
  try {
    return await parseByContent(path, options);
  } catch (error) {
    if (isGone(error)) throw error;
    const retried = await parseByContent(path, options, true).catch(() => null);
    if (retried === null || !retried.notes.includes(LYRICS_LEFT_OUT)) throw error;
    return retried;
  }
}

/** Reads one file's tags and exact length. Never throws: a bad file gives the reason. */
export async function readSongFile(path: string, size: number): Promise<ReadResult> {
  if (size === 0) return { ok: false, error: "the file is empty" };
  let metadata: IAudioMetadata;
  let notes: string[];
  try {
    ({ metadata, notes } = await parseWithoutBadLyrics(path));
  } catch (error) {
    // Removed since the walk found it: not a bad file, just not there.
    if (isGone(error)) return { ok: false, error: "it is gone", gone: true };
    return { ok: false, error: describe(error) };
  }
  const kind = kindOf(metadata);
  if (kind === "other" || !metadata.format.sampleRate)
    return { ok: false, error: "not a supported audio file" };
  let gapless: Gapless | string;
  const file = new FileSource(path);
  try {
    gapless = gaplessOf(kind, file, metadata);
  } catch (error) {
    return { ok: false, error: describe(error) };
  } finally {
    file.close();
  }
  if (typeof gapless === "string") return { ok: false, error: gapless };

  const common = metadata.common;
  const rate = gapless.sampleRate;
  const duration =
    rate !== null && gapless.totalSamples !== null
      ? Math.round((gapless.totalSamples / rate) * 1000)
      : metadata.format.duration !== undefined
        ? Math.round(metadata.format.duration * 1000)
        : null;
  const song: ParsedSong = {
    title: capped("title", clean(common.title), notes),
    album: capped("album", clean(common.album), notes),
    artist: capped("artist", clean(common.artist ?? common.albumartist), notes),
    genre: capped(
      "genre",
      clean(
        common.genre
          ?.map((genre) => clean(genre))
          .filter((genre) => genre !== null)
          .join(", "),
      ),
      notes,
    ),
    disc: positive(common.disk.no),
    track: positive(common.track.no),
    duration,
    sampleRate: gapless.sampleRate,
    channels: gapless.channels,
    totalSamples: gapless.totalSamples,
    encoderDelay: gapless.encoderDelay,
    encoderPadding: gapless.encoderPadding,
    mime: MIME[kind],
    embeddedArt: selectCover(common.picture) !== null,
  };
  const replayGain = replayGainOf(metadata.native, kind === "opus");
  if (replayGain !== null) song.replayGain = replayGain;
  return notes.length === 0 ? { ok: true, song } : { ok: true, song, notes: [...new Set(notes)] };
}

const ERRNO_TEXT: Record<string, string> = {
  EACCES: "permission denied",
  EPERM: "permission denied",
  EISDIR: "it is a folder",
  EIO: "the disk could not read it",
};

function describe(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  if (code !== undefined && ERRNO_TEXT[code] !== undefined) return ERRNO_TEXT[code];
  const text = error instanceof Error ? error.message : String(error);
  // Reasons name no path of this machine: the status lists them beside relative paths.
  return text.split(":")[0]?.trim().slice(0, 120) || "the file could not be read";
}

function isGone(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === "ENOENT" || code === "ENOTDIR";
}
