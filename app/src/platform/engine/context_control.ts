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
    private readonly _events: { interrupted(): boolean; restored(): void },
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
      this._op = this._context
        .resume()
        .catch(() => undefined)
        .finally(() => (this._idle = true));
      return this._op;
    }
    this._idle = false;
    const op = this._op.then(async () => {
      try {
        if (running && this._context.state !== "running") await this._context.resume();
        if (!running && this._context.state === "running") await this._context.suspend();
      } catch {
        // a closed context: nothing to run
      }
    });
    this._op = op;
    void op.finally(() => {
      if (this._op === op) this._idle = true;
    });
    return op;
  }

  /** Completes once the last change asked for has taken effect. */
  settled(): Promise<void> {
    return this._op;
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
