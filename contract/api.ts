// Request and response types shared by the server and the app. One source for both sides.

/** The custom header that every state-changing request carries (the server rejects cross-site writes). */
export const WRITE_HEADER = "x-sonvar";

export interface ApiError {
  error: string;
}

export interface HealthResponse {
  ok: true;
  version: string;
}

export type StoragePermissionStatus = "granted" | "denied" | "permanentlyDenied" | "restricted" | "limited";

export interface StoragePermissionResponse {
  status: StoragePermissionStatus;
}

/** One song of the library, as `GET /api/songs` lists it, in the library's default order. */
export interface DeviceSongDto {
  id: number;
  title: string;
  album: string | null;
  artist: string | null;
  genre: string | null;
  /** The file name. */
  displayName: string;
  /** Where the song's bytes are served: `/media/songs/{id}`. */
  contentUri: string | null;
  /** Milliseconds, or null when unknown. */
  duration: number | null;
  /** The real samples of the song, without encoder delay and padding, for exact gapless playback. */
  sampleRate: number | null;
  channels: number | null;
  totalSamples: number | null;
  encoderDelay: number;
  encoderPadding: number;
  /** `/media/songs/{id}/artwork`, or null when the song has no picture. */
  artworkUri: string | null;
  /** The file's bytes. */
  size: number;
  /** Changes whenever the file does (its size and modification time), as the bytes' entity tag does. */
  version: string;
  /** The song's loudness tags, or null when it has no gain tag. */
  replayGain: ReplayGainTags | null;
}

/**
 * A song's loudness tags, whatever form the file holds them in: gains in dB to bring the song to the common
 * reference loudness, peaks as the largest sample value (1 is full scale, more is possible). Null: not tagged.
 */
export interface ReplayGainTags {
  trackGain: number | null;
  trackPeak: number | null;
  albumGain: number | null;
  albumPeak: number | null;
}

export const SONGS_PATH = "/api/songs";
export const LIBRARY_STATUS_PATH = "/api/library/status";
export const STORAGE_PERMISSION_PATH = "/api/permissions/storage";

export function songContentUri(id: number): string {
  return `/media/songs/${id}`;
}

/** The artwork of the song whose bytes are at `contentUri`, as a JPEG of at most 512 px. */
export function artworkUriOf(contentUri: string): string {
  return `${contentUri.replace(/\/+$/, "")}/artwork`;
}

/** The lyrics of the song whose bytes are at `contentUri`: a `LyricsResponse`, or 404 for a song without. */
export function lyricsUriOf(contentUri: string): string {
  return `${contentUri.replace(/\/+$/, "")}/lyrics`;
}

export interface LyricsLine {
  /** Milliseconds into the song at which the line is sung; null in lyrics that are not synchronised. */
  time: number | null;
  text: string;
}

/** A song's lyrics: synchronised lines in time order, or plain lines to read as text. */
export interface LyricsResponse {
  synced: boolean;
  lines: LyricsLine[];
  /** The lyrics were longer than is kept, and are cut. */
  cut?: boolean;
}

/**
 * Sent with every song's bytes, so that the player can trim a song to its real samples without knowing
 * the format: `rate=44100; channels=2; samples=1323000; delay=576; padding=1200`.
 */
export const GAPLESS_HEADER = "x-sonvar-gapless";

export interface GaplessInfo {
  sampleRate: number;
  channels: number;
  /** Real samples per channel, without delay and padding; null when unknown. */
  totalSamples: number | null;
  encoderDelay: number;
  encoderPadding: number;
}

export function formatGapless(info: GaplessInfo): string {
  const samples = info.totalSamples === null ? "" : `; samples=${info.totalSamples}`;
  return `rate=${info.sampleRate}; channels=${info.channels}${samples}; delay=${info.encoderDelay}; padding=${info.encoderPadding}`;
}

export function parseGapless(header: string | null): GaplessInfo | null {
  if (header === null) return null;
  const fields = new Map<string, number>();
  for (const part of header.split(";")) {
    const [key, value] = part.split("=").map((text) => text.trim());
    if (key && value && /^\d+$/.test(value)) fields.set(key, Number(value));
  }
  const sampleRate = fields.get("rate");
  const channels = fields.get("channels");
  if (sampleRate === undefined || channels === undefined) return null;
  return {
    sampleRate,
    channels,
    totalSamples: fields.get("samples") ?? null,
    encoderDelay: fields.get("delay") ?? 0,
    encoderPadding: fields.get("padding") ?? 0,
  };
}

export interface LibraryStatus {
  state: "scanning" | "idle";
  /** Files looked at so far in this scan. */
  seen: number;
  songs: number;
  errors: number;
  /** Relative paths of the files that could not be read. */
  failed: string[];
  /** Why the last scan stopped short (the folder or the index could not be used), when it did. */
  problem?: string;
}

export const LIBRARY_FOLDERS_PATH = "/api/library/folders";

/** The configured folders and the scan's details, for the app's settings page (needs the session). */
export interface LibraryFoldersResponse {
  folders: { role: string; path: string; readable: boolean; problem: string | null }[];
  /** Files to read in the running or last scan, and read so far. */
  toParse: number;
  parsed: number;
  failures: { path: string; error: string }[];
}
