/*
 * Checks which frame a run picks when its first chunk arrives after its time, and that the next
 * chunk still joins on exactly. A fake context records each start as a frame number, and its clock
 * moves only when a start moves it. Each case schedules two chunks on a run begun at frame 0, far
 * behind that clock, then compares the recorded starts, the segment's start and the run's end.
 */
import { describe, expect, it } from "vitest";
import { HeldAudio, Run, Segment } from "./timeline.ts";

const RATE = 44100;
const QUANTUM = 128;
/**
 * Must match the margin the run computes for itself: 0.012 * 44100 is 529.2, rounded up to 530
 * frames.
 */
const SAFE = Math.ceil(0.012 * RATE);

interface FakeNode {
  startedAt: number | null;
  stopped: boolean;
}

/** Just what a run uses of a context; its clock may be moved on by a start, as the audio thread may. */
class FakeContext {
  readonly sampleRate = RATE;
  readonly nodes: FakeNode[] = [];
  frame: number;

  constructor(
    frame: number,
    readonly state: AudioContextState,
    /** Frames the clock moves on while the nth start is being made. */
    private readonly _duringStart: readonly number[] = [],
  ) {
    this.frame = frame;
  }

  get currentTime(): number {
    return this.frame / RATE;
  }

  createGain(): unknown {
    const param = { value: 1, setValueAtTime: () => param, linearRampToValueAtTime: () => param };
    return { gain: param, connect: () => undefined, disconnect: () => undefined };
  }

  createBuffer(): unknown {
    return { copyToChannel: () => undefined };
  }

  createBufferSource(): unknown {
    const fake: FakeNode = { startedAt: null, stopped: false };
    // Counts discarded starts too, so a start made again takes the next entry of `_duringStart`.
    const index = this.nodes.push(fake) - 1;
    return {
      buffer: null,
      onended: null,
      connect: () => undefined,
      disconnect: () => undefined,
      start: (when: number) => {
        // Rounding undoes the error of the run's division by the rate, so frames compare exactly.
        fake.startedAt = Math.round(when * RATE);
        // Moves the clock inside the start, so the run's second clock reading, just after it, sees
        // the burst.
        this.frame += this._duringStart[index] ?? 0;
      },
      stop: () => (fake.stopped = true),
    };
  }
}

function runOn(context: FakeContext, startFrame: number): Run {
  return new Run(context as unknown as AudioContext, {} as AudioNode, startFrame, new HeldAudio(), 0);
}

const planes = (frames: number): Float32Array[] => [new Float32Array(frames)];

describe("a run's first chunk, late for its frame", () => {
  const clock = 1000 * QUANTUM;
  it.each([
    {
      name: "a standing clock: at the clock itself",
      state: "suspended",
      at: clock,
      during: [],
      starts: [clock],
    },
    {
      name: "a running clock: one quantum ahead",
      state: "running",
      at: clock,
      during: [],
      starts: [clock + QUANTUM],
    },
    {
      name: "a burst rendered during the start: started again past it",
      state: "running",
      at: clock,
      during: [4 * QUANTUM],
      starts: [clock + QUANTUM, clock + 4 * QUANTUM + SAFE],
    },
    {
      name: "a clock rounded between quanta: past any burst",
      state: "running",
      at: clock + 37,
      during: [],
      starts: [clock + 37 + SAFE],
    },
  ] as const)("$name", ({ state, at, during, starts }) => {
    const context = new FakeContext(at, state, during);
    const run = runOn(context, 0);
    const segment = new Segment(0, 0, 0);
    run.segments.push(segment);
    run.schedule(segment, planes(1000));
    run.schedule(segment, planes(500));

    const first = starts[starts.length - 1] as number;
    expect(context.nodes.slice(0, starts.length).map((node) => node.startedAt)).toEqual(starts);
    // Holds trivially where only one start is expected, as the slice is then empty.
    expect(context.nodes.slice(0, starts.length - 1).every((node) => node.stopped)).toBe(true);
    expect(segment.startFrame).toBe(first);
    // The next chunk joins the one that plays, frame for frame.
    expect(context.nodes[starts.length]?.startedAt).toBe(first + 1000);
    expect(context.nodes[starts.length]?.stopped).toBe(false);
    // Both chunks count once, 1000 + 500 frames; a start that was stopped and made again adds
    // nothing.
    expect(run.scheduledUntil).toBe(first + 1500);
  });
});
