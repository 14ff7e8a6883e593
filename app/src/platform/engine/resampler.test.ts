/*
 * Checks the streaming resampler's output length, its accuracy against a sine computed directly at
 * the output rate, and that chunking changes nothing. A helper pushes the input piece by piece,
 * flushes once and joins the parts. Each signal needs a new resampler, since history and counters
 * carry over between pushes.
 */
import { describe, expect, it } from "vitest";
import { Resampler } from "./resampler.ts";

function sine(frames: number, rate: number, hz: number, from = 0): Float32Array {
  return Float32Array.from({ length: frames }, (_, i) => Math.sin((2 * Math.PI * hz * (i + from)) / rate));
}

function run(resampler: Resampler, input: Float32Array, chunkSizes: readonly number[]): Float32Array {
  const parts: Float32Array[] = [];
  let at = 0;
  let k = 0;
  while (at < input.length) {
    const size = chunkSizes[k++ % chunkSizes.length] as number;
    // `subarray` clamps at the end of the input, so the last chunk may be shorter than its size.
    parts.push(resampler.push([input.subarray(at, at + size)])[0] as Float32Array);
    at += size;
  }
  // Must come last: `push` holds back the frames whose window reaches past the input received.
  parts.push(resampler.flush()[0] as Float32Array);
  const out = new Float32Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

describe("Resampler", () => {
  it.each([
    [44100, 48000],
    [48000, 44100],
    [22050, 48000],
    [32000, 44100],
  ])("%i Hz to %i Hz: the right length, the same signal, the same in any chunking", (inRate, outRate) => {
    const frames = inRate + 1234; // not a whole number of output frames
    const input = sine(frames, inRate, 997);
    const whole = run(new Resampler(inRate, outRate, 1), input, [frames]);
    const chunked = run(new Resampler(inRate, outRate, 1), input, [4096, 1, 333, 10000]);
    // For 44100 to 48000, 45334 frames give 49343.13, so 49343.
    expect(whole.length).toBe(Math.floor((frames * outRate) / inRate));
    expect(chunked).toEqual(whole);
    const ideal = sine(whole.length, outRate, 997);
    let worst = 0;
    // The ends are left out because the window there takes in the zeros around the signal: 32
    // input frames, about 70 output frames at 22050 to 48000.
    for (let i = 200; i < whole.length - 200; i++) worst = Math.max(worst, Math.abs(whole[i]! - ideal[i]!));
    expect(worst).toBeLessThan(2e-3);
  });

  it("gives a song resampled by its encoder and back the length it had", () => {
    // Halves of a 44.1 kHz signal, made 48 kHz one by one by an encoder that rounds each length up.
    for (const frames of [43001, 45199, 44100, 1]) {
      // One frame becomes 2 here, and 2 * 44100 / 48000 = 1.84 is floored back to 1.
      const encoded = Math.ceil((frames * 48000) / 44100);
      const played = run(new Resampler(48000, 44100, 1), sine(encoded, 48000, 440), [4096]);
      expect(played.length).toBe(frames);
    }
  });

  it("keeps channels apart", () => {
    const resampler = new Resampler(44100, 48000, 2);
    const left = sine(4410, 44100, 440);
    const out = [resampler.push([left, new Float32Array(4410)]), resampler.flush()];
    const right = out.flatMap((part) => [...(part[1] as Float32Array)]);
    // Exactly zero, since a silent channel sums only zeros.
    expect(Math.max(...right.map(Math.abs))).toBe(0);
  });
});
