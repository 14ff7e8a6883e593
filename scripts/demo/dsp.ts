/**
 * Digital signal processing building blocks for the demo music: a fast sine
 * table, stereo tracks, envelopes, biquad filters, a stereo reverb, a
 * ping-pong delay and a WAV writer. Plain TypeScript, no dependencies.
 */

export const SR = 44100;

const TABLE_SIZE = 8192;
const SINE = new Float32Array(TABLE_SIZE + 1);
for (let i = 0; i <= TABLE_SIZE; i++) SINE[i] = Math.sin((2 * Math.PI * i) / TABLE_SIZE);

/** Sine of a phase given in cycles (any real number). */
export function sin1(phase: number): number {
  const p = phase - Math.floor(phase);
  const x = p * TABLE_SIZE;
  const i = x | 0;
  const f = x - i;
  return SINE[i]! + (SINE[i + 1]! - SINE[i]!) * f;
}

export function midiToHz(midi: number): number {
  return 440 * Math.pow(2, (midi - 69) / 12);
}

export function dbToGain(db: number): number {
  return Math.pow(10, db / 20);
}

/** A stereo buffer that instruments render into. */
export class Track {
  readonly left: Float32Array;
  readonly right: Float32Array;

  constructor(readonly length: number) {
    this.left = new Float32Array(length);
    this.right = new Float32Array(length);
  }

  /** Equal-power pan gains for pan in [-1, 1]. */
  static panGains(pan: number): [number, number] {
    const a = ((Math.max(-1, Math.min(1, pan)) + 1) * Math.PI) / 4;
    return [Math.cos(a), Math.sin(a)];
  }

  /** Add a mono signal at sample offset `start`, panned. */
  addMono(start: number, signal: Float32Array, gain: number, pan: number): void {
    const [gl, gr] = Track.panGains(pan);
    const end = Math.min(this.length, start + signal.length);
    for (let i = Math.max(0, start); i < end; i++) {
      const v = signal[i - start]! * gain;
      this.left[i]! += v * gl;
      this.right[i]! += v * gr;
    }
  }

  rms(): number {
    let s = 0;
    for (let i = 0; i < this.length; i++) s += this.left[i]! ** 2 + this.right[i]! ** 2;
    return Math.sqrt(s / (2 * this.length));
  }
}

/**
 * ADSR envelope value at time t (seconds) for a note held for `hold` seconds.
 * Attack is a smooth curve, decay and release are exponential-like.
 */
export interface Adsr {
  a: number;
  d: number;
  s: number;
  r: number;
}

function adsrLevel(x: number, env: Adsr): number {
  if (x < env.a) {
    const k = x / env.a;
    return k * k * (3 - 2 * k);
  }
  return env.s + (1 - env.s) * Math.exp((-4 * (x - env.a)) / Math.max(env.d, 1e-4));
}

export function adsrAt(t: number, hold: number, env: Adsr): number {
  if (t < 0) return 0;
  if (t < hold) return adsrLevel(t, env);
  const rel = t - hold;
  if (rel >= env.r) return 0;
  const k = 1 - rel / env.r;
  return adsrLevel(hold, env) * k * k;
}

export type FilterKind = "lowpass" | "highpass" | "bandpass";

/** RBJ-cookbook biquad, transposed direct form II. */
export class Biquad {
  private b0 = 1;
  private b1 = 0;
  private b2 = 0;
  private a1 = 0;
  private a2 = 0;
  private z1 = 0;
  private z2 = 0;

  constructor(kind: FilterKind, freq: number, q = 0.707) {
    this.set(kind, freq, q);
  }

  set(kind: FilterKind, freq: number, q = 0.707): void {
    const w = (2 * Math.PI * Math.min(freq, SR * 0.45)) / SR;
    const cos = Math.cos(w);
    const alpha = Math.sin(w) / (2 * q);
    const a0 = 1 + alpha;
    let b0: number;
    let b1: number;
    let b2: number;
    if (kind === "lowpass") {
      b0 = (1 - cos) / 2;
      b1 = 1 - cos;
      b2 = (1 - cos) / 2;
    } else if (kind === "highpass") {
      b0 = (1 + cos) / 2;
      b1 = -(1 + cos);
      b2 = (1 + cos) / 2;
    } else {
      b0 = alpha;
      b1 = 0;
      b2 = -alpha;
    }
    this.b0 = b0 / a0;
    this.b1 = b1 / a0;
    this.b2 = b2 / a0;
    this.a1 = (-2 * cos) / a0;
    this.a2 = (1 - alpha) / a0;
  }

  process(x: number): number {
    const y = this.b0 * x + this.z1;
    this.z1 = this.b1 * x - this.a1 * y + this.z2;
    this.z2 = this.b2 * x - this.a2 * y;
    return y;
  }

  run(buf: Float32Array): Float32Array {
    for (let i = 0; i < buf.length; i++) buf[i] = this.process(buf[i]!);
    return buf;
  }
}

/** One-pole lowpass used for damping inside the reverb and delay. */
class OnePole {
  private z = 0;
  constructor(private readonly k: number) {}
  process(x: number): number {
    this.z += this.k * (x - this.z);
    return this.z;
  }
}

class Comb {
  private readonly buf: Float32Array;
  private idx = 0;
  private store = 0;
  constructor(
    size: number,
    private readonly feedback: number,
    private readonly damp: number,
  ) {
    this.buf = new Float32Array(size);
  }
  process(x: number): number {
    const out = this.buf[this.idx]!;
    this.store = out * (1 - this.damp) + this.store * this.damp;
    this.buf[this.idx] = x + this.store * this.feedback;
    if (++this.idx >= this.buf.length) this.idx = 0;
    return out;
  }
}

class Allpass {
  private readonly buf: Float32Array;
  private idx = 0;
  constructor(size: number) {
    this.buf = new Float32Array(size);
  }
  process(x: number): number {
    const b = this.buf[this.idx]!;
    this.buf[this.idx] = x + b * 0.5;
    if (++this.idx >= this.buf.length) this.idx = 0;
    return b - x;
  }
}

/**
 * A Schroeder/Moorer style stereo reverb (parallel damped combs into series
 * allpasses), with the right channel's delay lines slightly longer.
 */
export function reverb(input: Track, room = 0.82, damp = 0.35, predelayMs = 18): Track {
  const out = new Track(input.length);
  const combSizes = [1116, 1188, 1277, 1356, 1422, 1491, 1557, 1617];
  const apSizes = [556, 441, 341, 225];
  const spread = 23;
  const pre = Math.round((predelayMs / 1000) * SR);
  const channels: [Float32Array, Float32Array][] = [
    [input.left, out.left],
    [input.right, out.right],
  ];
  channels.forEach(([src, dst], ch) => {
    const combs = combSizes.map((s) => new Comb(s + ch * spread, room, damp));
    const aps = apSizes.map((s) => new Allpass(s + ch * spread));
    const tone = new OnePole(0.45);
    const hp = new Biquad("highpass", 180);
    for (let i = 0; i < input.length; i++) {
      const x = i >= pre ? hp.process(src[i - pre]!) * 0.015 : 0;
      let y = 0;
      for (const c of combs) y += c.process(x);
      for (const a of aps) y = a.process(y);
      dst[i] = tone.process(y);
    }
  });
  return out;
}

/** Stereo ping-pong delay with a darkening feedback path. */
export function pingPong(input: Track, delaySec: number, feedback = 0.38): Track {
  const out = new Track(input.length);
  const d = Math.max(1, Math.round(delaySec * SR));
  const bl = new Float32Array(d);
  const br = new Float32Array(d);
  const lpl = new OnePole(0.35);
  const lpr = new OnePole(0.35);
  let idx = 0;
  for (let i = 0; i < input.length; i++) {
    const yl = bl[idx]!;
    const yr = br[idx]!;
    const mono = (input.left[i]! + input.right[i]!) * 0.5;
    bl[idx] = lpl.process(mono + yr * feedback);
    br[idx] = lpr.process(yl * feedback);
    out.left[i] = yl;
    out.right[i] = yr;
    if (++idx >= d) idx = 0;
  }
  return out;
}

/** 32-bit float WAV file contents for a stereo track. */
export function wavBytes(track: Track): Buffer {
  // RIFF header, an 18-byte fmt chunk (IEEE float needs cbSize), a fact chunk, then the samples.
  const frames = track.length;
  const dataBytes = frames * 2 * 4;
  const header = 12 + 26 + 12 + 8;
  const buf = Buffer.alloc(header + dataBytes);
  buf.write("RIFF", 0, "ascii");
  buf.writeUInt32LE(header - 8 + dataBytes, 4);
  buf.write("WAVE", 8, "ascii");
  buf.write("fmt ", 12, "ascii");
  buf.writeUInt32LE(18, 16);
  buf.writeUInt16LE(3, 20); // IEEE float
  buf.writeUInt16LE(2, 22);
  buf.writeUInt32LE(SR, 24);
  buf.writeUInt32LE(SR * 2 * 4, 28);
  buf.writeUInt16LE(8, 32);
  buf.writeUInt16LE(32, 34);
  buf.writeUInt16LE(0, 36);
  buf.write("fact", 38, "ascii");
  buf.writeUInt32LE(4, 42);
  buf.writeUInt32LE(frames, 46);
  buf.write("data", 50, "ascii");
  buf.writeUInt32LE(dataBytes, 54);
  let o = header;
  for (let i = 0; i < frames; i++) {
    buf.writeFloatLE(track.left[i]!, o);
    buf.writeFloatLE(track.right[i]!, o + 4);
    o += 8;
  }
  return buf;
}
