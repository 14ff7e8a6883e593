/*
 * Covers the path from loudness tags to limited samples: the gain chosen for a song, the repair of
 * a stored setting, and the limiter that works ahead of a lifting gain. The limiter tests build a
 * synthetic signal, pass it through in chunks and compare the planes, which are changed in place,
 * with a copy or with full scale. The limiter carries its state from chunk to chunk, so each run
 * needs a new one and must feed its chunks in order.
 */
import { describe, expect, test } from "vitest";
import type { ReplayGainTags } from "../../../../contract/api.ts";
import { DEFAULT_LOUDNESS, entryLevel, validSetting, type LoudnessSetting } from "./loudness.ts";
import { PeakLimiter } from "./peak_limiter.ts";

const db = (value: number): number => 10 ** (value / 20);
const tags = (fields: Partial<ReplayGainTags>): ReplayGainTags => ({
  trackGain: null,
  trackPeak: null,
  albumGain: null,
  albumPeak: null,
  ...fields,
});

describe("the level of a song", () => {
  // These peaks would allow gains of 2 and about 1.67, so they never cap the lowering gains, and
  // the rows using them test the choice of tag alone.
  const both = tags({ trackGain: -6, trackPeak: 0.5, albumGain: -8, albumPeak: 0.6 });
  const trackOnly = tags({ trackGain: -3, trackPeak: 0.9 });
  const albumOnly = tags({ albumGain: -4, albumPeak: 0.9 });
  const setting = (mode: LoudnessSetting["mode"], preampDb = 0): LoudnessSetting => ({ mode, preampDb });

  // Each row gives tags, setting, expected gain and whether the limiter is asked for. With a peak
  // the gain is capped at 1 / peak: +9 dB is about 2.82, but an album peak of 0.8 holds it at
  // 1.25.
  test.each([
    ["album mode takes the album gain", both, setting("album"), db(-8), false],
    ["album mode falls back to the track gain", trackOnly, setting("album"), db(-3), false],
    ["track mode takes the track gain", both, setting("track"), db(-6), false],
    ["track mode without a track gain counts as untagged", albumOnly, setting("track", -2), db(-2), false],
    ["off ignores tags and the pre-amplification", both, setting("off", 6), 1, false],
    ["an untagged song gets the pre-amplification", null, setting("album", -6), db(-6), false],
    ["a lifting pre-amplification asks for the limiter", null, setting("album", 4), db(4), true],
    ["the pre-amplification leaves tagged songs alone", trackOnly, setting("album", 6), db(-3), false],
    // +10 dB would put a 0.5 peak at 1.58: the peak holds the gain at 2 (+6 dB).
    ["the peak limits a lifting gain", tags({ trackGain: 10, trackPeak: 0.5 }), setting("track"), 2, true],
    [
      "a peak above full scale lowers even a unity gain",
      tags({ trackGain: 0, trackPeak: 1.25 }),
      setting("track"),
      0.8,
      false,
    ],
    [
      "album mode limits by the album peak",
      tags({ trackGain: 9, trackPeak: 0.5, albumGain: 9, albumPeak: 0.8 }),
      setting("album"),
      1.25,
      true,
    ],
    [
      "album gain without an album peak takes the track's",
      tags({ trackGain: 9, trackPeak: 0.5, albumGain: 9 }),
      setting("album"),
      2,
      true,
    ],
    [
      "a lifting gain without a peak asks for the limiter",
      tags({ trackGain: 3 }),
      setting("track"),
      db(3),
      true,
    ],
  ] as const)("%s", (_case, songTags, chosen, gain, limit) => {
    const level = entryLevel(songTags, chosen);
    expect(level.gain).toBeCloseTo(gain, 12);
    // The flag follows the final gain: it is set above 1 even where a peak has already capped the
    // gain.
    expect(level.limit).toBe(limit);
  });
});

// Values are rounded to half-dB steps, then clamped: -1.3 / 0.5 = -2.6 rounds to -3, giving -1.5,
// and 99 ends at 15. A bad field falls back alone and the other is kept.
test.each([
  [null, DEFAULT_LOUDNESS],
  ["album", DEFAULT_LOUDNESS],
  [
    { mode: "track", preampDb: -3.5 },
    { mode: "track", preampDb: -3.5 },
  ],
  [
    { mode: "loud", preampDb: 2 },
    { mode: "album", preampDb: 2 },
  ],
  [
    { mode: "off", preampDb: 99 },
    { mode: "off", preampDb: 15 },
  ],
  [
    { mode: "track", preampDb: -1.3 },
    { mode: "track", preampDb: -1.5 },
  ],
  [
    { mode: "track", preampDb: "6" },
    { mode: "track", preampDb: 0 },
  ],
  [
    { mode: "track", preampDb: Number.NaN },
    { mode: "track", preampDb: 0 },
  ],
])("the setting %j is taken as %j", (stored, expected) => {
  expect(validSetting(stored)).toEqual(expected);
});

describe("the limiter", () => {
  const RATE = 48000;

  /** A two-channel signal: a quiet tone with loud bursts at the given frames. */
  function signal(frames: number, bursts: readonly number[], level = 0.3): Float32Array[] {
    const left = new Float32Array(frames);
    const right = new Float32Array(frames);
    for (let i = 0; i < frames; i++) {
      left[i] = level * Math.sin((2 * Math.PI * 440 * i) / RATE);
      right[i] = level * Math.cos((2 * Math.PI * 300 * i) / RATE);
    }
    for (const at of bursts)
      for (let i = at; i < Math.min(frames, at + 200); i++) {
        // The fallback to 1 keeps a burst at frame 0 loud, where the sine is zero and its sign
        // would be 0.
        left[i] = 0.95 * Math.sign(Math.sin(i / 3) || 1);
        right[i] = -0.9;
      }
    return [left, right];
  }

  /** Runs the limiter over `planes` in chunks of the given sizes, one after another. */
  function run(limiter: PeakLimiter, planes: Float32Array[], sizes: readonly number[]): void {
    let at = 0;
    for (let k = 0; at < (planes[0]?.length ?? 0); k++) {
      const size = sizes[k % sizes.length] as number;
      // Subarrays share memory with the planes, so the limiter's changes land in the full signal;
      // the last one is cut at the end.
      limiter.process(planes.map((plane) => plane.subarray(at, at + size)));
      at += size;
    }
  }

  // Rounds the gain to single precision as the limiter does, so the check uses the same factor.
  const peakAfterGain = (planes: Float32Array[], gain: number): number =>
    Math.max(
      ...planes.map((plane) => plane.reduce((max, x) => Math.max(max, Math.abs(x * Math.fround(gain))), 0)),
    );

  test("audio that stays within full scale at the gain is left exactly as it was", () => {
    const planes = signal(RATE, []);
    const before = planes.map((plane) => plane.slice());
    // +9 dB is a factor of about 2.82, which takes the 0.3 tone to about 0.85, so no frame needs
    // reducing.
    run(new PeakLimiter(db(9), RATE), planes, [RATE / 4]);
    expect(planes).toEqual(before);
  });

  // The lookahead is 72 frames at this rate (0.0015 × 48000). A burst on a first frame gets no
  // warning from the chunk before, and chunks of 1 and 63 frames are shorter than the window, so
  // the carried tail must span several chunks.
  test.each([
    ["bursts inside chunks", [5000, 30000], [9600]],
    ["a burst on a chunk's first frame", [9600, 19200], [9600]],
    ["a burst across a chunk boundary", [9550], [9600]],
    ["chunks of odd sizes", [1000, 2345, 40000], [777, 1, 5000, 63]],
  ] as const)("%s never pass full scale", (_case, bursts, sizes) => {
    const gain = db(8);
    const planes = signal(RATE, bursts);
    run(new PeakLimiter(gain, RATE), planes, sizes);
    expect(peakAfterGain(planes, gain)).toBeLessThanOrEqual(1);
  });

  test("after a burst the reduction is released, and the audio beyond it is untouched again", () => {
    const planes = signal(RATE, [1000]);
    const before = planes.map((plane) => plane.slice());
    run(new PeakLimiter(db(8), RATE), planes, [4800]);
    // Just before the burst the attack has begun; well after it the release has ended.
    expect(planes[0]?.[995]).not.toBe(before[0]?.[995]);
    // The burst needs a factor of about 0.42. With a time constant of 3840 frames, the remaining
    // 0.58 falls below the 0.001 release threshold after some 24,400 frames, near frame 25,600 and
    // well before 36,000.
    expect(planes[0]?.slice(0.75 * RATE)).toEqual(before[0]?.slice(0.75 * RATE));
    // The reduction changes smoothly: no jump from one frame to the next beyond what the tone itself does.
    const ratio = (i: number): number => (planes[1]?.[i] ?? 0) / (before[1]?.[i] ?? 1);
    // Starts after the burst's last frame, 1199, and stops before the final snap to no reduction.
    // The release moves by at most about 0.58 / 3840 = 0.00015 a frame, well inside the bound.
    for (let i = 1300; i < 20000; i++) expect(Math.abs(ratio(i) - ratio(i - 1))).toBeLessThan(1e-3);
  });
});
