import { after } from "../scheduler.ts";

/**
 * How long a resume or a suspension may take. Gecko without a sound device never settles a resume: every
 * change after it would wait for ever, and the controls with it.
 */
export const CONTEXT_CALL_LIMIT_MS = 2500;

/** What the control tells of the context. */
export interface ContextEvents {
  /** The platform took the output while playing: true when the engine paused for it. */
  interrupted(): boolean;
  restored(): void;
  /** Asked to run, the context did not start within the limit: nothing can be heard. */
  noOutput(): void;
}

/**
 * Runs and suspends the AudioContext as playback needs, one change at a time, and tells a suspension that
 * the engine did not ask for (the platform took the output: a call, another app) from its own.
 */
export class ContextControl {
  private _op: Promise<void> = Promise.resolve();
  private _wanted = false;
  private _interrupted = false;
  /** No change is on its way. */
  private _idle = true;
  private _lastState: string;

  constructor(
    private readonly _context: AudioContext,
    private readonly _events: ContextEvents,
    private readonly _after: (ms: number, task: () => void) => () => void = after,
  ) {
    this._lastState = _context.state;
    _context.addEventListener("statechange", () => this._onState());
  }

  /** Suspending freezes the clock, so a pause leaves every scheduled frame where it was. */
  set(running: boolean): Promise<void> {
    this._wanted = running;
    this._interrupted = false;
    if (running && this._idle && this._context.state !== "running") {
      // Resumed in the caller's own task: inside a tap, the browser lets the output start.
      this._idle = false;
      const op = this._limited(this._context.resume(), true);
      this._op = op;
      void op.finally(() => {
        if (this._op === op) this._idle = true;
      });
      return op;
    }
    this._idle = false;
    const op = this._op.then(async () => {
      if (running && this._context.state !== "running") await this._limited(this._context.resume(), true);
      if (!running && this._context.state === "running") await this._limited(this._context.suspend(), false);
    });
    this._op = op;
    void op.finally(() => {
      if (this._op === op) this._idle = true;
    });
    return op;
  }

  /** Completes once the last change asked for has taken effect, or was given up after the limit. */
  settled(): Promise<void> {
    return this._op;
  }

  /**
   * A context call that settles within the limit whatever the context does. A resume that has not
   * started the clock by then is told as no output; the context may still start later, and plays then.
   */
  private _limited(call: Promise<void>, resuming: boolean): Promise<void> {
    return new Promise<void>((resolve) => {
      const cancel = this._after(CONTEXT_CALL_LIMIT_MS, () => {
        resolve();
        if (resuming && this._wanted && this._context.state !== "running") this._events.noOutput();
      });
      call
        .catch(() => undefined) // a closed context: nothing to run
        .finally(() => {
          cancel();
          resolve();
        });
    });
  }

  private _onState(): void {
    const state: string = this._context.state;
    const last = this._lastState;
    this._lastState = state;
    // WebKit's "interrupted" (a call, the screen locked) may end in "suspended": asked to run again at once,
    // without waiting for a new tap.
    if (this._interrupted && last === "interrupted" && state === "suspended") {
      this._context.resume().catch(() => undefined);
      return;
    }
    if (state !== "running" && this._wanted && !this._interrupted) {
      this._interrupted = this._events.interrupted();
    } else if (state === "running" && this._interrupted) {
      this._interrupted = false;
      this._events.restored();
    }
  }
}
