/**
 * Encoding rendered WAV files with ffmpeg (codec settings per format, tags
 * and embedded cover art), and measuring them with sox.
 */
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import type { AudioFormat } from "./catalog.ts";

const run = promisify(execFile);

export interface Tags {
  title: string;
  artist: string;
  album: string;
  albumArtist: string;
  genre: string;
  date: string;
  track: number;
  trackTotal: number;
}

const CODEC_ARGS: Record<AudioFormat, string[]> = {
  // MP3 keeps ffmpeg's default Xing/LAME header (accurate duration and gapless info).
  mp3: ["-c:a", "libmp3lame", "-b:a", "112k"],
  // FLAC is kept small: mono, 22.05 kHz, 16 bit.
  flac: ["-c:a", "flac", "-compression_level", "8", "-ac", "1", "-ar", "22050", "-sample_fmt", "s16"],
  // bitexact keeps Ogg stream serial numbers fixed, so reruns give the same bytes.
  ogg: ["-c:a", "libvorbis", "-q:a", "3", "-fflags", "+bitexact"],
  m4a: ["-c:a", "aac", "-b:a", "112k", "-movflags", "+faststart"],
};

function tagArgs(format: AudioFormat, tags: Tags): string[] {
  const vorbis = format === "flac" || format === "ogg";
  const pairs: [string, string][] = [
    ["title", tags.title],
    ["artist", tags.artist],
    ["album", tags.album],
    ["album_artist", tags.albumArtist],
    ["genre", tags.genre],
    ["date", tags.date],
  ];
  if (vorbis) {
    pairs.push(["track", String(tags.track)], ["TRACKTOTAL", String(tags.trackTotal)]);
  } else {
    pairs.push(["track", `${tags.track}/${tags.trackTotal}`]);
  }
  return pairs.flatMap(([k, v]) => ["-metadata", `${k}=${v}`]);
}

/**
 * Encode `wav` to `out`. With `tags` null the file gets no metadata at all
 * (not even an encoder tag). `cover` is a JPEG to embed, or null.
 */
export async function encode(
  wav: string,
  out: string,
  format: AudioFormat,
  tags: Tags | null,
  cover: string | null,
): Promise<void> {
  const args = ["-hide_banner", "-loglevel", "error", "-y", "-i", wav];
  if (cover) args.push("-i", cover);
  args.push("-map", "0:a");
  if (cover) {
    if (format === "ogg") throw new Error("covers are kept beside Ogg files, not inside them");
    args.push("-map", "1:v", "-c:v", "copy", "-disposition:v:0", "attached_pic");
    args.push("-metadata:s:v", "title=Album cover", "-metadata:s:v", "comment=Cover (front)");
  }
  args.push(...CODEC_ARGS[format]);
  if (tags) {
    if (format === "mp3") args.push("-id3v2_version", "3");
    args.push(...tagArgs(format, tags));
  } else {
    args.push("-map_metadata", "-1", "-fflags", "+bitexact");
    if (format === "mp3") args.push("-id3v2_version", "0", "-write_id3v1", "0");
  }
  args.push(out);
  await run("ffmpeg", args, { maxBuffer: 16 * 1024 * 1024 });
}

export interface Levels {
  peakDb: number;
  rmsDb: number;
}

/** Peak and RMS level of an audio file, in dBFS, from `sox FILE -n stat`. */
export async function measure(file: string): Promise<Levels> {
  const { stderr } = await run("sox", [file, "-n", "stat"]);
  const value = (label: string): number => {
    const match = new RegExp(`^${label}:\\s+(-?[0-9.]+)`, "m").exec(stderr);
    if (!match?.[1]) throw new Error(`sox stat gave no "${label}" for ${file}`);
    return Number(match[1]);
  };
  const peak = Math.max(Math.abs(value("Maximum amplitude")), Math.abs(value("Minimum amplitude")));
  const toDb = (x: number): number => 20 * Math.log10(Math.max(x, 1e-9));
  return { peakDb: toDb(peak), rmsDb: toDb(value("RMS\\s+amplitude")) };
}
