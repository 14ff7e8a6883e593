import type { ReplayGainTags } from "../../../../contract/api.ts";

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
  { ok: true; song: ParsedSong; notes?: string[] } | { ok: false; error: string; gone?: boolean };

/** One audio file found by the walk. */
export interface FoundFile {
  /** Relative to the music folder, with "/" between the parts. */
  path: string;
  size: number;
  mtimeMs: number;
  /** The file that the path led to when the walk found it (through any links): what may be served. */
  dev: number;
  ino: number;
  /** The relative path of the cover picture beside it (cover.jpg, folder.jpg...), or null. */
  cover: string | null;
}

/** A file the walk could not take (unreadable, a broken link, a name that is not UTF-8...). */
export interface WalkProblem {
  path: string;
  error: string;
  /** A folder that could not be read: what the index holds under it stays. */
  folder: boolean;
}

export interface WalkBatch {
  files: FoundFile[];
  problems: WalkProblem[];
  /** Real paths of folders outside the music folder that links lead to. */
  linked?: string[];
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

export interface ScanProgress {
  state: "scanning" | "idle";
  seen: number;
  songs: number;
  failed: { path: string; error: string }[];
  /** Files to parse in this scan, and parsed so far (for a progress bar). */
  toParse: number;
  parsed: number;
  /** Why the last scan stopped short, when it did. */
  problem?: string;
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
