/**
 * The decoded stream of one file, in order, as the decoder gives it: encoder delay and padding included
 * unless the decoder itself drops them. `firstFrame` is the index, in the undecoded stream, of the first
 * frame that `next` yields, measured rather than assumed: a decoder that drops the start (Chromium's Opus
 * decoder drops the pre-skip) moves it.
 */
export interface RawStream {
  readonly sampleRate: number;
  readonly channels: number;
  readonly firstFrame: number;
  next(): Promise<Float32Array[] | null>;
  close(): void;
}
