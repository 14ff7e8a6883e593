/**
 * A streaming windowed-sinc resampler. It keeps its input history across chunks, so a track resampled in
 * chunks of a few seconds is the same signal as the track resampled whole, and output frame n always lies
 * at input position n * inRate / outRate exactly (integer arithmetic, no drift over a long track).
 */
const HALF_TAPS = 32;
const MAX_PHASES = 4096;

function gcd(a: number, b: number): number {
  while (b !== 0) [a, b] = [b, a % b];
  return a;
}

/** The kernels of each pair of rates, made once: a song's first chunk does not wait on them. */
const kernelsByRates = new Map<string, Float32Array[]>();

/** Per phase, 2 * HALF_TAPS taps, cut off below the lower of the two Nyquist rates, with a Blackman window. */
function kernelsFor(inRate: number, outRate: number, phases: number): Float32Array[] {
  const key = `${inRate}:${outRate}`;
  const known = kernelsByRates.get(key);
  if (known !== undefined) return known;
  const cutoff = Math.min(1, outRate / inRate) * 0.97;
  const kernels: Float32Array[] = [];
  for (let p = 0; p < phases; p++) {
    const frac = p / phases;
    const kernel = new Float32Array(2 * HALF_TAPS);
    let sum = 0;
    for (let k = 0; k < 2 * HALF_TAPS; k++) {
      const x = k - (HALF_TAPS - 1) - frac; // tap k sits at input offset floor + k - (HALF_TAPS - 1)
      const sinc = x === 0 ? 1 : Math.sin(Math.PI * cutoff * x) / (Math.PI * cutoff * x);
      const w =
        0.42 + 0.5 * Math.cos((Math.PI * x) / HALF_TAPS) + 0.08 * Math.cos((2 * Math.PI * x) / HALF_TAPS);
      const value = Math.abs(x) >= HALF_TAPS ? 0 : sinc * w;
      kernel[k] = value;
      sum += value;
    }
    for (let k = 0; k < kernel.length; k++) kernel[k] = (kernel[k] as number) / sum;
    kernels.push(kernel);
  }
  kernelsByRates.set(key, kernels);
  return kernels;
}

export class Resampler {
  private readonly _step: number; // input frames per output frame, as a fraction _step / _phases
  private readonly _phases: number;
  private readonly _kernels: Float32Array[]; // per phase, 2 * HALF_TAPS taps
  private readonly _kernelPhases: number;
  private _history: Float32Array[];
  /** Input frames received so far; the history holds the last ones, starting at _historyStart. */
  private _received = 0;
  private _historyStart = -HALF_TAPS;
  private _produced = 0;

  constructor(
    readonly inRate: number,
    readonly outRate: number,
    readonly channels: number,
  ) {
    const divisor = gcd(inRate, outRate);
    this._step = inRate / divisor;
    this._phases = outRate / divisor;
    this._kernelPhases = Math.min(this._phases, MAX_PHASES);
    this._kernels = kernelsFor(inRate, outRate, this._kernelPhases);
    // Zeros before the first frame, so that the start of a track is not smeared by what came before.
    this._history = Array.from({ length: channels }, () => new Float32Array(HALF_TAPS));
  }

  /**
   * Output frames for `inputFrames` input frames of one track: the whole frames of its length at the new
   * rate, as the browser's own decoding resamples a file. An encoder that resampled a song (a 44.1 kHz CD
   * track made Opus at 48 kHz) rounded its length up; taking the fraction too played it one frame long.
   */
  static outputLength(inputFrames: number, inRate: number, outRate: number): number {
    return Math.floor((inputFrames * outRate) / inRate);
  }

  /** Resamples the next input frames; the output lags the input by HALF_TAPS frames until `flush`. */
  push(input: readonly Float32Array[]): Float32Array[] {
    const frames = input[0]?.length ?? 0;
    const kept = this._history[0]?.length ?? 0;
    this._history = this._history.map((old, c) => {
      const joined = new Float32Array(kept + frames);
      joined.set(old, 0);
      joined.set(input[c] ?? new Float32Array(frames), kept);
      return joined;
    });
    this._received += frames;
    return this._produce(this._received - HALF_TAPS);
  }

  /** The remaining output of a track of `totalInput` frames: its last frames, with zeros after it. */
  flush(): Float32Array[] {
    const limit = Resampler.outputLength(this._received, this.inRate, this.outRate);
    const zeros = Array.from({ length: this.channels }, () => new Float32Array(HALF_TAPS));
    const received = this._received;
    const kept = this._history[0]?.length ?? 0;
    this._history = this._history.map((old, c) => {
      const joined = new Float32Array(kept + HALF_TAPS);
      joined.set(old, 0);
      joined.set(zeros[c] as Float32Array, kept);
      return joined;
    });
    const out = this._produce(received, limit);
    this._received = received;
    return out;
  }

  /** Produces every output frame whose window ends before input frame `available`. */
  private _produce(available: number, limit = Infinity): Float32Array[] {
    const first = this._produced;
    // Output n needs input frames up to floor(n * step / phases) + HALF_TAPS.
    const last = available <= 0 ? 0 : Math.min(Math.ceil((available * this._phases) / this._step), limit);
    const count = Math.max(0, last - first);
    const out = Array.from({ length: this.channels }, () => new Float32Array(count));
    const step = this._step;
    const phases = this._phases;
    const kernelPhases = this._kernelPhases;
    const kernels = this._kernels;
    const offset = HALF_TAPS - 1 + this._historyStart;
    const taps = 2 * HALF_TAPS;
    // Channel by channel, with everything the inner loop reads in locals: the first chunk of a play waits on it.
    for (let c = 0; c < this.channels; c++) {
      const history = this._history[c] as Float32Array;
      const plane = out[c] as Float32Array;
      for (let i = 0; i < count; i++) {
        const position = (first + i) * step;
        const whole = Math.floor(position / phases);
        const kernel = kernels[
          Math.floor(((position - whole * phases) * kernelPhases) / phases)
        ] as Float32Array;
        // The window lies within the history: it is kept from the first frame that a later output needs.
        const base = whole - offset;
        let sum = 0;
        for (let k = 0; k < taps; k++) sum += (kernel[k] as number) * (history[base + k] as number);
        plane[i] = sum;
      }
    }
    this._produced += count;
    // Keep only what later outputs still need.
    const nextWhole = Math.floor((this._produced * this._step) / this._phases);
    const dropTo = nextWhole - (HALF_TAPS - 1) - this._historyStart;
    if (dropTo > 0) {
      this._history = this._history.map((history) => history.slice(dropTo));
      this._historyStart += dropTo;
    }
    return out;
  }
}
