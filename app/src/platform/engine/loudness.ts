import type { ReplayGainTags } from "../../../../contract/api.ts";

export type LoudnessMode = "off" | "track" | "album";

/** How songs are brought to one loudness: which gain tag counts, and the gain of a song without any. */
export interface LoudnessSetting {
  mode: LoudnessMode;
  /** dB for songs without a gain tag. */
  preampDb: number;
}

export const DEFAULT_LOUDNESS: LoudnessSetting = { mode: "album", preampDb: 0 };
export const PREAMP_RANGE = { min: -15, max: 15, step: 0.5 } as const;

/** What one entry is played at. */
export interface EntryLevel {
  /** The factor every sample is multiplied by. */
  gain: number;
  /**
   * The gain lifts the song, and nothing says it stays below full scale: a limiter then holds what would
   * pass full scale (and touches nothing else).
   */
  limit: boolean;
}

export const UNITY: EntryLevel = { gain: 1, limit: false };

/**
 * The level of a song with these tags under the setting. Album mode takes the album gain, else the track
 * gain; track mode the track gain; a song with neither gets the pre-amplification. The peak that belongs
 * to the gain taken (else the other one, which for an album is never lower) keeps the song below full scale.
 */
export function entryLevel(tags: ReplayGainTags | null, setting: LoudnessSetting): EntryLevel {
  if (setting.mode === "off") return UNITY;
  const useAlbum = setting.mode === "album" && tags?.albumGain != null;
  const db = useAlbum ? tags?.albumGain : tags?.trackGain;
  let gain: number;
  let peak: number | null = null;
  if (db == null) {
    gain = dbToGain(setting.preampDb);
  } else {
    gain = dbToGain(db);
    peak = (useAlbum ? (tags?.albumPeak ?? tags?.trackPeak) : (tags?.trackPeak ?? tags?.albumPeak)) ?? null;
  }
  if (peak !== null && peak > 0) gain = Math.min(gain, 1 / peak);
  return { gain, limit: gain > 1 };
}

export function dbToGain(db: number): number {
  return Number.isFinite(db) ? 10 ** (db / 20) : 1;
}

/** A stored or typed setting made valid: an unknown mode is the default, the pre-amplification is kept in range. */
export function validSetting(value: unknown): LoudnessSetting {
  if (value === null || typeof value !== "object") return DEFAULT_LOUDNESS;
  const { mode, preampDb } = value as Partial<Record<keyof LoudnessSetting, unknown>>;
  const validMode = mode === "off" || mode === "track" || mode === "album" ? mode : DEFAULT_LOUDNESS.mode;
  const db = typeof preampDb === "number" && Number.isFinite(preampDb) ? preampDb : DEFAULT_LOUDNESS.preampDb;
  const stepped = Math.round(db / PREAMP_RANGE.step) * PREAMP_RANGE.step;
  return {
    mode: validMode,
    preampDb: Math.min(PREAMP_RANGE.max, Math.max(PREAMP_RANGE.min, stepped)) + 0,
  };
}
