import type { ReplayGainTags } from "../../../../contract/api.ts";
import type { FoundEntry, ReadFailure, ScanCounts } from "../scan/types.ts";

/** What the tag reader gives for one audio file. */
export interface ParsedSong {
  title: string | null;
  album: string | null;
  artist: string | null;
  genre: string | null;
  disc: number | null;
  track: number | null;
  /** Milliseconds. */
  duration: number | null;
  sampleRate: number | null;
  channels: number | null;
  /** Real samples per channel, without encoder delay and padding. */
  totalSamples: number | null;
  /** Samples to drop at the start of the raw decoded stream. */
  encoderDelay: number;
  /** Samples to drop at the end of the raw decoded stream. */
  encoderPadding: number;
  /** The Content-Type of the file's real format (whatever its name says). */
  mime: string;
  embeddedArt: boolean;
  /** Absent when the file has no gain tag. */
  replayGain?: ReplayGainTags;
}

export type ReadResult =
  /** `notes`: what of its tags was cut to the limits, in words. */
  { ok: true; song: ParsedSong; notes?: string[] } | ReadFailure;

/** One audio file found by the walk, with the cover picture beside it (cover.jpg, folder.jpg...) or null. */
export interface FoundFile extends FoundEntry {
  cover: string | null;
}

/** One song as the index keeps it. */
export interface IndexedSong extends ParsedSong {
  id: number;
  path: string;
  size: number;
  mtimeMs: number;
  dev: number;
  ino: number;
  cover: string | null;
}

export interface ScanProgress extends ScanCounts {
  songs: number;
}

/** The text of a lyrics file, and whether it was longer than what was read. */
export interface LyricsText {
  text: string;
  cut: boolean;
}

/** One lyrics tag of a song: synchronised entries (milliseconds), or text (plain, or LRC). */
export type EmbeddedLyrics =
  { kind: "synced"; entries: { time: number; text: string }[] } | { kind: "text"; text: string };

/** Where a song's lyrics are read from: the LRC file beside it, and its own tags. */
export interface LyricsReader {
  /** The `.lrc` of the same name beside the song, or null. */
  beside(songPath: string): Promise<LyricsText | null>;
  /** The song's lyrics tags, the most trusted tag form first; none when it has none or cannot be read. */
  embedded(songPath: string): Promise<EmbeddedLyrics[]>;
}
