import type { Schedule } from "../../common/clock.ts";
import { monotonicNow } from "../scheduler.ts";
import type { EngineEvents } from "./engine_events.ts";
import { Notifier } from "./notifier.ts";
import type { EngineProcessingState, SequenceState } from "./playback_engine.ts";

/** What the reports read of the engine when they tell its state. */
export interface ReportedEngine {
  readonly playing: boolean;
  readonly position: number;
  readonly bufferedPosition: number;
  /** How fast the position moves now: 0 while playing on a clock that stands. */
  readonly speed: number;
}

/** How far the position may stray from what the last event lets a listener work out, in milliseconds. */
const DRIFT_MS = 40;

/**
 * The engine's announced values (processing state, current index, duration) and their notifications: a
 * value is told when it changes, each notification later on the event loop, in the order given.
 */
export class EngineReports<Tag> {
  private _state: EngineProcessingState = "idle";
  private _index: number | null = null;
  /** Undefined: not told yet for the current entry. */
  private _duration: number | null | undefined = null;
  private _lastBuffered = -1;
  /** The position, speed and time of the last playback event: what a listener extrapolates from. */
  private _anchor = { position: 0, speed: 0, at: 0 };
  private readonly _notifier: Notifier<EngineEvents<Tag>>;

  constructor(
    schedule: Schedule,
    private readonly _engine: ReportedEngine,
    private readonly _sequence: (currentIndex: number | null) => SequenceState<Tag>,
  ) {
    this._notifier = new Notifier(schedule);
  }

  get state(): EngineProcessingState {
    return this._state;
  }
  get index(): number | null {
    return this._index;
  }
  get duration(): number | null | undefined {
    return this._duration;
  }

  listen<K extends keyof EngineEvents<Tag>>(kind: K, listener: (value: EngineEvents<Tag>[K]) => void): void {
    this._notifier.listen(kind, listener);
  }

  /** Until the returned release, every notification waits; see `Notifier.hold`. */
  hold(): () => void {
    return this._notifier.hold();
  }

  emit<K extends keyof EngineEvents<Tag>>(kind: K, value: EngineEvents<Tag>[K]): void {
    this._notifier.emit(kind, value);
  }

  close(): void {
    this._notifier.close();
  }

  setState(state: EngineProcessingState): void {
    if (state === this._state) return;
    this._state = state;
    this.playback();
  }

  /** `force`: announced even when the number is the same, for another entry now at that index. */
  setIndex(index: number | null, force = false): void {
    if (index === this._index && !force) return;
    this._index = index;
    // A new entry always hears its duration, even one equal to the last entry's.
    this._duration = undefined;
    this._notifier.emit("index", index);
  }

  setDuration(duration: number | null): void {
    if (duration === this._duration) return;
    this._duration = duration;
    this._notifier.emit("duration", duration);
  }

  playback(): void {
    const engine = this._engine;
    this._lastBuffered = engine.bufferedPosition;
    const position = engine.position;
    this._anchor = { position, speed: engine.playing ? engine.speed : 0, at: monotonicNow() };
    this._notifier.emit("playback", {
      processingState: this._state,
      playing: engine.playing,
      updatePosition: position,
      bufferedPosition: this._lastBuffered,
      currentIndex: this._index,
    });
  }

  /**
   * The position is told again when the audio clock has strayed from the time since the last event: a
   * context that started late, an output that stalled. Listeners run the position on by the wall clock.
   */
  playbackIfDrifted(): void {
    const engine = this._engine;
    const anchor = this._anchor;
    const expected = anchor.position + anchor.speed * (monotonicNow() - anchor.at);
    if (Math.abs(engine.position - expected) > DRIFT_MS) this.playback();
  }

  bufferedIfMoved(): void {
    if (this._engine.bufferedPosition !== this._lastBuffered) this.playback();
  }

  sequence(): void {
    this._notifier.emit("sequence", this._sequence(this._index));
  }
}
