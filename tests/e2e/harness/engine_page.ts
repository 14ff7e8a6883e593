// Test page helpers: an engine on its own context, its notifications logged in order, and what it plays
// captured frame by frame.
import { AudioOutput } from "../../../app/src/platform/engine/audio_output.ts";
import { UriAudioSource } from "../../../app/src/platform/engine/audio_source.ts";
import { ConcatenatedPlaylist } from "../../../app/src/platform/engine/concatenated_playlist.ts";
import type { LoudnessSource } from "../../../app/src/platform/engine/loudness_source.ts";
import { WebAudioEngine } from "../../../app/src/platform/engine/web_audio_engine.ts";

/** An entry's stream, opened as the engine opens it (decoder choice and fallback included). */
export { openEntryStream } from "../../../app/src/platform/engine/entry_stream.ts";

export interface Logged {
  kind: "playback" | "duration" | "index" | "sequence" | "failure" | "connection" | "gaveUp";
  value: unknown;
  at: number;
}

export class Capture {
  private readonly _blocks: { start: number; data: Float32Array }[] = [];
  private _firstSound: ((frame: number) => void) | null = null;
  private _running: (() => void) | null = null;
  private _flushed: (() => void) | null = null;
  /** Resolves once the tap has processed a block, so that it counts frames from the context's clock. */
  readonly running = new Promise<void>((resolve) => (this._running = resolve));

  constructor(readonly node: AudioWorkletNode) {
    node.port.onmessage = (
      event: MessageEvent<{
        start?: number;
        data?: Float32Array;
        firstSound?: number;
        running?: boolean;
        flushed?: boolean;
      }>,
    ) => {
      const message = event.data;
      if (message.running === true) this._running?.();
      else if (message.flushed === true) this._flushed?.();
      else if (message.firstSound !== undefined) this._firstSound?.(message.firstSound);
      else if (message.data !== undefined && message.start !== undefined) {
        this._blocks.push({ start: message.start, data: message.data });
      }
    };
  }

  /** Resolves with the performance time at which the first sound after now was reported. */
  armFirstSound(): Promise<number> {
    const reported = new Promise<number>((resolve) => (this._firstSound = () => resolve(performance.now())));
    this.node.port.postMessage("arm");
    return reported;
  }

  /** Completes once every block the tap has heard has reached the page. */
  async flush(): Promise<void> {
    const flushed = new Promise<void>((resolve) => (this._flushed = resolve));
    this.node.port.postMessage("flush");
    await flushed;
  }

  /** The captured samples from context frame `from` to `to`; frames not captured are NaN. */
  range(from: number, to: number): Float32Array {
    const out = new Float32Array(to - from).fill(NaN);
    for (const block of this._blocks) {
      const begin = Math.max(from, block.start);
      const end = Math.min(to, block.start + block.data.length);
      if (end > begin) out.set(block.data.subarray(begin - block.start, end - block.start), begin - from);
    }
    return out;
  }

  get frames(): { first: number; last: number } {
    const first = this._blocks[0]?.start ?? 0;
    const lastBlock = this._blocks[this._blocks.length - 1];
    return { first, last: lastBlock === undefined ? 0 : lastBlock.start + lastBlock.data.length };
  }
}

export interface Setup {
  engine: WebAudioEngine<string>;
  output: AudioOutput;
  playlist: ConcatenatedPlaylist<string>;
  context: AudioContext;
  log: Logged[];
  capture: Capture;
}

/** `opened` false: the output makes its context (this one) only when something opens it, as a gesture does. */
export async function setup(
  uris: readonly string[],
  sampleRate = 48000,
  random?: () => number,
  opened = true,
  loudness?: LoudnessSource,
): Promise<Setup> {
  const context = new AudioContext({ sampleRate });
  await context.audioWorklet.addModule("/tests/e2e/harness/tap.js");
  const tap = new AudioWorkletNode(context, "tap", {
    numberOfInputs: 1,
    numberOfOutputs: 1,
    outputChannelCount: [1],
  });
  const output = opened ? new AudioOutput(context) : new AudioOutput(undefined, () => context);
  output.onOpen(() => output.node.connect(tap));
  const sink = context.createGain();
  sink.gain.value = 0;
  tap.connect(sink).connect(context.destination);
  // The tap must have run before the engine suspends the context, or its first frames are misfiled.
  const capture = new Capture(tap);
  await capture.running;
  const engine = new WebAudioEngine<string>({
    output,
    ...(random === undefined ? {} : { random }),
    ...(loudness === undefined ? {} : { loudness }),
  });
  const log: Logged[] = [];
  const record = (kind: Logged["kind"]) => (value: unknown) =>
    log.push({ kind, value, at: performance.now() });
  engine.onPlaybackEvent(record("playback"));
  engine.onDuration(record("duration"));
  engine.onCurrentIndex(record("index"));
  engine.onSequenceState(record("sequence"));
  engine.onEntryFailure(record("failure"));
  engine.onConnection(record("connection"));
  engine.onGaveUp(() => record("gaveUp")(null));
  const playlist = new ConcatenatedPlaylist<string>(uris.map((uri) => new UriAudioSource(uri, uri)));
  return { engine, output, playlist, context, log, capture };
}

/**
 * What was heard from the first sound to the last: its length, and the longest stretch of silence inside
 * it (frames the tap did not hear count as silence).
 */
export async function heard(s: Setup): Promise<{ heardMs: number; longestSilence: number }> {
  await s.capture.flush();
  const { first, last } = s.capture.frames;
  const samples = s.capture.range(first, last);
  let start = 0;
  while (start < samples.length && !(Math.abs(samples[start]!) > 1e-3)) start++;
  let end = samples.length - 1;
  while (end > start && !(Math.abs(samples[end]!) > 1e-3)) end--;
  let silent = 0;
  let longestSilence = 0;
  for (let i = start; i <= end; i++) {
    silent = Math.abs(samples[i]!) > 1e-4 ? 0 : silent + 1;
    longestSilence = Math.max(longestSilence, silent);
  }
  return { heardMs: ((end - start) * 1000) / s.context.sampleRate, longestSilence };
}

export { AudioOutput, ConcatenatedPlaylist, UriAudioSource, WebAudioEngine };

export function until(test: () => boolean, timeoutMs = 10_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const check = (): void => {
      if (test()) resolve();
      else if (performance.now() - started > timeoutMs) reject(new Error("timed out"));
      else setTimeout(check, 10);
    };
    check();
  });
}
