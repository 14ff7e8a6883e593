import { browserEngine } from "../browser_engine.ts";
import { after } from "../scheduler.ts";
import type { EntryStream } from "./entry_stream.ts";
import { UNITY, type EntryLevel } from "./loudness.ts";
import { PeakLimiter } from "./peak_limiter.ts";

/** The audio thread renders in quanta of this many frames, a few at a time. */
const RENDER_QUANTUM = 128;
/** Past the longest burst of quanta seen (4 quanta, 11.6 ms at 44.1 kHz), for a start that had to be moved. */
const SAFE_MARGIN_SECONDS = 0.012;
/**
 * Whether the page's clock is the audio thread's own count of the quanta it has rendered, read as it
 * renders them. Gecko's is a copy that the page is sent once per rendering pass, so it may be a pass
 * behind, and a start one quantum ahead of it may be passed already.
 */
const LIVE_CLOCK = browserEngine !== "gecko";

/** The first whole frame at or after a clock reading: seconds for a whole frame may come back a hair over. */
function whole(clock: number): number {
  return Math.ceil(clock - 1e-6);
}

/**
 * Whether a clock reading (in frames) is live and on a quantum boundary, as it is where the clock counts the
 * quanta rendered. A clock rounded against fingerprinting may be behind the audio thread by more than a quantum.
 */
function onQuanta(clock: number): boolean {
  const quanta = clock / RENDER_QUANTUM;
  return LIVE_CLOCK && Math.abs(quanta - Math.round(quanta)) < 1e-6;
}

/** How long a change of level takes on a segment that is already scheduled. */
const LEVEL_RAMP_SECONDS = 0.03;

/** Decoded audio is counted while it is held, so that the figure can be checked against its budget. */
export class HeldAudio {
  bytes = 0;
  max = 0;

  add(bytes: number): void {
    this.bytes += bytes;
    this.max = Math.max(this.max, this.bytes);
  }
}

interface ScheduledChunk {
  readonly node: AudioBufferSourceNode;
  readonly start: number;
  readonly frames: number;
  readonly bytes: number;
  released: boolean;
}

/** One entry's stretch of a run: where on the context clock it begins, and what of it is scheduled. */
export class Segment {
  readonly chunks: ScheduledChunk[] = [];
  /** The context frame where the entry ends, once all of it is scheduled. */
  endFrame: number | null = null;
  stream: EntryStream | null = null;
  duration: number | null = null;
  failed = false;
  /** The entry's own gain, set before its first chunk: a change of gain falls exactly on the join. */
  output: GainNode | null = null;
  level: EntryLevel = UNITY;
  /** For a gain that lifts the entry with nothing to bound its peaks; the chunks pass it before the gain. */
  limiter: PeakLimiter | null = null;

  constructor(
    public index: number,
    /** The context frame at which `offsetMs` of the entry plays; moved on if its audio came too late. */
    public startFrame: number,
    readonly offsetMs: number,
  ) {}

  /** Milliseconds into the entry at a context frame, never past its end. */
  positionAt(frame: number, rate: number, duration: number | null): number {
    const position = this.offsetMs + Math.max(0, ((frame - this.startFrame) * 1000) / rate);
    const end = this.duration ?? duration;
    return end === null ? position : Math.min(position, end);
  }

  /** How far into the entry its audio is scheduled, given where its run is scheduled up to. */
  bufferedTo(scheduledUntil: number, rate: number): number | null {
    if (this.endFrame !== null) return this.duration;
    return this.offsetMs + ((scheduledUntil - this.startFrame) * 1000) / rate;
  }
}

/**
 * Audio scheduled back to back on the context clock from one start (a seek, a play after stop): chunk
 * after chunk and entry after entry at exact frames, so that every join is gapless by construction. Each
 * run has its own gain, for the short fades of a seek.
 */
export class Run {
  readonly gain: GainNode;
  readonly segments: Segment[] = [];
  scheduledUntil: number;
  /** The context frame at which the last entry in play order ends, when nothing follows it. */
  completeFrame: number | null = null;
  cancelled = false;
  /** Nothing is scheduled before this completes: the clock may still have to be stopped. */
  clockReady: Promise<void> = Promise.resolve();
  /** Set while a feeder tops this run up; there is never more than one. */
  feeding = false;
  /** Set from when the run falls below its low mark until it is topped up again. */
  filling = false;
  private _wake: (() => void) | null = null;

  constructor(
    private readonly _context: AudioContext,
    output: AudioNode,
    startFrame: number,
    private readonly _held: HeldAudio,
    fadeMs: number,
    /** The level of the entry at an entry index, taken when its first chunk is scheduled. */
    private readonly _levelOf: (index: number) => EntryLevel = () => UNITY,
  ) {
    this.scheduledUntil = startFrame;
    this.gain = _context.createGain();
    if (fadeMs > 0) {
      const at = startFrame / _context.sampleRate;
      this.gain.gain.setValueAtTime(0, at);
      this.gain.gain.linearRampToValueAtTime(1, at + fadeMs / 1000);
    }
    this.gain.connect(output);
  }

  get rate(): number {
    return this._context.sampleRate;
  }

  get lastSegment(): Segment | undefined {
    return this.segments[this.segments.length - 1];
  }

  /** The segment playing at a context frame: the last one that has begun. */
  segmentAt(frame: number): Segment | undefined {
    for (let i = this.segments.length - 1; i >= 0; i--) {
      const segment = this.segments[i] as Segment;
      if (segment.startFrame <= frame) return segment;
    }
    return this.segments[0];
  }

  schedule(segment: Segment, planes: readonly Float32Array[]): void {
    const frames = planes[0]?.length ?? 0;
    if (frames === 0 || this.cancelled) return;
    const output = segment.output ?? this._openOutput(segment);
    segment.limiter?.process(planes);
    const buffer = this._context.createBuffer(planes.length, frames, this._context.sampleRate);
    planes.forEach((plane, c) => buffer.copyToChannel(plane as Float32Array<ArrayBuffer>, c));
    const running = this._context.state === "running";
    // Audio that arrives after its time (a first play, a slow network, a failed entry before it) starts just
    // ahead of the clock instead: a gap, but the clock and the positions stay true. The clock is read just
    // before the start, so that the audio thread cannot render past the chosen frame while the buffer is filled.
    const safeMargin = Math.ceil(SAFE_MARGIN_SECONDS * this._context.sampleRate);
    const clock = this._clock;
    this._moveOn(segment, clock, !running ? 0 : onQuanta(clock) ? RENDER_QUANTUM : safeMargin);
    let node = this._start(buffer, output);
    // One quantum ahead is in time unless a quantum began between reading the clock and the start, and the
    // quantum being rendered then may have passed the start: a late node would overlap the next chunk.
    if (running && this.scheduledUntil < whole(this._clock) + RENDER_QUANTUM) {
      node.stop();
      node.disconnect();
      this._moveOn(segment, this._clock, safeMargin);
      node = this._start(buffer, output);
    }
    const chunk: ScheduledChunk = {
      node,
      start: this.scheduledUntil,
      frames,
      bytes: frames * planes.length * 4,
      released: false,
    };
    node.onended = () => this._release(chunk, segment);
    this._held.add(chunk.bytes);
    segment.chunks.push(chunk);
    this.scheduledUntil += frames;
  }

  /** The segment's gain node, at its level from the first sample on. */
  private _openOutput(segment: Segment): GainNode {
    const output = this._context.createGain();
    output.connect(this.gain);
    segment.output = output;
    this.setLevel(segment, this._levelOf(segment.index), false);
    return output;
  }

  /**
   * A segment's level: at once before its first chunk, else in a short ramp. True when what is scheduled
   * of it may pass full scale at the new gain (it was not limited for a gain this high): it must be
   * scheduled again.
   */
  setLevel(segment: Segment, level: EntryLevel, ramp = true): boolean {
    const previous = segment.limiter;
    const unsafe =
      level.limit && segment.chunks.length > 0 && (previous === null || level.gain > previous.gain);
    segment.level = level;
    segment.limiter = level.limit ? new PeakLimiter(level.gain, this._context.sampleRate) : null;
    const gain = segment.output?.gain;
    if (gain === undefined) return unsafe;
    if (!ramp) {
      gain.value = level.gain;
    } else if (this._context.state !== "running") {
      gain.cancelScheduledValues(0);
      gain.value = level.gain;
    } else {
      const now = this._context.currentTime;
      gain.cancelScheduledValues(now);
      gain.setValueAtTime(gain.value, now);
      gain.linearRampToValueAtTime(level.gain, now + LEVEL_RAMP_SECONDS);
    }
    return unsafe;
  }

  /** The clock, in frames. */
  private get _clock(): number {
    return this._context.currentTime * this._context.sampleRate;
  }

  /** Moves what is scheduled next to `margin` frames past the clock (in frames) at the earliest. */
  private _moveOn(segment: Segment, clock: number, margin: number): void {
    const earliest = whole(clock) + margin;
    if (this.scheduledUntil >= earliest) return;
    if (segment.chunks.length === 0 && segment.startFrame === this.scheduledUntil)
      segment.startFrame = earliest;
    else segment.startFrame += earliest - this.scheduledUntil;
    this.scheduledUntil = earliest;
  }

  private _start(buffer: AudioBuffer, output: GainNode): AudioBufferSourceNode {
    const node = this._context.createBufferSource();
    node.buffer = buffer;
    node.connect(output);
    node.start(this.scheduledUntil / this._context.sampleRate);
    return node;
  }

  /** Waits `ms` (no timer at all when Infinity), or less when `wake` is called. */
  sleep(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const cancel = Number.isFinite(ms) ? after(ms, () => this.wake()) : () => undefined;
      this._wake = () => {
        cancel();
        resolve();
      };
    });
  }

  wake(): void {
    const wake = this._wake;
    this._wake = null;
    wake?.();
  }

  /** Drops every segment after `keep`: what they scheduled never plays. */
  cancelAfter(keep: Segment): void {
    const at = this.segments.indexOf(keep);
    for (const segment of this.segments.splice(at + 1)) this._dropSegment(segment);
    this.scheduledUntil = keep.endFrame ?? this.scheduledUntil;
    this.completeFrame = null;
  }

  /** Ends the run: a short fade when it is sounding, then every chunk is stopped and released. */
  stop(fadeMs: number): void {
    this.cancelled = true;
    this.wake();
    const now = this._context.currentTime;
    const end = now + fadeMs / 1000;
    if (fadeMs > 0 && this._context.state === "running") {
      this.gain.gain.cancelScheduledValues(now);
      this.gain.gain.setValueAtTime(this.gain.gain.value, now);
      this.gain.gain.linearRampToValueAtTime(0, end);
    }
    const fading = fadeMs > 0 && this._context.state === "running";
    for (const segment of this.segments) this._dropSegment(segment, fading ? end : 0);
    const gain = this.gain;
    if (fading) after(fadeMs + 50, () => gain.disconnect());
    else gain.disconnect();
  }

  private _dropSegment(segment: Segment, when = 0): void {
    segment.stream?.close();
    for (const chunk of [...segment.chunks]) {
      try {
        chunk.node.stop(when);
      } catch {
        // stopped already
      }
      // A fading chunk stays connected until its gain is disconnected.
      this._release(chunk, segment, when === 0);
    }
    if (when === 0) segment.output?.disconnect();
  }

  private _release(chunk: ScheduledChunk, segment: Segment, disconnect = true): void {
    if (chunk.released) return;
    chunk.released = true;
    this._held.add(-chunk.bytes);
    const at = segment.chunks.indexOf(chunk);
    if (at >= 0) segment.chunks.splice(at, 1);
    if (!disconnect) return;
    chunk.node.disconnect();
    // The entry has played out: its gain goes too.
    if (segment.endFrame !== null && segment.chunks.length === 0) segment.output?.disconnect();
  }
}
