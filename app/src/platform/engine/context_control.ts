/**
 * Runs and suspends the AudioContext as playback needs, one change at a time, and tells a suspension that
 * the engine did not ask for (the platform took the output: a call, another app) from its own.
 */
export class ContextControl {
  private _op: Promise<void> = Promise.resolve();
  private _wanted = false;
  private _interrupted = false;

  constructor(
    private readonly _context: AudioContext,
    private readonly _events: { interrupted(): boolean; restored(): void },
  ) {
    _context.addEventListener("statechange", () => this._onState());
  }

  /** Suspending freezes the clock, so a pause leaves every scheduled frame where it was. */
  set(running: boolean): Promise<void> {
    this._wanted = running;
    this._interrupted = false;
    this._op = this._op.then(async () => {
      try {
        if (running && this._context.state !== "running") await this._context.resume();
        if (!running && this._context.state === "running") await this._context.suspend();
      } catch {
        // a closed context: nothing to run
      }
    });
    return this._op;
  }

  /** Completes once the last change asked for has taken effect. */
  settled(): Promise<void> {
    return this._op;
  }

  private _onState(): void {
    const state: string = this._context.state;
    if (state !== "running" && this._wanted && !this._interrupted) {
      this._interrupted = this._events.interrupted();
    } else if (state === "running" && this._interrupted) {
      this._interrupted = false;
      this._events.restored();
    }
  }
}
