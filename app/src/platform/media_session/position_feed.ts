import type { Clock } from "../../common/clock.ts";
import type { PublishedValue, Unsubscribe } from "../../common/published.ts";
import type { SessionState } from "../../common/session_state.ts";
import type { TrackItem } from "../../common/track_item.ts";
import type { PositionFeed } from "./audio_handler.ts";

/** Runs `task` every `ms` milliseconds; returns a cancel. */
export type Every = (ms: number, task: () => void) => () => void;

/** The feed's period for a track: 1/800 of its length, within 16 to 200 ms; 16 ms without a length. */
export function positionFeedPeriod(duration: number | null): number {
  return Math.min(200, Math.max(16, (duration ?? 0) / 800));
}

/**
 * The current position of the latest session state, given to the listeners at every tick and every
 * session-state publication when it differs from the last one given. Runs while it has listeners; the
 * timer restarts on each current-item publication, with that item's period.
 */
export class SessionPositionFeed implements PositionFeed {
  private readonly _listeners = new Set<(position: number) => void>();
  private _stop: (() => void)[] = [];
  private _cancelTimer: (() => void) | null = null;
  private _state: SessionState | null = null;
  private _last: number | null = null;

  constructor(
    private readonly _currentItem: PublishedValue<TrackItem | null>,
    private readonly _sessionState: PublishedValue<SessionState>,
    private readonly _clock: Clock,
    private readonly _every: Every,
  ) {}

  listen(listener: (position: number) => void): Unsubscribe {
    const wrapped = (position: number): void => listener(position);
    this._listeners.add(wrapped);
    if (this._listeners.size === 1) this._start();
    return () => {
      this._listeners.delete(wrapped);
      if (this._listeners.size === 0) this._halt();
    };
  }

  private _start(): void {
    this._last = null;
    this._stop = [
      this._currentItem.listen((item) => this._restartTimer(item?.duration ?? null)),
      this._sessionState.listen((state) => {
        this._state = state;
        this._give();
      }),
    ];
  }

  private _halt(): void {
    for (const stop of this._stop) stop();
    this._stop = [];
    this._cancelTimer?.();
    this._cancelTimer = null;
  }

  private _restartTimer(duration: number | null): void {
    this._cancelTimer?.();
    this._cancelTimer = this._every(positionFeedPeriod(duration), () => this._give());
  }

  private _give(): void {
    const state = this._state ?? this._sessionState.value;
    const position = state.positionAt(this._clock.now());
    if (position === this._last) return;
    this._last = position;
    for (const listener of [...this._listeners]) listener(position);
  }
}
