/*
 * Checks that playback changes still complete when the audio context leaves a resume or suspension
 * unsettled. A fake context answers at once or never, a virtual clock stands in for the time
 * limit, and the notices land in a list. Each test asks for changes through `set`, moves the
 * clock, then looks at which promises settled and what was told.
 */
import { describe, expect, it } from "vitest";
import { VirtualClock } from "../testing/virtual_time.ts";
import { CONTEXT_CALL_LIMIT_MS, ContextControl } from "./context_control.ts";

type Answer = "settles" | "never";

/** A context whose resume and suspend settle at once or never, as a browser without a sound device does. */
class FakeContext extends EventTarget {
  /**
   * Starting suspended sends the first `set(true)` straight to `resume()`, in the caller's own
   * task.
   */
  state: AudioContextState = "suspended";
  resumes = 0;

  constructor(
    private readonly _resume: Answer,
    private readonly _suspend: Answer = "settles",
  ) {
    super();
  }

  resume(): Promise<void> {
    this.resumes++;
    return this._answer(this._resume, "running");
  }

  suspend(): Promise<void> {
    return this._answer(this._suspend, "suspended");
  }

  /** The device turns up later: the context starts by itself. */
  start(): void {
    // Set before the event goes out, because the listener reads the state while it is dispatched.
    this.state = "running";
    this.dispatchEvent(new Event("statechange"));
  }

  private _answer(answer: Answer, state: AudioContextState): Promise<void> {
    // The state stays as it was and no event fires, so only the time limit can end the wait.
    if (answer === "never") return new Promise<void>(() => undefined);
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
    return Promise.resolve();
  }
}

function control(context: FakeContext) {
  const clock = new VirtualClock();
  const told: string[] = [];
  const events = {
    interrupted: () => {
      told.push("interrupted");
      // False means that the engine did not pause, so a later return to running tells no
      // `restored`.
      return false;
    },
    restored: () => told.push("restored"),
    noOutput: () => told.push("noOutput"),
  };
  const subject = new ContextControl(context as unknown as AudioContext, events, (ms, task) =>
    clock.after(ms, task),
  );
  return { subject, clock, told };
}

/** Moves the clock once the changes queued so far have reached their context calls. */
async function advance(clock: VirtualClock, ms: number): Promise<void> {
  // A queued change sets its limit timer only when its turn comes in a microtask; a clock moved
  // earlier would pass before that timer exists.
  await new Promise((resolve) => setTimeout(resolve, 0));
  clock.advance(ms);
}

/** Whether `promise` has settled once the microtasks queued so far have run. */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

describe("ContextControl", () => {
  it("gives up on a resume that never settles, tells no output once, and keeps later changes going", async () => {
    const context = new FakeContext("never");
    const { subject, clock, told } = control(context);

    const play = subject.set(true);
    expect(await settled(play)).toBe(false);
    clock.advance(CONTEXT_CALL_LIMIT_MS);
    expect(await settled(play)).toBe(true);
    expect(told).toEqual(["noOutput"]);

    // Pause, and a play after it, no longer wait on the first resume.
    expect(await settled(subject.set(false))).toBe(true);
    const again = subject.set(true);
    clock.advance(CONTEXT_CALL_LIMIT_MS);
    expect(await settled(again)).toBe(true);
    expect(context.resumes).toBe(2);
    expect(told).toEqual(["noOutput", "noOutput"]);
  });

  it("tells nothing when the context starts late but within the limit, or when play was taken back", async () => {
    const late = new FakeContext("never");
    const first = control(late);
    const play = first.subject.set(true);
    // The context starts at 1250 ms, but its resume promise stays pending: the timer at 2500 ms
    // completes the play, finds the state running and tells nothing.
    first.clock.advance(CONTEXT_CALL_LIMIT_MS / 2);
    late.start();
    first.clock.advance(CONTEXT_CALL_LIMIT_MS);
    expect(await settled(play)).toBe(true);
    expect(first.told).toEqual([]);

    const withdrawn = control(new FakeContext("never"));
    void withdrawn.subject.set(true);
    // Takes the wish to play back at once, though the pause itself still queues behind the resume;
    // the timer then finds play no longer wanted.
    void withdrawn.subject.set(false);
    withdrawn.clock.advance(CONTEXT_CALL_LIMIT_MS);
    expect(withdrawn.told).toEqual([]);
  });

  it("a suspension that never settles does not hold up the next play", async () => {
    const context = new FakeContext("settles", "never");
    const { subject, clock, told } = control(context);
    await subject.set(true);
    const pause = subject.set(false);
    const play = subject.set(true);
    // The limit ends the suspension; the state is still running, so the play queued behind it
    // needs no resume.
    await advance(clock, CONTEXT_CALL_LIMIT_MS);
    await advance(clock, CONTEXT_CALL_LIMIT_MS);
    expect(await settled(pause)).toBe(true);
    expect(await settled(play)).toBe(true);
    expect(told).toEqual([]);
  });
});
