import type { UriAudioSource } from "./audio_source.ts";
import type { ConcatenatedPlaylist } from "./concatenated_playlist.ts";

export type LoopMode = "off" | "one" | "all";
export type EngineProcessingState = "idle" | "loading" | "buffering" | "ready" | "completed";

/** Carries the current entry index, so that a listener never reads a later one. Times in milliseconds. */
export interface PlaybackEvent {
  readonly processingState: EngineProcessingState;
  readonly playing: boolean;
  readonly updatePosition: number;
  readonly bufferedPosition: number;
  readonly currentIndex: number | null;
}

/** The entry list in play order, given whenever the entries, the order, the modes or the index change. */
export interface SequenceState<Tag = unknown> {
  readonly sequence: readonly UriAudioSource<Tag>[];
  /** For each play position, the entry index played there. */
  readonly shuffleIndices: readonly number[];
  readonly shuffleModeEnabled: boolean;
  readonly loopMode: LoopMode;
  readonly currentIndex: number | null;
  /** `sequence` in play order. */
  readonly effectiveSequence: readonly UriAudioSource<Tag>[];
}

/**
 * The audio player. One implementation plays through Web Audio; a deterministic one with a virtual clock
 * serves the handler's tests. Notifications arrive later on the event loop, one at a time, and a listener
 * is never handed an exception.
 */
export interface PlaybackEngine<Tag = unknown> {
  /** Prepares the first entry at position zero; completes when prepared. */
  setAudioSource(source: ConcatenatedPlaylist<Tag>): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Playback ends and the output is released; the source stays. */
  stop(): Promise<void>;
  /** After this every call does nothing. */
  dispose(): Promise<void>;
  /** Milliseconds into the entry at `index` (an entry index), or into the current entry. */
  seek(position: number, index?: number): Promise<void>;
  /** Loop one restarts the current entry; loop all wraps; loop off does nothing past either end. */
  seekToNext(): Promise<void>;
  seekToPrevious(): Promise<void>;
  setLoopMode(mode: LoopMode): Promise<void>;
  /** Draws a new random play order with the current entry first. */
  shuffle(): Promise<void>;
  setShuffleModeEnabled(enabled: boolean): Promise<void>;
  /** Which entries are passed over has changed (the server went away or answers again): what follows is planned again. */
  passOverChanged?(): void;
  /** A press on entry `index` that may become a tap: the entry may be made ready ahead. Null: it did not. */
  prepare?(index: number | null): void;

  readonly playing: boolean;
  readonly processingState: EngineProcessingState;
  /** Milliseconds into the current entry. */
  readonly position: number;
  readonly bufferedPosition: number;
  /** How fast the position moves: 0 while playing on an output that has not started. */
  readonly speed: number;
  readonly loopMode: LoopMode;
  readonly shuffleModeEnabled: boolean;
  readonly shuffleIndices: readonly number[];
  /** An entry index, not a play position. */
  readonly currentIndex: number | null;

  onPlaybackEvent(listener: (event: PlaybackEvent) => void): void;
  /** The current entry's duration in milliseconds, or null while unknown. */
  onDuration(listener: (duration: number | null) => void): void;
  /** Always before the first duration of the new entry. */
  onCurrentIndex(listener: (index: number | null) => void): void;
  onSequenceState(listener: (state: SequenceState<Tag> | null) => void): void;
  /** An entry that cannot be played (not found, not audio); playback goes on with the next. */
  onEntryFailure?(listener: (failure: { readonly index: number; readonly message: string }) => void): void;
  /** False while playback waits for a server that does not answer, true once it answers again. */
  onConnection?(listener: (reachable: boolean) => void): void;
  /** Several entries in a row could not be played, and playback paused. */
  onGaveUp?(listener: () => void): void;
  /** Asked to play, the sound output did not start within a short time; the controls stay usable. */
  onNoOutput?(listener: () => void): void;
}
