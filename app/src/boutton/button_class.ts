import { ObservableValue } from "../common/observable.ts";

/** The play button's state. */
export const ButtonState = { paused: "paused", playing: "playing", loading: "loading" } as const;
export type ButtonState = (typeof ButtonState)[keyof typeof ButtonState];

/** The repeat button's state; the declaration order is the cycle order. */
export const RepeatState = {
  off: "off",
  repeatSong: "repeatSong",
  repeatPlaylist: "repeatPlaylist",
} as const;
export type RepeatState = (typeof RepeatState)[keyof typeof RepeatState];

const repeatCycle: readonly RepeatState[] = [
  RepeatState.off,
  RepeatState.repeatSong,
  RepeatState.repeatPlaylist,
];

export function buttonStateText(state: ButtonState): string {
  return `ButtonState.${state}`;
}

export function repeatStateText(state: RepeatState): string {
  return `RepeatState.${state}`;
}

/** What the seek bar draws. Immutable, and compared by identity: every change is a new record. */
export class ProgressBarState {
  /** Milliseconds, all three. */
  constructor(
    readonly position: number,
    readonly buffered: number,
    readonly total: number,
  ) {}
}

export class PlayButtonNotifier extends ObservableValue<ButtonState> {
  constructor() {
    super(ButtonState.paused);
  }
}

export class RepeatButtonNotifier extends ObservableValue<RepeatState> {
  constructor() {
    super(RepeatState.off);
  }

  nextState(): void {
    const at = repeatCycle.indexOf(this.value);
    this.value = repeatCycle[(at + 1) % repeatCycle.length] ?? RepeatState.off;
  }
}

export class ProgressNotifier extends ObservableValue<ProgressBarState> {
  constructor() {
    super(new ProgressBarState(0, 0, 0));
  }
}
