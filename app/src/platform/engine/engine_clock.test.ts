import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AudioOutput } from "./audio_output.ts";
import { EngineClock } from "./engine_clock.ts";

/** A context made "suspended" that starts running by itself a moment later, as Gecko's does. */
class StartingContext extends EventTarget {
  state: AudioContextState = "suspended";

  resume(): Promise<void> {
    this._become("running");
    return Promise.resolve();
  }

  suspend(): Promise<void> {
    this._become("suspended");
    return Promise.resolve();
  }

  startByItself(): void {
    this._become("running");
  }

  private _become(state: AudioContextState): void {
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }
}

/** Just what the clock uses of an output: open already (made by someone else) or opened later. */
function outputOf(context: StartingContext, openAlready: boolean): AudioOutput {
  const openers: ((context: AudioContext) => void)[] = [];
  let open = openAlready;
  const real = context as unknown as AudioContext;
  return {
    get context() {
      return open ? real : null;
    },
    onOpen(listener: (context: AudioContext) => void) {
      if (open) listener(real);
      else openers.push(listener);
    },
    open() {
      if (!open) {
        open = true;
        for (const opener of openers) opener(real);
      }
      return real;
    },
  } as unknown as AudioOutput;
}

function clockOf(output: AudioOutput, playing: () => boolean): EngineClock {
  return new EngineClock(output, {
    playing,
    interrupted: () => false,
    restored: () => undefined,
    noOutput: () => undefined,
    runningChanged: () => undefined,
  });
}

describe("EngineClock with a context that starts by itself", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("stands again when it starts while nothing plays: at once, or after the hold when a gesture opened it", async () => {
    const made = new StartingContext();
    const madeClock = clockOf(outputOf(made, true), () => false);
    // It starts in a task of its own, after the clock has asked it to stand.
    await madeClock.settled();
    made.startByItself();
    await madeClock.settled();
    expect(made.state).toBe("suspended");

    const byGesture = new StartingContext();
    const output = outputOf(byGesture, false);
    const gestureClock = clockOf(output, () => false);
    output.open();
    await gestureClock.settled();
    byGesture.startByItself();
    await gestureClock.settled();
    // Kept on for the click that may follow the press.
    expect(byGesture.state).toBe("running");
    await vi.advanceTimersByTimeAsync(2000);
    await gestureClock.settled();
    expect(byGesture.state).toBe("suspended");
  });

  it("keeps running when play was asked before it started", async () => {
    const context = new StartingContext();
    let playing = false;
    const clock = clockOf(outputOf(context, true), () => playing);
    playing = true;
    void clock.set(true);
    context.startByItself();
    await vi.advanceTimersByTimeAsync(3000);
    await clock.settled();
    expect(context.state).toBe("running");
  });
});
