import type { ConcatenatedPlaylist } from "./concatenated_playlist.ts";
import type { EntryFailure } from "./engine_events.ts";
import { EngineRun } from "./engine_run.ts";
import { prepareEntry } from "./entry_stream.ts";
import type {
  EngineProcessingState,
  LoopMode,
  PlaybackEngine,
  PlaybackEvent,
  SequenceState,
} from "./playback_engine.ts";

export type { EntryFailure };
export type { WebAudioEngineOptions } from "./engine_run.ts";

/**
 * The audio player: entries kept as data, only the current and the next one decoded, in chunks scheduled
 * at exact frames of one AudioContext clock.
 */
export class WebAudioEngine<Tag = unknown> extends EngineRun<Tag> implements PlaybackEngine<Tag> {
  // ---- reads

  get processingState(): EngineProcessingState {
    return this._reports.state;
  }
  get loopMode(): LoopMode {
    return this._queue.loop;
  }
  get shuffleModeEnabled(): boolean {
    return this._queue.shuffle;
  }
  get shuffleIndices(): readonly number[] {
    return this._queue.order;
  }
  get currentIndex(): number | null {
    return this._reports.index;
  }
  /** Bytes of decoded audio held now, and the most held at once. */
  get heldAudio(): { bytes: number; max: number } {
    return { bytes: this._held.bytes, max: this._held.max };
  }
  /** None until the output opens. */
  get audioContext(): AudioContext | null {
    return this._clock.context;
  }

  // ---- notifications

  onPlaybackEvent(listener: (event: PlaybackEvent) => void): void {
    this._reports.listen("playback", listener);
  }
  onDuration(listener: (duration: number | null) => void): void {
    this._reports.listen("duration", listener);
  }
  onCurrentIndex(listener: (index: number | null) => void): void {
    this._reports.listen("index", listener);
  }
  onSequenceState(listener: (state: SequenceState<Tag> | null) => void): void {
    this._reports.listen("sequence", listener);
  }
  /** An entry that could not be played (not found, corrupt, cut off); playback goes on with the next. */
  onEntryFailure(listener: (failure: EntryFailure) => void): void {
    this._reports.listen("failure", listener);
  }
  onConnection(listener: (reachable: boolean) => void): void {
    this._reports.listen("connection", listener);
  }
  onGaveUp(listener: () => void): void {
    this._reports.listen("gaveUp", () => listener());
  }
  /** Asked to play, the output did not start within a short time: nothing can be heard. */
  onNoOutput(listener: () => void): void {
    this._reports.listen("noOutput", () => listener());
  }

  // ---- operations

  /**
   * A press on entry `index` that may become a tap: its start is fetched and decoded ahead, silently and
   * without the output, so that the play it brings starts sooner. Null: the press came to nothing.
   */
  prepare(index: number | null): void {
    if (this._disposed) return;
    prepareEntry(index === null ? null : (this._readUri(index) ?? null));
  }

  async setAudioSource(source: ConcatenatedPlaylist<Tag>): Promise<void> {
    if (this._disposed) return;
    this._queue.use(source, (edit) => this._onEdit(edit));
    this._reports.sequence();
    if (source.length === 0) {
      this._endRun();
      this._reports.setIndex(null);
      this._reports.setState("idle");
      return;
    }
    await this._start(0, 0, false);
  }

  async play(): Promise<void> {
    // An empty queue has nothing to start: announcing playing would leave a Pause button over silence.
    if (this._disposed || this._playing || this._queue.entries.length === 0) return;
    this._playing = true;
    // The context and the carrier start in the caller's task, which is the user's gesture for a tap.
    this._clock.open();
    const running = this._clock.set(true);
    this._output.starting();
    if (this._reports.state === "completed" && this._reports.index !== null) {
      // After the end (or after giving up on broken entries) play starts again, from an entry that plays.
      await this._start(this._queue.firstPlayable(this._reports.index), 0, false);
    } else if (this._run === null && this._reports.index !== null && this._pendingStart === 0)
      await this._start(this._reports.index, this._restPosition, false);
    // Announced before the context has resumed: a browser may hold that back until the user interacts.
    this._reports.playback();
    this._watch();
    await running;
    this._armBoundary();
    // The feeder sleeps without a timer while the clock stands.
    this._run?.wake();
  }

  async pause(): Promise<void> {
    if (this._disposed || !this._playing) return;
    this._playing = false;
    // The clock stands while paused: nothing to watch, and the feeder's timed sleep gives way to a wake-up.
    this._clockWatch.stop();
    this._run?.wake();
    await this._clock.set(false);
    this._reports.playback();
  }

  async stop(): Promise<void> {
    if (this._disposed) return;
    // A start or seek still on its way must not prepare a run after this.
    this._starts++;
    this._pendingStart = 0;
    this._restPosition = this._run === null ? this._restPosition : this.position;
    this._playing = false;
    this._endRun();
    this._clockWatch.stop();
    await this._clock.set(false);
    this._reports.setState("idle");
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._starts++;
    this._endRun();
    this._clockWatch.stop();
    this._queue.close();
    this._playing = false;
    this._disposed = true;
    this._reports.close();
    this._clock.dispose();
    await this._clock.set(false);
  }

  async seek(position: number, index?: number): Promise<void> {
    if (this._disposed) return;
    const entries = this._queue.entries;
    const target = index ?? this._reports.index;
    if (target === null || target < 0 || target >= entries.length || !Number.isFinite(position)) return;
    await this._start(target, Math.max(0, position), true);
  }

  async seekToNext(): Promise<void> {
    const next = this._queue.next(this._reports.index);
    if (next !== null) await this.seek(0, next);
  }

  async seekToPrevious(): Promise<void> {
    const previous = this._queue.previous(this._reports.index);
    if (previous !== null) await this.seek(0, previous);
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    if (this._disposed || mode === this._queue.loop) return;
    this._queue.loop = mode;
    this._replan();
    this._reports.sequence();
  }

  async shuffle(): Promise<void> {
    if (this._disposed) return;
    this._queue.reshuffle(this._reports.index, this._random);
    this._replan();
    this._reports.sequence();
  }

  passOverChanged(): void {
    if (!this._disposed) this._replan();
  }

  async setShuffleModeEnabled(enabled: boolean): Promise<void> {
    if (this._disposed || enabled === this._queue.shuffle) return;
    this._queue.shuffle = enabled;
    this._replan();
    this._reports.sequence();
  }
}
