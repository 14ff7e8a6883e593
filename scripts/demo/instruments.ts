/**
 * Soft synthesised instruments for the demo songs. Each one renders a note
 * straight into a stereo Track. Voices are additive or FM with smooth
 * envelopes; drums are short enveloped sines and filtered noise.
 */
import type { Track } from "./dsp.ts";
import {
  type Adsr,
  adsrAt as adsrAtImported,
  Biquad,
  midiToHz,
  sin1 as sin1Imported,
  SR as SRImported,
} from "./dsp.ts";
import type { Rng } from "./prng.ts";

/**
 * One note in song time. The instruments scale the seconds by SR to get samples, and a missing pan
 * counts as 0, the centre.
 */
export interface Note {
  /** Start, seconds. */
  time: number;
  /** Held length, seconds (the release rings on after it). */
  dur: number;
  midi: number;
  /** Velocity 0..1. */
  vel: number;
  /** Pan -1 (left) .. 1 (right). */
  pan?: number;
}

/**
 * Adds one note to what the track already holds. Draws taken from rng while rendering shift the
 * numbers that later notes get from the same generator.
 */
export type Instrument = (track: Track, note: Note, rng: Rng) => void;

// Local copies of hot imports: some loaders turn every use of an imported
// binding into a getter call, which is slow in per-sample loops.
const sin1 = sin1Imported;
const adsrAt = adsrAtImported;
const SR = SRImported;

/**
 * Base limit in Hz above which partials are left out to avoid aliasing. It is scaled per voice:
 * pluck stops at 9000, mallet at 1.4 times that (12600) and the piano tine at 1.5 times (13500).
 */
const NYQUIST_SAFE = 9000;

/** Sample count and start sample for a note plus its ringing tail. */
function span(track: Track, note: Note, tail: number): { start: number; n: number } {
  const start = Math.round(note.time * SR);
  // Clips the length to what is left of the track, and gives 0 for a note that starts at or past
  // its end. Callers may therefore write to start + i for every i below n.
  const n = Math.max(0, Math.min(track.length - start, Math.round((note.dur + tail) * SR)));
  return { start, n };
}

/** Add sin(2*pi*(f*t + phase)) * amp * (decay envelope) into buf. */
function addPartial(buf: Float32Array, freq: number, phase: number, amp: number, tau = Infinity): void {
  // A rotating phasor: exact, and far cheaper than a sine per sample.
  const w = (2 * Math.PI * freq) / SR;
  const c = Math.cos(w);
  const sn = Math.sin(w);
  let x = Math.cos(2 * Math.PI * phase) * amp;
  let y = Math.sin(2 * Math.PI * phase) * amp;
  // Shrink factor per sample: after tau seconds, tau * SR steps multiply up to exp(-1). An
  // infinite tau gives 1, a steady tone.
  const k = tau === Infinity ? 1 : Math.exp(-1 / (tau * SR));
  const kc = c * k;
  const ks = sn * k;
  // Stop once the partial has decayed below -80 dB.
  const n = tau === Infinity ? buf.length : Math.min(buf.length, Math.ceil(tau * 9.3 * SR));
  // The cut at 9.3 time constants leaves exp(-9.3), about 0.00009 or -80.8 dB. Output is added, so
  // several partials can share one buffer.
  for (let i = 0; i < n; i++) {
    buf[i]! += y;
    // The new x is held back because the next line still needs the old one; overwriting x first
    // would distort the rotation.
    const nx = x * kc - y * ks;
    y = x * ks + y * kc;
    x = nx;
  }
}

/**
 * Works out the envelope once per note, so that the three pad voices can share the same curve.
 */
function adsrCurve(n: number, hold: number, env: Adsr, gain: number): Float32Array {
  const e = new Float32Array(n);
  for (let i = 0; i < n; i++) e[i] = adsrAt(i / SR, hold, env) * gain;
  return e;
}

/** Warm additive pad: three detuned voices spread across the stereo field. */
export function pad(env: Adsr = { a: 0.6, d: 1.2, s: 0.75, r: 1.3 }, brightness = 1): Instrument {
  return (track, note, rng) => {
    const f = midiToHz(note.midi);
    const { start, n } = span(track, note, env.r);
    if (n <= 0) return;
    const envelope = adsrCurve(n, note.dur, env, note.vel * 0.22);
    const lfoPhase = rng.next();
    const detunes = [-0.0045, 0, 0.0045];
    // Four fifths fixed spread and one fifth the note's own pan. A centred note gives -0.56, 0 and
    // 0.56; a note panned to 1 gives -0.36, 0.2 and 0.76.
    const pans = [-0.7, 0, 0.7].map((p) => p * 0.8 + (note.pan ?? 0) * 0.2);
    detunes.forEach((dt, voice) => {
      const fund = new Float32Array(n);
      const upper = new Float32Array(n);
      for (let k = 1; k <= 7; k++) {
        // Tested on the undetuned pitch, before any draw. At f = 1000 the sixth partial (6000) is
        // kept and the seventh dropped, so high notes use fewer random numbers.
        if (f * k > 6000) break;
        const amp = Math.pow(k, -1.9 / brightness) * (voice === 1 ? 1 : 0.7);
        // The fundamental goes to its own buffer so that the slow swell below moves the upper
        // harmonics and leaves the body of the note steady.
        addPartial(k === 1 ? fund : upper, f * k * (1 + dt), rng.next(), amp);
      }
      const sig = new Float32Array(n);
      for (let i = 0; i < n; i++) {
        const swell = 0.75 + 0.25 * sin1((0.17 * i) / SR + lfoPhase);
        sig[i] = (fund[i]! + upper[i]! * swell) * envelope[i]!;
      }
      track.addMono(start, sig, 1, pans[voice]!);
    });
  };
}

/** FM electric piano with a gentle auto-pan tremolo. */
export function electricPiano(): Instrument {
  return (track, note, rng) => {
    const f = midiToHz(note.midi);
    const ph = rng.next();
    const release = 0.35;
    const { start, n } = span(track, note, release);
    // Higher notes die sooner: 1.6 s at 261 Hz, about 1.26 s an octave up.
    const decay = 1.6 * Math.pow(261 / f, 0.35);
    const basePan = note.pan ?? 0;
    const useTine = f * 14 < NYQUIST_SAFE * 1.5;
    for (let i = 0; i < n; i++) {
      const t = i / SR;
      // A 4 ms attack avoids a click. The decay settles at a quarter of full level, not zero, so a
      // held key keeps sounding until its release.
      let e = Math.min(1, t / 0.004) * (0.25 + 0.75 * Math.exp(-t / decay));
      if (t > note.dur) {
        // Squared fade multiplied onto the current level, so nothing jumps at the key-up. Halfway
        // through the release k is 0.5 and the gain 0.25.
        const k = 1 - (t - note.dur) / release;
        e *= k > 0 ? k * k : 0;
      }
      e *= note.vel * 0.5;
      // Harder notes are brighter as well as louder: at t = 0 the index is 1.215 for vel 1 and
      // 0.72 for vel 0.5.
      const index = (0.25 + 1.1 * note.vel * Math.exp(-t / 0.45)) * 0.9;
      const mod = sin1(f * t + ph) * index;
      const tine = useTine ? sin1(f * 14 * t) * 0.35 * note.vel * Math.exp(-t / 0.05) : 0;
      // The phase passed to sin1 is in cycles, so the modulation, which is in radians, is divided
      // by 2 pi.
      const v = sin1(f * t + (mod + tine) / (2 * Math.PI) + ph) * e;
      // Equal-power panning: the angle runs from 0 (left) to pi/2 (right), and the centre gives
      // both sides 0.707. Without the clamp, a base pan of 1 plus the 0.35 swing would pass pi/2
      // and turn the left gain negative.
      const a = ((Math.max(-1, Math.min(1, basePan + 0.35 * sin1(2.1 * t + ph))) + 1) * Math.PI) / 4;
      track.left[start + i]! += v * Math.cos(a);
      track.right[start + i]! += v * Math.sin(a);
    }
  };
}

/** Additive plucked string / harp: upper harmonics die away faster. */
export function pluck(brightness = 1, sustain = 1): Instrument {
  return (track, note, rng) => {
    const f = midiToHz(note.midi);
    const tau0 = 0.9 * sustain * Math.pow(220 / f, 0.3);
    const release = 0.25;
    const { start, n } = span(track, note, release);
    if (n <= 0) return;
    const sig = new Float32Array(n);
    for (let k = 1; k <= 10; k++) {
      if (f * k > NYQUIST_SAFE) break;
      // Partials are stretched slightly sharp, as on a stiff string: the tenth lies 4% above ten
      // times f. It also decays 7.3 times as fast as the first.
      addPartial(
        sig,
        f * k * (1 + 0.0004 * k * k),
        rng.next(),
        Math.pow(k, -1.35 / brightness) * rng.range(0.6, 1),
        tau0 / (1 + 0.7 * (k - 1)),
      );
    }
    const holdN = note.dur * SR;
    for (let i = 0; i < n; i++) {
      let e = Math.min(1, i / (0.003 * SR)) * note.vel * 0.45;
      // Linear release that reaches zero where the buffer ends, because span was given the same
      // release as its tail.
      if (i > holdN) e *= Math.max(0, 1 - (i - holdN) / (release * SR));
      sig[i]! *= e;
    }
    track.addMono(start, sig, 1, note.pan ?? 0);
  };
}

/** Soft mallet (vibraphone-like), with a slow tremolo. */
export function mallet(tremolo = 0.25): Instrument {
  const ratios = [1, 4, 10];
  const amps = [1, 0.16, 0.035];
  return (track, note, rng) => {
    const f = midiToHz(note.midi);
    // Matched by index with ratios and amps, so the three lists must keep the same length. The
    // decay of the fundamental follows pitch; the two upper partials stay short.
    const decays = [1.6 * Math.pow(440 / f, 0.3), 0.3, 0.07];
    const release = 1.1;
    const { start, n } = span(track, note, release);
    if (n <= 0) return;
    const sig = new Float32Array(n);
    for (let j = 0; j < ratios.length; j++) {
      if (f * ratios[j]! > NYQUIST_SAFE * 1.4) continue;
      addPartial(sig, f * ratios[j]!, rng.next(), amps[j]!, decays[j]);
    }
    const holdN = note.dur * SR;
    for (let i = 0; i < n; i++) {
      let e = Math.min(1, i / (0.002 * SR)) * note.vel * 0.5;
      if (i > holdN) e *= Math.max(0, 1 - (i - holdN) / (release * SR));
      // The tremolo only lowers the level, swinging between 1 and 1 - tremolo, so 0.75 at the
      // default.
      sig[i]! *= e * (1 - tremolo * (0.5 + 0.5 * sin1((5.2 * i) / SR)));
    }
    track.addMono(start, sig, 1, note.pan ?? 0);
  };
}

/** Soft flute-like lead with delayed vibrato. */
export function softLead(env: Adsr = { a: 0.05, d: 0.4, s: 0.7, r: 0.22 }): Instrument {
  return (track, note, rng) => {
    const f = midiToHz(note.midi);
    const ph = rng.next();
    const { start, n } = span(track, note, env.r);
    if (n <= 0) return;
    const sig = new Float32Array(n);
    let phase = 0;
    for (let i = 0; i < n; i++) {
      const t = i / SR;
      const vibDepth = 0.0045 * Math.min(1, Math.max(0, (t - 0.25) / 0.4));
      // The phase is summed step by step because the pitch moves. Multiplying a changing frequency
      // by t would make the vibrato swing wider the longer the note lasts.
      phase += (f * (1 + vibDepth * sin1(5.1 * t + ph))) / SR;
      const e = adsrAt(t, note.dur, env) * note.vel * 0.42;
      sig[i] = (sin1(phase) + 0.22 * sin1(2 * phase + 0.1) + 0.07 * sin1(3 * phase + 0.3)) * e;
    }
    track.addMono(start, sig, 1, note.pan ?? 0);
  };
}

/** Round FM bass. */
export function bass(env: Adsr = { a: 0.006, d: 0.35, s: 0.6, r: 0.08 }, bite = 1): Instrument {
  // Takes no random numbers and ignores the note's pan: the bass sits in the centre.
  return (track, note) => {
    const f = midiToHz(note.midi);
    const { start, n } = span(track, note, env.r);
    if (n <= 0) return;
    const sig = new Float32Array(n);
    for (let i = 0; i < n; i++) {
      const t = i / SR;
      const e = adsrAt(t, note.dur, env) * note.vel * 0.7;
      // Velocity scales the modulation too, so soft notes come out rounder. The extra bite fades
      // with a 0.12 s time constant.
      const index = (0.15 + 0.85 * bite * Math.exp(-t / 0.12)) * note.vel;
      sig[i] = (sin1(f * t + (sin1(f * t) * index) / (2 * Math.PI)) + 0.18 * sin1(2 * f * t)) * e;
    }
    track.addMono(start, sig, 1, 0);
  };
}

// ---------------------------------------------------------------- drums

function noiseHit(
  track: Track,
  time: number,
  length: number,
  rng: Rng,
  filters: Biquad[],
  env: (t: number) => number,
  gain: number,
  pan: number,
): void {
  // One random number is drawn per sample, so changing a hit's length shifts every later draw from
  // the same generator.
  const n = Math.round(length * SR);
  const buf = new Float32Array(n);
  for (let i = 0; i < n; i++) buf[i] = rng.next() * 2 - 1;
  // The filters run in list order over the raw noise, and the envelope comes afterwards, so it
  // shapes the filters' own ringing as well.
  for (const f of filters) f.run(buf);
  for (let i = 0; i < n; i++) buf[i]! *= env(i / SR);
  track.addMono(Math.round(time * SR), buf, gain, pan);
}

export function kick(track: Track, time: number, vel: number, rng: Rng): void {
  const n = Math.round(0.5 * SR);
  const buf = new Float32Array(n);
  let phase = 0;
  for (let i = 0; i < n; i++) {
    const t = i / SR;
    // The pitch drops from 142 Hz at the start towards 47 Hz, passing about 82 Hz after 32 ms.
    // That needs a summed phase, as in softLead.
    const f = 47 + 95 * Math.exp(-t / 0.032);
    phase += f / SR;
    const e = Math.min(1, t / 0.0015) * Math.exp(-t / 0.24);
    buf[i] = sin1(phase) * e;
  }
  track.addMono(Math.round(time * SR), buf, vel * 0.9, 0);
  noiseHit(track, time, 0.02, rng, [new Biquad("lowpass", 2500)], (t) => Math.exp(-t / 0.004), vel * 0.08, 0);
}

/**
 * Two decaying tones for the drum body plus filtered noise for the wires. The soft flag changes
 * the noise and leaves the body alone.
 */
export function snare(track: Track, time: number, vel: number, rng: Rng, soft = false): void {
  const n = Math.round(0.3 * SR);
  const buf = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / SR;
    buf[i] =
      (sin1(188 * t) * Math.exp(-t / 0.055) * 0.55 + sin1(310 * t) * Math.exp(-t / 0.035) * 0.2) *
      Math.min(1, t / 0.001);
  }
  track.addMono(Math.round(time * SR), buf, vel * 0.6, 0.05);
  const filters = [
    new Biquad("bandpass", soft ? 1500 : 2200, 0.7),
    new Biquad("lowpass", soft ? 4500 : 7000),
  ];
  noiseHit(
    track,
    time,
    0.35,
    rng,
    filters,
    (t) => Math.min(1, t / 0.0015) * Math.exp(-t / (soft ? 0.09 : 0.12)),
    vel * 1.3,
    0.05,
  );
}

export function clap(track: Track, time: number, vel: number, rng: Rng): void {
  const filters = [new Biquad("bandpass", 1300, 1.2), new Biquad("lowpass", 5000)];
  const env = (t: number): number => {
    // Three short bursts 11 ms apart imitate several hands. From 30 ms on a single tail takes
    // over, timed from the last burst at 22 ms.
    const bursts = [0, 0.011, 0.022].reduce((a, b) => a + (t >= b ? Math.exp(-(t - b) / 0.006) : 0), 0);
    return t < 0.03 ? bursts * 0.6 : Math.exp(-(t - 0.022) / 0.09);
  };
  noiseHit(track, time, 0.4, rng, filters, env, vel * 1.4, -0.1);
}

export function hat(track: Track, time: number, vel: number, rng: Rng, open = false): void {
  const filters = [new Biquad("highpass", 7200, 0.8), new Biquad("lowpass", 12000)];
  // Open and closed hats share their filters and differ in decay and length. Each buffer outlasts
  // its decay by at least three time constants, so little is cut off at the end.
  const decay = open ? 0.16 : 0.032;
  noiseHit(
    track,
    time,
    open ? 0.5 : 0.12,
    rng,
    filters,
    (t) => Math.min(1, t / 0.001) * Math.exp(-t / decay),
    vel * 0.7,
    0.25,
  );
}

/**
 * The slow 14 ms rise gives a swish instead of a tick. The decay is held at 1 until the rise is
 * over, so the peak is reached in full.
 */
export function shaker(track: Track, time: number, vel: number, rng: Rng): void {
  const filters = [new Biquad("bandpass", 6200, 1.1)];
  noiseHit(
    track,
    time,
    0.12,
    rng,
    filters,
    (t) => Math.min(1, t / 0.014) * Math.exp(-Math.max(0, t - 0.014) / 0.035),
    vel * 1.1,
    -0.3,
  );
}

/**
 * Two tones that are not harmonics of one another give a woody knock. The noise tick is panned to
 * the same spot so that both are heard as one hit.
 */
export function rim(track: Track, time: number, vel: number, rng: Rng): void {
  const n = Math.round(0.08 * SR);
  const buf = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / SR;
    buf[i] = (sin1(820 * t) * 0.6 + sin1(1250 * t) * 0.3) * Math.exp(-t / 0.014);
  }
  track.addMono(Math.round(time * SR), buf, vel * 0.45, -0.15);
  noiseHit(
    track,
    time,
    0.03,
    rng,
    [new Biquad("bandpass", 3000, 1.5)],
    (t) => Math.exp(-t / 0.005),
    vel * 0.3,
    -0.15,
  );
}
