/*
 * Simulates playback by arithmetic on a supplied clock, so that play, seeks, track ends and
 * playlist edits can be driven without audio. The position is an anchor, a place in the entry and
 * the clock time it was taken, plus the time run since. Moves to an entry go through one routine,
 * which resets the anchor, arms a timer for the entry's end and queues notifications; that timer
 * in turn picks the next entry by loop mode and play order. Edits of the source renumber the
 * current index and the shuffle order, so both keep pointing at the same entries. Once disposed,
 * the engine ignores commands and queues nothing more.
 */
import type { Schedule } from "../../common/clock.ts";
import {
  nextEntry,
  previousEntry,
  shuffledOrder,
  shuffleOrderOf,
  sourceOrder,
  type PlayOrder,
} from "./play_order.ts";
import type { TimerClock } from "../testing/virtual_time.ts";
import type { UriAudioSource } from "./audio_source.ts";
import type { ConcatenatedPlaylist, PlaylistEdit } from "./concatenated_playlist.ts";
import type {
  EngineProcessingState,
  LoopMode,
  PlaybackEngine,
  PlaybackEvent,
  SequenceState,
} from "./playback_engine.ts";

export interface FakeEngineOptions {
  /**
   * Supplies both the time that moves the position and the timer that ends an entry, so the two
   * cannot drift apart.
   */
  clock: TimerClock;
  /** Every notification goes out through this, one task each, so a test decides when it arrives. */
  schedule: Schedule;
  /** Milliseconds by URI; an entry whose URI is missing never learns its duration. */
  durations?: Readonly<Record<string, number>>;
  /**
   * Used by `shuffle` alone; Math.random when left out, so a repeatable order needs a fixed
   * function here.
   */
  random?: () => number;
  /** When given, `setAudioSource` fails with it. */
  sourceError?: Error;
}

/**
 * A deterministic engine: nothing is decoded, the position runs on the given clock while playing, an entry
 * ends when the clock reaches its duration, and notifications arrive later through the schedule in the
 * order index, duration, sequence, playback event, as the real engine gives them at a change of track.
 */
export class FakeEngine<Tag = unknown> implements PlaybackEngine<Tag> {
  private readonly _clock: TimerClock;
  private readonly _schedule: Schedule;
  private readonly _durations: Readonly<Record<string, number>>;
  private readonly _random: () => number;
  private readonly _sourceError: Error | undefined;

  private _source: ConcatenatedPlaylist<Tag> | null = null;
  private _playing = false;
  private _state: EngineProcessingState = "idle";
  private _index: number | null = null;
  /**
   * Position in milliseconds at `_anchorTime`. While playing and ready, the time since then is
   * added to it; in any other state it is the position itself.
   */
  private _anchorPosition = 0;
  private _anchorTime = 0;
  private _loopMode: LoopMode = "off";
  private _shuffleEnabled = false;
  /**
   * A permutation of the source's indices, kept even while shuffle mode is off, so its length also
   * serves as the entry count. Edits build a new array, because sequence states already sent out
   * hold a reference to the old one.
   */
  private _shuffleIndices: readonly number[] = [];
  private _disposed = false;
  /**
   * Cancels the armed end timer; null when none is pending.
   */
  private _cancelEnd: (() => void) | null = null;

  private readonly _eventListeners: ((event: PlaybackEvent) => void)[] = [];
  private readonly _durationListeners: ((duration: number | null) => void)[] = [];
  private readonly _indexListeners: ((index: number | null) => void)[] = [];
  private readonly _sequenceListeners: ((state: SequenceState<Tag> | null) => void)[] = [];

  constructor(options: FakeEngineOptions) {
    this._clock = options.clock;
    this._schedule = options.schedule;
    this._durations = options.durations ?? {};
    this._random = options.random ?? Math.random;
    this._sourceError = options.sourceError;
  }

  get playing(): boolean {
    return this._playing;
  }
  get processingState(): EngineProcessingState {
    return this._state;
  }
  get position(): number {
    if (!this._playing || this._state !== "ready") return this._anchorPosition;
    const run = this._anchorPosition + (this._clock.now() - this._anchorTime);
    // Held at the duration, so a clock read past the end before the timer has run does not
    // overshoot. An unknown duration sets no limit.
    return Math.min(run, this._currentDuration() ?? Number.POSITIVE_INFINITY);
  }
  get bufferedPosition(): number {
    // A ready or completed entry counts as wholly buffered; with an unknown duration this is 0.
    return this._state === "ready" || this._state === "completed" ? (this._currentDuration() ?? 0) : 0;
  }
  get speed(): number {
    return 1;
  }
  get loopMode(): LoopMode {
    return this._loopMode;
  }
  get shuffleModeEnabled(): boolean {
    return this._shuffleEnabled;
  }
  /** The same array until the order changes, as the real engine keeps it. */
  get shuffleIndices(): readonly number[] {
    return this._shuffleIndices;
  }
  get currentIndex(): number | null {
    return this._index;
  }
  get disposed(): boolean {
    return this._disposed;
  }

  async setAudioSource(source: ConcatenatedPlaylist<Tag>): Promise<void> {
    if (this._disposed) return;
    // Thrown before the source is stored or listened to, so a failed load leaves the engine's
    // state as it was.
    if (this._sourceError !== undefined) throw this._sourceError;
    this._source = source;
    source.onEdit(async (edit) => this._onEdit(edit));
    this._shuffleIndices = Array.from({ length: source.length }, (_, i) => i);
    // Loading readies the first entry even from idle, but does not start it: `_playing` is left
    // alone.
    if (source.length > 0) this._enter(0, 0, true);
    else this._emitSequence();
  }

  async play(): Promise<void> {
    // With nothing to play there is nothing to start: the session must not show playing.
    if (this._disposed || this._playing || this._index === null) return;
    // The anchor time must be renewed here, or the time spent paused would count as played.
    this._anchorTime = this._clock.now();
    this._playing = true;
    // After `stop` the index and position are kept, so play resumes from there. A completed entry
    // stays completed until a seek or step makes it ready again.
    if (this._state === "idle" && this._index !== null) this._state = "ready";
    this._armEnd();
    this._emitEvent();
  }

  async pause(): Promise<void> {
    if (this._disposed || !this._playing) return;
    // Must come before `_playing` is cleared: the position getter adds the elapsed time only while
    // playing, so the other order would fall back to the old anchor.
    this._freeze();
    this._playing = false;
    this._disarmEnd();
    this._emitEvent();
  }

  async stop(): Promise<void> {
    if (this._disposed) return;
    this._freeze();
    this._playing = false;
    this._state = "idle";
    this._disarmEnd();
    this._emitEvent();
  }

  async dispose(): Promise<void> {
    this._disarmEnd();
    this._playing = false;
    this._state = "idle";
    // Set without an event; from here `_emit` drops whatever it is given.
    this._disposed = true;
  }

  async seek(position: number, index?: number): Promise<void> {
    if (this._disposed || this._source === null) return;
    const target = index ?? this._index;
    // An index outside the source is ignored without an error or an event.
    if (target === null || target < 0 || target >= this._source.length) return;
    this._enter(target, position);
  }

  async seekToNext(): Promise<void> {
    this._step(1);
  }

  async seekToPrevious(): Promise<void> {
    this._step(-1);
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    if (this._disposed) return;
    this._loopMode = mode;
    this._emitSequence();
  }

  async shuffle(): Promise<void> {
    if (this._disposed) return;
    this._shuffleIndices = shuffledOrder(this._shuffleIndices.length, this._index, this._random);
    this._emitSequence();
  }

  async setShuffleModeEnabled(enabled: boolean): Promise<void> {
    if (this._disposed) return;
    this._shuffleEnabled = enabled;
    this._emitSequence();
  }

  onPlaybackEvent(listener: (event: PlaybackEvent) => void): void {
    this._eventListeners.push(listener);
  }
  onDuration(listener: (duration: number | null) => void): void {
    this._durationListeners.push(listener);
  }
  onCurrentIndex(listener: (index: number | null) => void): void {
    this._indexListeners.push(listener);
  }
  onSequenceState(listener: (state: SequenceState<Tag> | null) => void): void {
    this._sequenceListeners.push(listener);
  }

  private _step(step: 1 | -1): void {
    if (this._disposed || this._index === null) return;
    const order = this._playOrder();
    const target =
      step === 1
        ? nextEntry(order, this._index, this._loopMode)
        : previousEntry(order, this._index, this._loopMode);
    // At an end of the order with nowhere to go, nothing changes and nothing is announced.
    if (target !== null) this._enter(target, 0);
  }

  private _playOrder(): PlayOrder {
    return this._shuffleEnabled
      ? shuffleOrderOf(this._shuffleIndices)
      : sourceOrder(this._shuffleIndices.length);
  }

  /** Moves to `index` at `position`, announcing a new entry first; a stopped engine stays stopped. */
  private _enter(index: number, position: number, prepare = false): void {
    const changed = index !== this._index;
    this._index = index;
    this._anchorPosition = Math.max(0, position);
    this._anchorTime = this._clock.now();
    if (prepare || this._state !== "idle") this._state = "ready";
    if (changed) {
      this._emit(this._indexListeners, index);
      this._emit(this._durationListeners, this._currentDuration());
      this._emitSequence();
    }
    // Armed only after the index, anchor and state are set, since the delay is worked out from all
    // three.
    this._armEnd();
    this._emitEvent();
  }

  private _ended(): void {
    // The timer has fired, so its cancel function is dropped before `_enter` arms another.
    this._cancelEnd = null;
    if (this._index === null) return;
    // The index does not change, so a repeat under loop one sends a playback event alone, with the
    // position back at 0.
    if (this._loopMode === "one") return this._enter(this._index, 0);
    const next = nextEntry(this._playOrder(), this._index, this._loopMode);
    if (next !== null) return this._enter(next, 0);
    // Outside ready the getter returns the bare anchor, so it is moved to the end; otherwise the
    // position would jump back to where the entry was last started. `_playing` stays true on
    // completion.
    this._anchorPosition = this._currentDuration() ?? this._anchorPosition;
    this._state = "completed";
    this._emitEvent();
  }

  private _onEdit(edit: PlaylistEdit): void {
    if (this._disposed || this._source === null) return;
    if (edit.kind === "insert") {
      // Entries at or after the insertion point move up and the new ones go last in the shuffle
      // order. With [2, 0, 1] and two entries inserted at 1, the old part becomes [4, 0, 3] and
      // the result is [4, 0, 3, 1, 2].
      const old = this._shuffleIndices;
      const order = new Array<number>(old.length + edit.count);
      for (let p = 0; p < old.length; p++) {
        const entry = old[p] as number;
        order[p] = entry >= edit.index ? entry + edit.count : entry;
      }
      for (let k = 0; k < edit.count; k++) order[old.length + k] = edit.index + k;
      this._shuffleIndices = order;
      // An insertion exactly at the current index pushes the current entry up too. The end timer
      // is left running, as the entry and its duration are the same.
      if (this._index !== null && this._index >= edit.index) this._index += edit.count;
      if (this._index === null && this._source.length > 0) return this._enter(0, 0, true);
      return this._emitSequence();
    }
    const order: number[] = [];
    for (const entry of this._shuffleIndices) {
      // Drops the removed entry and closes the gap: removing 0 from [2, 0, 1] gives [1, 0].
      if (entry !== edit.index) order.push(entry > edit.index ? entry - 1 : entry);
    }
    this._shuffleIndices = order;
    if (this._index === null) return this._emitSequence();
    if (this._index > edit.index) {
      this._index -= 1;
      return this._emitSequence();
    }
    if (this._index < edit.index) return this._emitSequence();
    // The playing entry went: the one after it takes its place, or nothing is current.
    if (this._source.length === 0) {
      this._index = null;
      this._playing = false;
      this._state = "idle";
      this._disarmEnd();
      this._emit(this._indexListeners, null);
      this._emitSequence();
      return this._emitEvent();
    }
    // Cleared so that `_enter` sees a change even when the replacement has the same number, and
    // announces it with its duration and sequence.
    this._index = null;
    // Removing the last entry falls back to the new last one: index 2 removed with two entries
    // left gives 1.
    this._enter(Math.min(edit.index, this._source.length - 1), 0);
  }

  private _currentDuration(): number | null {
    if (this._source === null || this._index === null) return null;
    const uri = this._source.children[this._index]?.uri;
    return uri === undefined ? null : (this._durations[uri] ?? null);
  }

  private _freeze(): void {
    this._anchorPosition = this.position;
    this._anchorTime = this._clock.now();
  }

  private _armEnd(): void {
    this._disarmEnd();
    const duration = this._currentDuration();
    if (!this._playing || this._state !== "ready" || duration === null) return;
    // Counts from the anchor, which callers have just set to the present: at 1000 in an entry of
    // 3000 the end comes 2000 later. Without a known duration no end is armed and the entry runs
    // on.
    this._cancelEnd = this._clock.after(duration - this._anchorPosition, () => this._ended());
  }

  private _disarmEnd(): void {
    this._cancelEnd?.();
    this._cancelEnd = null;
  }

  private _emitEvent(): void {
    const event: PlaybackEvent = {
      processingState: this._state,
      playing: this._playing,
      updatePosition: this.position,
      bufferedPosition: this.bufferedPosition,
      currentIndex: this._index,
    };
    this._emit(this._eventListeners, event);
  }

  private _emitSequence(): void {
    if (this._source === null) return;
    // Copied, so later edits of the source do not alter a state already queued.
    const sequence = this._source.children.slice();
    const shuffleIndices = this._shuffleIndices;
    let effective = sequence;
    if (this._shuffleEnabled) {
      effective = new Array<UriAudioSource<Tag>>(shuffleIndices.length);
      for (let p = 0; p < shuffleIndices.length; p++) {
        // Maps play position to entry: with indices [2, 0, 1] the effective sequence starts with
        // the third entry.
        effective[p] = sequence[shuffleIndices[p] as number] as UriAudioSource<Tag>;
      }
    }
    this._emit(this._sequenceListeners, {
      sequence,
      shuffleIndices,
      shuffleModeEnabled: this._shuffleEnabled,
      loopMode: this._loopMode,
      currentIndex: this._index,
      effectiveSequence: effective,
    });
  }

  private _emit<T>(listeners: readonly ((value: T) => void)[], value: T): void {
    if (this._disposed) return;
    // The value is fixed now but the listeners are read when the task runs, so one added in
    // between is called as well.
    this._schedule(() => {
      for (const listener of listeners) listener(value);
    });
  }
}
