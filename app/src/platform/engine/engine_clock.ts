import { after } from "../scheduler.ts";
import type { AudioOutput } from "./audio_output.ts";
import { ContextControl } from "./context_control.ts";

/** A context opened by a gesture stays running this long for the play that the gesture may bring. */
const OPEN_HOLD_MS = 2000;

/** What the clock asks of the engine. */
export interface ClockHost {
  playing(): boolean;
  /** The platform took the output while playing: true when the engine paused for it. */
  interrupted(): boolean;
  restored(): void;
  /** Asked to run, the context did not start within a short time. */
  noOutput(): void;
  /** The context started or stopped running: the position follows its clock. */
  runningChanged(): void;
}

/**
 * The engine's clock: the output's AudioContext once it opens (in the user's first gesture), run while
 * playing and suspended otherwise, so that a pause leaves every scheduled frame where it was.
 */
export class EngineClock {
  private _context: AudioContext | null = null;
  private _control: ContextControl | null = null;
  private _releaseHold: (() => void) | null = null;

  constructor(
    private readonly _output: AudioOutput,
    private readonly _host: ClockHost,
  ) {
    const openAlready = _output.context !== null;
    _output.onOpen((context) => this._attach(context, !openAlready));
  }

  /** None until the output opens. */
  get context(): AudioContext | null {
    return this._context;
  }

  get running(): boolean {
    return this._context?.state === "running";
  }

  get sampleRate(): number {
    return this._context?.sampleRate ?? 0;
  }

  nowFrame(): number {
    const context = this._context;
    return context === null ? 0 : Math.round(context.currentTime * context.sampleRate);
  }

  /** Opens the output if it is not open yet: call it in the caller's task, the user's gesture for a tap. */
  open(): AudioContext {
    const context = this._output.open();
    this._endHold();
    return context;
  }

  /** Runs or suspends the context; nothing to do before it exists. */
  set(running: boolean): Promise<void> {
    return this._control?.set(running) ?? Promise.resolve();
  }

  /** Completes once the last change asked for has taken effect. */
  settled(): Promise<void> {
    return this._control?.settled() ?? Promise.resolve();
  }

  dispose(): void {
    this._endHold();
  }

  private _attach(context: AudioContext, byGesture: boolean): void {
    this._context = context;
    const control = new ContextControl(context, {
      interrupted: () => this._host.interrupted(),
      restored: () => this._host.restored(),
      noOutput: () => this._host.noOutput(),
    });
    context.addEventListener("statechange", () => this._host.runningChanged());
    this._control = control;
    if (this._host.playing()) return;
    if (context.state === "running") {
      this._stand(control, byGesture);
      return;
    }
    void control.set(false);
    // A context made a moment ago may still be starting (Gecko's is "suspended" until its device runs):
    // once it runs by itself it stands again, or it would move on under audio placed on the standing clock.
    const started = (): void => {
      if (context.state !== "running") return;
      context.removeEventListener("statechange", started);
      if (!this._host.playing()) this._stand(control, byGesture);
    };
    context.addEventListener("statechange", started);
  }

  /** A running context while nothing plays: suspended, or kept on a while when a gesture opened it. */
  private _stand(control: ContextControl, byGesture: boolean): void {
    // Opened by a gesture, the device is starting: it keeps on for the click that follows the press.
    if (byGesture)
      this._releaseHold = after(OPEN_HOLD_MS, () => {
        this._endHold();
        if (!this._host.playing()) void control.set(false);
      });
    else void control.set(false);
  }

  private _endHold(): void {
    this._releaseHold?.();
    this._releaseHold = null;
  }
}
