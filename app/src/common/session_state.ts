/*
 * Describes playback as the media session shows it, as a snapshot from which a position can be
 * computed for a later time. The constructor pairs the given anchor position with the clock's
 * current time, and positionAt extrapolates from that pair at the given speed. Changes go through
 * copyWith, which builds a new snapshot and so takes a new anchor time. The clock is passed in on
 * each construction and is not kept.
 */
import type { Clock } from "./clock.ts";

export type ProcessingState = "idle" | "loading" | "buffering" | "ready" | "completed";
export type RepeatMode = "none" | "one" | "all" | "group";
export type ShuffleMode = "none" | "all" | "group";
export type MediaAction = "skipToPrevious" | "play" | "pause" | "stop" | "skipToNext" | "seek";

/** One button of the media notification. */
export interface SessionControl {
  readonly iconResource: string;
  readonly label: string;
  readonly action: MediaAction;
}

/**
 * The fields a caller supplies. The anchor time is missing on purpose: only the constructor sets
 * it.
 */
export interface SessionStateFields {
  processingState: ProcessingState;
  playing: boolean;
  controls: readonly SessionControl[];
  compactControlIndices: readonly number[] | null;
  systemActions: ReadonlySet<MediaAction>;
  /** Milliseconds at `anchorTime`. */
  anchorPosition: number;
  bufferedPosition: number;
  speed: number;
  repeatMode: RepeatMode;
  shuffleMode: ShuffleMode;
  queueIndex: number | null;
}

/**
 * What the media session shows. Immutable; every value, a copy included, takes the wall-clock time of its
 * own construction as `anchorTime`.
 */
export class SessionState implements Readonly<SessionStateFields> {
  readonly processingState: ProcessingState;
  readonly playing: boolean;
  readonly controls: readonly SessionControl[];
  readonly compactControlIndices: readonly number[] | null;
  readonly systemActions: ReadonlySet<MediaAction>;
  readonly anchorPosition: number;
  readonly bufferedPosition: number;
  readonly speed: number;
  readonly anchorTime: number;
  readonly repeatMode: RepeatMode;
  readonly shuffleMode: ShuffleMode;
  readonly queueIndex: number | null;

  constructor(fields: SessionStateFields, clock: Clock) {
    this.processingState = fields.processingState;
    this.playing = fields.playing;
    this.controls = fields.controls;
    this.compactControlIndices = fields.compactControlIndices;
    this.systemActions = fields.systemActions;
    this.anchorPosition = fields.anchorPosition;
    this.bufferedPosition = fields.bufferedPosition;
    this.speed = fields.speed;
    // Read from the clock, never from the fields, so anchorPosition must be the position at the
    // moment of construction.
    this.anchorTime = clock.now();
    this.repeatMode = fields.repeatMode;
    this.shuffleMode = fields.shuffleMode;
    this.queueIndex = fields.queueIndex;
  }

  /**
   * Idle and not playing, so positionAt stays at 0 whatever time it is given.
   */
  static initial(clock: Clock): SessionState {
    return new SessionState(
      {
        processingState: "idle",
        playing: false,
        controls: [],
        compactControlIndices: null,
        systemActions: new Set(),
        anchorPosition: 0,
        bufferedPosition: 0,
        speed: 1.0,
        repeatMode: "none",
        shuffleMode: "none",
        queueIndex: null,
      },
      clock,
    );
  }

  copyWith(changes: Partial<SessionStateFields>, clock: Clock): SessionState {
    // The spread also carries the old anchorTime along, but the constructor ignores it. An
    // anchorPosition that is not in `changes` is kept and paired with the new time, so while
    // playing the caller should pass the current position.
    return new SessionState({ ...this, ...changes }, clock);
  }

  /** The position at wall-clock time `t`: it advances only while playing and ready. Whole milliseconds. */
  positionAt(t: number): number {
    // From anchor position 10000 at time 1000 with speed 1.5, time 3001 gives 10000 + 1.5 * 2001 =
    // 13001.5, cut to 13001. While buffering, the position stands still even if `playing` is true.
    if (this.playing && this.processingState === "ready") {
      return Math.trunc(
        Math.trunc(this.anchorPosition) + this.speed * (Math.trunc(t) - Math.trunc(this.anchorTime)),
      );
    }
    return this.anchorPosition;
  }
}
