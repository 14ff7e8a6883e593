/** Lookahead: the reduction reaches its depth over this long before the peak that needs it. */
const ATTACK_SECONDS = 0.0015;
/** Time constant of the way back to no reduction after a peak. */
const RELEASE_SECONDS = 0.08;
/** Closer than this to no reduction is none: the samples after a release are left exactly as they were. */
const RELEASED = 1e-3;
/** What a reduced sample stays under once the gain is applied, with room for two float roundings. */
const CEILING = 1 - 2 ** -20;

/**
 * Keeps an entry's samples from passing full scale once its gain is applied, for a gain that lifts the
 * song with no peak tag to bound it. It works on the chunks as they are scheduled, in place and before the
 * gain (which the output applies): a sample that stays within full scale at that gain, away from a peak
 * that needs reducing, is left exactly as it was.
 *
 * The reduction needed at each frame (linked across channels) is taken as a minimum over the lookahead,
 * smoothed by its mean over the same length (which never exceeds the need at any frame) and released
 * slowly. A chunk does not see the next one, so a peak at the very start of a chunk may be reduced with
 * a shorter attack, never too little.
 */
export class PeakLimiter {
  /** The gain as the output applies it, in single precision. */
  private readonly _gain: number;
  private readonly _attack: number;
  private readonly _decay: number;
  /** The reduction at the last frame processed. */
  private _envelope = 1;
  /** The last `attack - 1` lookahead minima of the previous chunk, for the smoothing's mean. */
  private _tail: Float64Array;

  constructor(
    /** The gain that the output applies after the limiter. */
    readonly gain: number,
    sampleRate: number,
  ) {
    this._gain = Math.fround(gain);
    this._attack = Math.max(1, Math.round(ATTACK_SECONDS * sampleRate));
    this._decay = Math.exp(-1 / (RELEASE_SECONDS * sampleRate));
    this._tail = new Float64Array(this._attack - 1).fill(1);
  }

  /** Whether a reduction is still being released into the next chunk. */
  get active(): boolean {
    return this._envelope < 1 || this._tail.some((value) => value < 1);
  }

  process(planes: readonly Float32Array[]): void {
    const frames = planes[0]?.length ?? 0;
    if (frames === 0) return;
    const need = this._need(planes, frames);
    if (need === null && !this.active) return;
    const attack = this._attack;
    const minima = slidingMinimum(need, frames, attack);
    // Means over the last `attack` minima, the previous chunk's tail first.
    let sum = 0;
    for (const value of this._tail) sum += value;
    let envelope = this._envelope;
    for (let i = 0; i < frames; i++) {
      const minimum = minima[i] as number;
      sum += minimum;
      // The value that leaves the window: one of the previous chunk's for the first frames.
      if (i >= attack) sum -= minima[i - attack] as number;
      else if (i > 0) sum -= this._tail[i - 1] as number;
      const target = Math.min(sum / attack, minimum);
      envelope = Math.min(target, 1 - (1 - envelope) * this._decay);
      if (envelope > 1 - RELEASED && target >= 1) envelope = 1;
      if (envelope < 1) for (const plane of planes) plane[i] = (plane[i] as number) * envelope;
    }
    this._envelope = envelope;
    const keep = this._tail.length;
    const tail = new Float64Array(keep);
    for (let k = 0; k < keep; k++) tail[k] = minima[frames - keep + k] ?? this._tail[frames + k] ?? 1;
    this._tail = tail;
  }

  /** The factor each frame needs to stay within the ceiling at the gain; null when none needs any. */
  private _need(planes: readonly Float32Array[], frames: number): Float64Array | null {
    const limit = 1 / this._gain;
    let need: Float64Array | null = null;
    for (let i = 0; i < frames; i++) {
      let peak = 0;
      for (const plane of planes) {
        const value = Math.abs(plane[i] as number);
        if (value > peak) peak = value;
      }
      if (peak <= limit) continue;
      need ??= new Float64Array(frames).fill(1);
      need[i] = CEILING / (peak * this._gain);
    }
    return need;
  }
}

/** For each frame, the least need over it and the `length - 1` frames after it (within the chunk). */
function slidingMinimum(need: Float64Array | null, frames: number, length: number): Float64Array {
  const out = new Float64Array(frames).fill(1);
  if (need === null) return out;
  // A deque of frame indices whose needs increase from front to back.
  const deque = new Int32Array(frames);
  let head = 0;
  let tail = 0;
  for (let i = frames - 1; i >= 0; i--) {
    const value = need[i] as number;
    while (tail > head && (need[deque[tail - 1] as number] as number) >= value) tail--;
    deque[tail++] = i;
    while ((deque[head] as number) > i + length - 1) head++;
    out[i] = need[deque[head] as number] as number;
  }
  return out;
}
