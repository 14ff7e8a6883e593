/*
 * Translates between the playback engine's terms and the media session's, and holds the fixed
 * descriptions of the session's buttons. It is all constants and pure functions, so no call order
 * matters. The repeat mapping loses one distinction: "group" goes to the engine as "all" and comes
 * back as "all".
 */
import type {
  MediaAction,
  ProcessingState,
  RepeatMode,
  SessionControl,
  ShuffleMode,
} from "../common/session_state.ts";
import type { EngineProcessingState, LoopMode } from "../platform/engine/playback_engine.ts";

export const previousControl: SessionControl = {
  iconResource: "drawable/ic_skip_previous",
  label: "Previous",
  action: "skipToPrevious",
};
export const pauseControl: SessionControl = {
  iconResource: "drawable/ic_pause",
  label: "Pause",
  action: "pause",
};
export const playControl: SessionControl = {
  iconResource: "drawable/ic_play",
  label: "Play",
  action: "play",
};
export const stopControl: SessionControl = {
  iconResource: "drawable/ic_stop",
  label: "Stop",
  action: "stop",
};
export const nextControl: SessionControl = {
  iconResource: "drawable/ic_skip_next",
  label: "Next",
  action: "skipToNext",
};

/** The notification's buttons: previous, play or pause, stop, next. */
export function controlsFor(playing: boolean): readonly SessionControl[] {
  // Length and order must stay the same for both values of `playing`, because
  // `compactControlIndices` picks from this list by index: 0, 1 and 3 skip `stopControl` at 2.
  return [previousControl, playing ? pauseControl : playControl, stopControl, nextControl];
}

/** Previous, play or pause, next: stop stays out of the compact view. */
export const compactControlIndices: readonly number[] = [0, 1, 3];

export const systemActions: ReadonlySet<MediaAction> = new Set<MediaAction>(["seek"]);

export function processingStateOf(state: EngineProcessingState): ProcessingState {
  // This type-checks just as long as each engine state is also a `ProcessingState`.
  return state;
}

export function repeatModeOf(loop: LoopMode): RepeatMode {
  // There is no default branch, so under strict null checks a new `LoopMode` value is reported
  // here as a missing return.
  switch (loop) {
    case "off":
      return "none";
    case "one":
      return "one";
    case "all":
      return "all";
  }
}

export function shuffleModeOf(enabled: boolean): ShuffleMode {
  return enabled ? "all" : "none";
}

/** Group repeats like all: the engine has no groups. */
export function loopModeOf(mode: RepeatMode): LoopMode {
  switch (mode) {
    case "none":
      return "off";
    case "one":
      return "one";
    case "all":
    case "group":
      return "all";
  }
}
