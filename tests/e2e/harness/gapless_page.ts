// The gapless benchmark's page: plays joins through the real engine, captures its output frame by frame,
// and finds each half in the capture by cross-correlation with the source samples.
import { ObservableValue } from "../../../app/src/common/observable.ts";
import type { LoudnessSetting } from "../../../app/src/platform/engine/loudness.ts";
import type { LoudnessSource } from "../../../app/src/platform/engine/loudness_source.ts";
import { Resampler } from "../../../app/src/platform/engine/resampler.ts";
import { KeptStorage } from "../../../app/src/platform/offline/kept_storage.ts";
import { setup, until } from "./engine_page.ts";

const DEFAULT_RATE = 48000;
/** The context's rate of the case being run. */
let RATE = DEFAULT_RATE;
const WINDOW = 4096;
const SEARCH = 4000;
const AROUND_JOIN = 1024;

export interface JoinFigures {
  case: string;
  inserted: number;
  missing: number;
  joinError: number;
  ideal: number;
  idealInserted: number;
  firstSoundMs: number | null;
  heldBytesMax: number;
}

export interface JoinCase {
  name: string;
  /** The entries played, by file name under /fixture-audio/. */
  entries: string[];
  /** The file of each half, by label. */
  files: Record<string, string>;
  /** The lossless source of each half, by name, and its rate. */
  sources: Record<string, string>;
  sourceRate: number;
  /** The halves in the order heard; the join measured lies between `order[join]` and `order[join + 1]`. */
  order: string[];
  join: number;
  loop?: "one" | "all";
  /** Milliseconds before the end of the first entry to seek to before playing. */
  seekBeforeEnd?: number;
  /** Pause this many milliseconds before the end of the first entry, for 300 ms. */
  pauseBeforeEnd?: number;
  /** The context's sample rate; 48 kHz unless given. */
  contextRate?: number;
  /** Played from the copies kept on this device (see `keep`), through the app's service worker. */
  kept?: boolean;
  /** Track gain tags in dB by half, played in track mode: each half is heard at its own gain. */
  gains?: Record<string, number>;
}

const KEPT = "/kept/fixture-audio/";

/**
 * Keeps fixture files on this device as the app keeps songs, through the app's service worker, and reads
 * the others once so that its shell cache holds them: the page can then go offline.
 */
export async function keep(names: string[]): Promise<void> {
  await navigator.serviceWorker.register("/sw.js");
  await navigator.serviceWorker.ready;
  await until(() => navigator.serviceWorker.controller !== null);
  const storage = new KeptStorage();
  for (const name of names) {
    const source = `/fixture-audio/${name}`;
    await storage.store(
      { uri: `${KEPT}${name}`, source, version: "1", size: 0 },
      new AbortController().signal,
      () => undefined,
    );
    await (await fetch(source)).arrayBuffer();
  }
}

/** The factor that a track gain tag of `db` plays a half at, as the output applies it. */
function gainOf(c: JoinCase, half: string): number {
  const db = c.gains?.[half];
  return db === undefined ? 1 : Math.fround(10 ** (db / 20));
}

function scaled(samples: Float32Array, gain: number): Float32Array {
  return gain === 1 ? samples : samples.map((x) => x * gain);
}

/** The case's gain tags as the library would list them. */
function loudnessOf(c: JoinCase): LoudnessSource | undefined {
  const gains = c.gains;
  if (gains === undefined) return undefined;
  const byFile = new Map(
    Object.entries(c.files).map(([half, file]) => [`/fixture-audio/${file}`, gains[half]]),
  );
  return {
    tagsOf: (uri) => {
      const trackGain = byFile.get(uri);
      return trackGain === undefined
        ? null
        : { trackGain, trackPeak: null, albumGain: null, albumPeak: null };
    },
    setting: new ObservableValue<LoudnessSetting>({ mode: "track", preampDb: 0 }),
  };
}

async function decode(uri: string, rate: number): Promise<Float32Array> {
  const bytes = await (await fetch(uri)).arrayBuffer();
  const buffer = await new OfflineAudioContext(1, 1, rate).decodeAudioData(bytes);
  return buffer.getChannelData(0).slice();
}

/**
 * The source samples of a 16-bit WAV, scaled by 1/32768. The browser's own WAV decoding scales positive
 * samples by 1/32767, which would count as an error of up to 1/65536 everywhere.
 */
async function source(uri: string, rate: number): Promise<Float32Array> {
  if (!uri.endsWith(".wav")) return decode(uri, rate);
  const bytes = new DataView(await (await fetch(uri)).arrayBuffer());
  const samples = new Float32Array((bytes.byteLength - 44) / 2);
  for (let i = 0; i < samples.length; i++) samples[i] = bytes.getInt16(44 + 2 * i, true) / 32768;
  return samples;
}

function resample(samples: Float32Array, from: number): Float32Array {
  if (from === RATE) return samples;
  const resampler = new Resampler(from, RATE, 1);
  const parts = [resampler.push([samples])[0] as Float32Array, resampler.flush()[0] as Float32Array];
  const out = new Float32Array(parts[0]!.length + parts[1]!.length);
  out.set(parts[0]!, 0);
  out.set(parts[1]!, parts[0]!.length);
  return out;
}

/** Where frame 0 of `reference` lies in `capture`: the best normalised correlation near `expected`. */
function locate(
  capture: Float32Array,
  reference: Float32Array,
  windowFrom: number,
  expected: number,
): number {
  let best = -Infinity;
  let bestAt = expected;
  const window = reference.subarray(windowFrom, windowFrom + WINDOW);
  for (let at = expected - SEARCH; at <= expected + SEARCH; at++) {
    const from = at + windowFrom;
    if (from < 0 || from + window.length > capture.length) continue;
    let dot = 0;
    let energy = 0;
    for (let k = 0; k < window.length; k++) {
      const x = capture[from + k] as number;
      if (Number.isNaN(x)) {
        energy = 0;
        break;
      }
      dot += x * (window[k] as number);
      energy += x * x;
    }
    if (energy === 0) continue;
    const score = dot / Math.sqrt(energy);
    if (score > best) {
      best = score;
      bestAt = at;
    }
  }
  return bestAt;
}

interface Measured {
  inserted: number;
  joinError: number;
}

/**
 * Locates each half heard in turn and measures the join after `order[join]`. `exactLength` is the first
 * half's length at the capture's rate, fractional when it was resampled.
 */
function measure(
  capture: Float32Array,
  halves: Float32Array[],
  join: number,
  firstFrom: number,
  exact: number[],
): Measured {
  let start = firstSound(capture) - firstFrom;
  let previous = NaN;
  const starts: number[] = [];
  for (let k = 0; k <= join + 1; k++) {
    const half = halves[k] as Float32Array;
    const windowFrom =
      k === 0 ? Math.max(firstFrom, Math.min(half.length - WINDOW - 1000, firstFrom + 2000)) : 2000;
    const found = locate(capture, half, windowFrom, Number.isNaN(previous) ? start : previous);
    starts.push(found);
    previous = found + (exact[k] as number);
    start = previous;
  }
  const a = starts[join] as number;
  const b = starts[join + 1] as number;
  const first = halves[join] as Float32Array;
  const second = halves[join + 1] as Float32Array;
  const inserted = Math.round(b - a - (exact[join] as number));
  let joinError = 0;
  const end = a + first.length;
  for (let f = end - AROUND_JOIN; f < end + AROUND_JOIN; f++) {
    const i = f - a;
    const source = i < first.length ? first[i] : second[f - b];
    const x = capture[f];
    if (source === undefined || x === undefined || Number.isNaN(x)) continue;
    joinError = Math.max(joinError, Math.abs(x - source));
  }
  return { inserted, joinError };
}

function firstSound(capture: Float32Array): number {
  for (let i = 0; i < capture.length; i++) if (Math.abs(capture[i] as number) > 1e-3) return i;
  return 0;
}

/** The decoder alone: each entry decoded whole by the browser and scheduled back to back on one clock. */
async function ideal(c: JoinCase, halves: Float32Array[], exact: number[]): Promise<Measured> {
  const decoded = await Promise.all(
    c.order.map(async (half) =>
      scaled(await decode(`/fixture-audio/${c.files[half]}`, RATE), gainOf(c, half)),
    ),
  );
  const total = decoded.reduce((sum, samples) => sum + samples.length, 0);
  const context = new OfflineAudioContext(1, total + RATE, RATE);
  let at = 0;
  for (const samples of decoded) {
    const buffer = context.createBuffer(1, samples.length, RATE);
    buffer.copyToChannel(samples as Float32Array<ArrayBuffer>, 0);
    const node = context.createBufferSource();
    node.buffer = buffer;
    node.connect(context.destination);
    node.start(at / RATE);
    at += samples.length;
  }
  const rendered = (await context.startRendering()).getChannelData(0);
  return measure(rendered, halves, c.join, 0, exact);
}

export async function runCase(c: JoinCase): Promise<JoinFigures> {
  RATE = c.contextRate ?? DEFAULT_RATE;
  const references = await Promise.all(
    c.order.map(async (half) =>
      scaled(
        resample(await source(`/fixture-audio/${c.sources[half]}`, c.sourceRate), c.sourceRate),
        gainOf(c, half),
      ),
    ),
  );
  const lengths = await Promise.all(
    c.order.map(async (half) => (await source(`/fixture-audio/${c.sources[half]}`, c.sourceRate)).length),
  );
  const exact = lengths.map((length) => (length * RATE) / c.sourceRate);
  const s = await setup(
    c.entries.map((name) => `${c.kept === true ? KEPT : "/fixture-audio/"}${name}`),
    RATE,
    undefined,
    true,
    loudnessOf(c),
  );
  if (c.loop !== undefined) await s.engine.setLoopMode(c.loop);
  await s.engine.setAudioSource(s.playlist);
  const firstLength = (references[0] as Float32Array).length;
  let firstFrom = 0;
  if (c.seekBeforeEnd !== undefined) {
    const duration = (firstLength * 1000) / RATE;
    await s.engine.seek(duration - c.seekBeforeEnd, 0);
    firstFrom = Math.round(((duration - c.seekBeforeEnd) * RATE) / 1000);
  }
  const heard = s.capture.armFirstSound();
  const t0 = performance.now();
  await s.engine.play();
  const firstSoundMs = (await heard) - t0;
  if (c.pauseBeforeEnd !== undefined) {
    const pauseAt = (firstLength * 1000) / RATE - c.pauseBeforeEnd;
    await until(() => s.engine.position >= pauseAt);
    await s.engine.pause();
    await new Promise((resolve) => setTimeout(resolve, 300));
    await s.engine.play();
  }
  const heardMs =
    (references.reduce((sum, r, k) => (k <= c.join + 1 ? sum + r.length : sum), 0) * 1000) / RATE;
  await new Promise((resolve) => setTimeout(resolve, heardMs + 600));
  await s.engine.pause();
  await s.capture.flush();
  const { first, last } = s.capture.frames;
  const capture = s.capture.range(first, last);
  const ours = measure(capture, references, c.join, firstFrom, exact);
  const best = await ideal(c, references, exact);
  const heldBytesMax = s.engine.heldAudio.max;
  await s.engine.dispose();
  await s.context.close();
  return {
    case: c.name,
    inserted: Math.max(0, ours.inserted),
    missing: Math.max(0, -ours.inserted),
    joinError: round(ours.joinError),
    ideal: round(best.joinError),
    idealInserted: best.inserted,
    firstSoundMs: c.seekBeforeEnd === undefined ? round(firstSoundMs) : null,
    heldBytesMax,
  };
}

function round(value: number): number {
  return Math.round(value * 1e5) / 1e5;
}

/** The most decoded audio the engine holds while it plays a long track and seeks in it. */
export async function heldWhilePlayingLong(seconds: number): Promise<number> {
  RATE = DEFAULT_RATE;
  const s = await setup([`/fixture-audio/generated.wav?seconds=${seconds}&channels=2`], RATE);
  await s.engine.setAudioSource(s.playlist);
  await s.engine.play();
  await new Promise((resolve) => setTimeout(resolve, 6000));
  await s.engine.seek((seconds * 1000) / 2);
  await new Promise((resolve) => setTimeout(resolve, 4000));
  const held = s.engine.heldAudio.max;
  await s.engine.dispose();
  await s.context.close();
  return held;
}
