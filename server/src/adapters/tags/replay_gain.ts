import type { ITag } from "music-metadata";
import type { ReplayGainTags } from "../../../../contract/api.ts";
import { namedText, tagSources, type NativeTags } from "./native_tags.ts";

/**
 * Loudness tags from the tag library's raw tags, in every form a file may hold them: ID3v2 TXXX frames,
 * Vorbis comments (FLAC, Ogg), APEv2 items and MP4 freeform atoms spell the ReplayGain names, Opus has
 * R128 gains. The raw tags are read rather than the library's own mapping, which leaves out APE's album
 * figures and takes a gain written without " dB" for a ratio.
 */

type Field = keyof ReplayGainTags;

const REPLAYGAIN_NAMES: Record<string, Field> = {
  REPLAYGAIN_TRACK_GAIN: "trackGain",
  REPLAYGAIN_TRACK_PEAK: "trackPeak",
  REPLAYGAIN_ALBUM_GAIN: "albumGain",
  REPLAYGAIN_ALBUM_PEAK: "albumPeak",
};

const R128_NAMES: Record<string, Field> = { R128_TRACK_GAIN: "trackGain", R128_ALBUM_GAIN: "albumGain" };

/** R128 gains aim at -23 LUFS, ReplayGain's reference is 5 dB louder. */
const R128_TO_REPLAYGAIN_DB = 5;
/** Past these a figure is a broken tag, not a measurement. */
const MAX_GAIN_DB = 60;
const MAX_PEAK = 10;

/** "-7.54 dB", "-7.54dB", "+3.2", "-7,54 dB" → dB; anything else → null. */
export function parseGain(text: string): number | null {
  const match = /^\s*([+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+))\s*(?:db)?\s*$/i.exec(text);
  if (match?.[1] === undefined) return null;
  const db = Number(match[1].replace(",", "."));
  return Number.isFinite(db) && Math.abs(db) <= MAX_GAIN_DB ? db : null;
}

/** "0.988553" → 0.988553; zero, negative or absurd → null. */
export function parsePeak(text: string): number | null {
  const match = /^\s*(\d+(?:[.,]\d*)?|[.,]\d+)\s*$/.exec(text);
  if (match?.[1] === undefined) return null;
  const peak = Number(match[1].replace(",", "."));
  return Number.isFinite(peak) && peak > 0 && peak <= MAX_PEAK ? peak : null;
}

/** An R128 gain: a whole number of 1/256 dB (Q7.8), to -23 LUFS. In ReplayGain's terms. */
export function parseR128(text: string): number | null {
  if (!/^\s*[+-]?\d{1,5}\s*$/.test(text)) return null;
  const q78 = Number(text);
  return q78 >= -32768 && q78 <= 32767 ? q78 / 256 + R128_TO_REPLAYGAIN_DB : null;
}

/** The figures of one tag form, or null when it holds no gain. */
function fromSource(tags: readonly ITag[], opus: boolean): ReplayGainTags | null {
  const replayGain: ReplayGainTags = { trackGain: null, trackPeak: null, albumGain: null, albumPeak: null };
  const r128: { trackGain: number | null; albumGain: number | null } = { trackGain: null, albumGain: null };
  for (const tag of tags) {
    const named = namedText(tag);
    if (named === null) continue;
    const { name, text } = named;
    const field = REPLAYGAIN_NAMES[name];
    if (field !== undefined) {
      replayGain[field] ??= field.endsWith("Peak") ? parsePeak(text) : parseGain(text);
      continue;
    }
    const r128Field = R128_NAMES[name];
    if (r128Field === "trackGain" || r128Field === "albumGain") r128[r128Field] ??= parseR128(text);
  }
  // Opus players apply the R128 gains; other files' R128 tags stand in only for missing ReplayGain ones.
  const pick = (field: "trackGain" | "albumGain"): number | null =>
    opus ? (r128[field] ?? replayGain[field]) : (replayGain[field] ?? r128[field]);
  const result: ReplayGainTags = {
    trackGain: pick("trackGain"),
    trackPeak: replayGain.trackPeak,
    albumGain: pick("albumGain"),
    albumPeak: replayGain.albumPeak,
  };
  return result.trackGain === null && result.albumGain === null ? null : result;
}

/**
 * The song's loudness tags from the first tag form that holds a gain (the forms are not mixed: two tools'
 * figures need not agree), or null.
 */
export function replayGainOf(native: NativeTags, opus: boolean): ReplayGainTags | null {
  for (const tags of tagSources(native)) {
    const found = fromSource(tags, opus);
    if (found !== null) return found;
  }
  return null;
}
