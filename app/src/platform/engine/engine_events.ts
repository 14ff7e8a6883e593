import type { PlaybackEvent, SequenceState } from "./playback_engine.ts";

/** An entry that could not be played: not found, not audio, or cut off on the way. */
export interface EntryFailure {
  readonly index: number;
  readonly uri: string;
  readonly message: string;
}

/** What the engine notifies, by kind. */
export interface EngineEvents<Tag> extends Record<string, unknown> {
  playback: PlaybackEvent;
  duration: number | null;
  index: number | null;
  sequence: SequenceState<Tag> | null;
  failure: EntryFailure;
  /** False while playback waits for a server that does not answer; true when it answers again. */
  connection: boolean;
  /** Too many entries in a row could not be played: playback has paused. */
  gaveUp: null;
  /** The output did not start when asked to play: nothing is heard. */
  noOutput: null;
}
