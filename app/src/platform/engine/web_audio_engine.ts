import type { Schedule } from "../../common/clock.ts";
import { after, scheduleTask } from "../scheduler.ts";
import type { UriAudioSource } from "./audio_source.ts";
import { sharedAudioOutput, type AudioOutput } from "./audio_output.ts";
import type { ConcatenatedPlaylist, PlaylistEdit } from "./concatenated_playlist.ts";
import type { EngineEvents, EntryFailure } from "./engine_events.ts";
import { Notifier } from "./notifier.ts";
import {
  firstPlayable,
  insertIntoOrder,
  nextEntry,
  previousEntry,
  removeFromOrder,
  shuffledOrder,
  shuffleOrderOf,
  sourceOrder,
  type PlayOrder,
} from "./play_order.ts";
import type {
  EngineProcessingState,
  LoopMode,
  PlaybackEngine,
  PlaybackEvent,
  SequenceState,
} from "./playback_engine.ts";

export type { EntryFailure };
import { indexAfterEdit, sequenceStateOf } from "./sequence_state.ts";
import { HeldAudio, Run, Segment } from "./timeline.ts";
import { ClockWatch } from "./clock_watch.ts";
import { ContextControl } from "./context_control.ts";
import { prepareDecoding, warmDecoding } from "./entry_stream.ts";
import { RunFeeder } from "./feeder.ts";

/** The first chunk after a seek is short, so that sound starts at once. */
const FIRST_CHUNK_SECONDS = 0.3;
/** A chunk started on a running clock is placed this far ahead, so that it never starts late. */
const START_LEAD_SECONDS = 0.03;
const FADE_MS = 5;
const WATCH_MS = 100;
/** A context opened by a gesture stays running this long for the play that the gesture may bring. */
const OPEN_HOLD_MS = 2000;

export interface WebAudioEngineOptions {
  output?: AudioOutput;
  random?: () => number;
  schedule?: Schedule;
}

/**
 * The audio player: entries kept as data, only the current and the next one decoded, in chunks scheduled
 * at exact frames of one AudioContext clock.
 */
export class WebAudioEngine<Tag = unknown> implements PlaybackEngine<Tag> {
  private readonly _output: AudioOutput;
  /** None until the output opens, in the user's first gesture. */
  private _context: AudioContext | null = null;
  private _control: ContextControl | null = null;
  private _releaseHold: (() => void) | null = null;
  private readonly _random: () => number;
  private readonly _notifier: Notifier<EngineEvents<Tag>>;
  private readonly _held = new HeldAudio();
  private _playlist: ConcatenatedPlaylist<Tag> | null = null;
  private _unlisten: (() => void) | null = null;
  private _order: number[] = [];
  private _shuffle = false;
  private _loop: LoopMode = "off";
  private _index: number | null = null;
  private _playing = false;
  private _state: EngineProcessingState = "idle";
  private _run: Run | null = null;
  private _starts = 0;
  /** The start still on its way, if any (0 when none): play joins it instead of starting another. */
  private _pendingStart = 0;
  private _announced: Segment | null = null;
  /** Where playback resumes when there is no run (after stop, or before the first prepare). */
  private _restPosition = 0;
  private _duration: number | null | undefined = null;
  private _disposed = false;
  private readonly _clockWatch = new ClockWatch(WATCH_MS, () => this._check());
  private _lastBuffered = -1;
  /** Entries that answered an error since the last edit: play after the end starts elsewhere. */
  private readonly _broken = new Set<number>();
  private _givenUp = false;
  private readonly _feeder: RunFeeder;

  constructor(options: WebAudioEngineOptions = {}) {
    this._output = options.output ?? sharedAudioOutput();
    this._random = options.random ?? Math.random;
    this._notifier = new Notifier(options.schedule ?? scheduleTask);
    prepareDecoding();
    const rate = (): number => this._context?.sampleRate ?? 0;
    this._feeder = new RunFeeder({
      get sampleRate() {
        return rate();
      },
      nowFrame: () => this._nowFrame(),
      clockRunning: () => this._playing && this._context?.state === "running",
      entryUri: (index) => this._entries()[index]?.uri,
      entryCount: () => this._entries().length,
      nextAfter: (index) => nextEntry(this._playOrder(), index, this._loop),
      isCurrent: (run) => run === this._run,
      durationKnown: (segment) => {
        if (segment.index === this._index && segment === this._currentSegment())
          this._setDuration(segment.duration);
      },
      opened: (_run, segment) => {
        if (this._state !== "loading") return;
        if (!segment.failed) this._setState("ready");
        else if (this._nextAfter(segment) === null) this._endPaused();
      },
      failed: (failure) => {
        this._broken.add(failure.index);
        this._notifier.emit("failure", failure);
      },
      connection: (reachable) => this._notifier.emit("connection", reachable),
      gaveUp: () => {
        this._givenUp = true;
        this._notifier.emit("gaveUp", null);
      },
      scheduled: () => this._emitBufferedIfMoved(),
      planned: () => this._armBoundary(),
    });
    const openAlready = this._output.context !== null;
    this._output.onOpen((context) => this._attach(context, !openAlready));
  }

  /** The output has a context: the engine runs and suspends it from now on. */
  private _attach(context: AudioContext, byGesture: boolean): void {
    this._context = context;
    this._control = new ContextControl(context, {
      // The platform took the output: pause, and resume when it comes back if this paused playback.
      interrupted: () => {
        if (this._disposed || !this._playing) return false;
        this._playing = false;
        this._clockWatch.stop();
        this._run?.wake();
        this._emitPlayback();
        return true;
      },
      restored: () => {
        if (this._disposed) return;
        this._playing = true;
        this._emitPlayback();
        this._watch();
        this._run?.wake();
      },
    });
    if (this._playing) return;
    // Opened by a gesture, the device is starting: it keeps on for the click that follows the press.
    if (byGesture && context.state === "running")
      this._releaseHold = after(OPEN_HOLD_MS, () => this._suspendIfIdle());
    else void this._control.set(false);
  }

  private _suspendIfIdle(): void {
    this._releaseHold?.();
    this._releaseHold = null;
    if (!this._playing) void this._control?.set(false);
  }

  // ---- reads

  get playing(): boolean {
    return this._playing;
  }
  get processingState(): EngineProcessingState {
    return this._state;
  }
  get speed(): number {
    return 1;
  }
  get loopMode(): LoopMode {
    return this._loop;
  }
  get shuffleModeEnabled(): boolean {
    return this._shuffle;
  }
  get shuffleIndices(): readonly number[] {
    return this._order;
  }
  get currentIndex(): number | null {
    return this._index;
  }
  /** Bytes of decoded audio held now, and the most held at once. */
  get heldAudio(): { bytes: number; max: number } {
    return { bytes: this._held.bytes, max: this._held.max };
  }
  /** None until the output opens. */
  get audioContext(): AudioContext | null {
    return this._context;
  }

  get position(): number {
    const segment = this._currentSegment();
    if (this._run === null || segment === undefined) return this._restPosition;
    return segment.positionAt(this._nowFrame(), this._run.rate, this._duration ?? null);
  }

  get bufferedPosition(): number {
    const segment = this._currentSegment();
    if (this._run === null || segment === undefined) return 0;
    const scheduled = this._run.lastSegment === segment ? this._run.scheduledUntil : segment.startFrame;
    return segment.bufferedTo(scheduled, this._run.rate) ?? this.position;
  }

  // ---- notifications

  onPlaybackEvent(listener: (event: PlaybackEvent) => void): void {
    this._notifier.listen("playback", listener);
  }
  onDuration(listener: (duration: number | null) => void): void {
    this._notifier.listen("duration", listener);
  }
  onCurrentIndex(listener: (index: number | null) => void): void {
    this._notifier.listen("index", listener);
  }
  onSequenceState(listener: (state: SequenceState<Tag> | null) => void): void {
    this._notifier.listen("sequence", listener);
  }
  /** An entry that could not be played (not found, corrupt, cut off); playback goes on with the next. */
  onEntryFailure(listener: (failure: EntryFailure) => void): void {
    this._notifier.listen("failure", listener);
  }
  onConnection(listener: (reachable: boolean) => void): void {
    this._notifier.listen("connection", listener);
  }
  onGaveUp(listener: () => void): void {
    this._notifier.listen("gaveUp", () => listener());
  }

  // ---- operations

  async setAudioSource(source: ConcatenatedPlaylist<Tag>): Promise<void> {
    if (this._disposed) return;
    this._unlisten?.();
    this._playlist = source;
    this._unlisten = source.onEdit(async (edit) => this._onEdit(edit));
    this._order = Array.from({ length: source.length }, (_, i) => i);
    this._emitSequence();
    if (source.length === 0) {
      this._endRun();
      this._setIndex(null);
      this._setState("idle");
      return;
    }
    await this._start(0, 0, false);
  }

  async play(): Promise<void> {
    // An empty queue has nothing to start: announcing playing would leave a Pause button over silence.
    if (this._disposed || this._playing || this._entries().length === 0) return;
    this._playing = true;
    // The context and the carrier start in the caller's task, which is the user's gesture for a tap.
    this._output.open();
    this._releaseHold?.();
    this._releaseHold = null;
    const running = (this._control as ContextControl).set(true);
    this._output.starting();
    if (this._state === "completed" && this._index !== null) {
      // After the end (or after giving up on broken entries) play starts again, from an entry that plays.
      await this._start(firstPlayable(this._playOrder(), this._index, this._broken), 0, false);
    } else if (this._run === null && this._index !== null && this._pendingStart === 0)
      await this._start(this._index, this._restPosition, false);
    // Announced before the context has resumed: a browser may hold that back until the user interacts.
    this._emitPlayback();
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
    await this._control?.set(false);
    this._emitPlayback();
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
    await this._control?.set(false);
    this._setState("idle");
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._starts++;
    this._endRun();
    this._clockWatch.stop();
    this._unlisten?.();
    this._playing = false;
    this._disposed = true;
    this._notifier.close();
    this._releaseHold?.();
    await this._control?.set(false);
  }

  async seek(position: number, index?: number): Promise<void> {
    if (this._disposed) return;
    const entries = this._entries();
    const target = index ?? this._index;
    if (target === null || target < 0 || target >= entries.length || !Number.isFinite(position)) return;
    await this._start(target, Math.max(0, position), true);
  }

  async seekToNext(): Promise<void> {
    const next = nextEntry(this._playOrder(), this._index, this._loop);
    if (next !== null) await this.seek(0, next);
  }

  async seekToPrevious(): Promise<void> {
    const previous = previousEntry(this._playOrder(), this._index, this._loop);
    if (previous !== null) await this.seek(0, previous);
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    if (this._disposed || mode === this._loop) return;
    this._loop = mode;
    this._replan();
    this._emitSequence();
  }

  async shuffle(): Promise<void> {
    if (this._disposed) return;
    this._order = shuffledOrder(this._entries().length, this._index, this._random);
    this._replan();
    this._emitSequence();
  }

  async setShuffleModeEnabled(enabled: boolean): Promise<void> {
    if (this._disposed || enabled === this._shuffle) return;
    this._shuffle = enabled;
    this._replan();
    this._emitSequence();
  }

  // ---- the run

  private _entries(): readonly UriAudioSource<Tag>[] {
    return this._playlist?.children ?? [];
  }

  private _playOrder(): PlayOrder {
    return this._shuffle ? shuffleOrderOf(this._order) : sourceOrder(this._entries().length);
  }

  private _nowFrame(): number {
    const context = this._context;
    return context === null ? 0 : Math.round(context.currentTime * context.sampleRate);
  }

  /** The segment last announced as current: the clock may already be past it until the watch runs. */
  private _currentSegment(): Segment | undefined {
    const run = this._run;
    if (run === null) return undefined;
    const announced = this._announced;
    if (announced !== null && run.segments.includes(announced)) return announced;
    return run.segmentAt(this._nowFrame());
  }

  /** A new run from `positionMs` of entry `index`: its first chunk is scheduled before this completes. */
  private async _start(index: number, positionMs: number, fade: boolean, announce = false): Promise<void> {
    // A suspension still on its way would let the first chunk sound before play.
    const start = ++this._starts;
    this._pendingStart = start;
    await this._control?.settled();
    if (start !== this._starts || this._disposed) return;
    const context = this._context;
    if (context === null) {
      this._chooseEntry(index, positionMs, announce);
      return;
    }
    const sounding = this._run !== null && context.state === "running" && this._playing;
    this._endRun(fade && sounding ? FADE_MS : 0);
    const startFrame =
      context.state === "running"
        ? this._nowFrame() + Math.round((START_LEAD_SECONDS + FADE_MS / 1000) * context.sampleRate)
        : this._nowFrame();
    const run = new Run(context, this._output.node, startFrame, this._held, fade && sounding ? FADE_MS : 0);
    this._run = run;
    this._pendingStart = 0;
    if (!this._playing && context.state === "running") {
      // Held running after a gesture: a tap asks for its entry and then for play, in one task. Decoding
      // starts at once; the audio waits until the task is over and, without play, the clock stands.
      run.clockReady = new Promise<void>((resolve) => scheduleTask(resolve)).then(async () => {
        if (!this._playing && run === this._run) await this._control?.set(false);
      });
    }
    const segment = new Segment(index, startFrame, positionMs);
    run.segments.push(segment);
    this._announced = segment;
    this._restPosition = positionMs;
    const moved = index !== this._index;
    this._setIndex(index, announce);
    // Every change of the current entry is told with the sequence, as a change at a track's end is.
    if (moved && !announce) this._emitSequence();
    this._setState("loading");
    this._emitPlayback();
    await this._feeder.openSegment(run, segment, FIRST_CHUNK_SECONDS);
    if (run !== this._run) return;
    this._watch();
    void this._feeder.feed(run);
  }

  /**
   * Before the output opens nothing can be decoded for it: the entry is chosen and its run is made by play,
   * in the gesture that opens the output.
   */
  private _chooseEntry(index: number, positionMs: number, announce: boolean): void {
    this._pendingStart = 0;
    const uri = this._entries()[index]?.uri;
    if (uri !== undefined) warmDecoding(uri);
    this._restPosition = positionMs;
    const moved = index !== this._index;
    this._setIndex(index, announce);
    if (moved && !announce) this._emitSequence();
    this._setState("ready");
    this._emitPlayback();
  }

  /** The end of what can be played: paused on it, the session kept (its title and controls stay). */
  private _endPaused(): void {
    this._givenUp = false;
    this._playing = false;
    this._clockWatch.stop();
    void this._control?.set(false);
    this._setState("completed");
    this._emitPlayback();
  }

  private _endRun(fadeMs = 0): void {
    this._run?.stop(fadeMs);
    this._run = null;
    this._clockWatch.alsoAt(null);
  }

  private _nextAfter(segment: Segment): number | null {
    return nextEntry(this._playOrder(), segment.index, this._loop);
  }

  /** After a change of the entries, the order or the loop mode: what follows the current entry is planned again. */
  private _replan(): void {
    const run = this._run;
    if (run === null) return;
    const current = run.segmentAt(this._nowFrame());
    if (current === undefined) return;
    const following = run.segments[run.segments.indexOf(current) + 1];
    const wanted = current.endFrame === null ? null : this._nextAfter(current);
    if (following !== undefined && following.index === wanted && following.startFrame > this._nowFrame())
      return;
    if (following === undefined && run.completeFrame === null) return;
    // Once the end has been reached, a change of what follows does not start playback again.
    if (run.completeFrame !== null && this._nowFrame() >= run.completeFrame) return;
    run.cancelAfter(current);
    void this._feeder.feed(run);
  }

  // ---- the watch: announces the entry the clock has reached

  private _watch(): void {
    if (!this._playing) return;
    this._clockWatch.start();
    this._armBoundary();
  }

  /** The watch also looks at the next boundary of the run, so that a new entry is announced on time. */
  private _armBoundary(): void {
    const run = this._run;
    if (run === null) return;
    const now = this._nowFrame();
    const next = run.segments.find((segment) => segment.startFrame > now)?.startFrame ?? run.completeFrame;
    const running = this._context?.state === "running";
    this._clockWatch.alsoAt(next === null || !running ? null : ((next - now) * 1000) / run.rate + 1);
  }

  private _check(): void {
    const run = this._run;
    if (run === null) {
      this._clockWatch.stop();
      return;
    }
    const now = this._nowFrame();
    if (run.completeFrame !== null && now >= run.completeFrame) {
      if (this._state !== "completed") {
        if (this._givenUp) this._endPaused();
        else this._setState("completed");
        this._clockWatch.stop();
      }
      return;
    }
    const segment = run.segmentAt(now);
    if (segment !== undefined && segment !== this._announced) {
      // Segments wholly behind the clock are done with.
      while (run.segments[0] !== segment) run.segments.shift();
      this._announced = segment;
      if (segment.index !== this._index) {
        this._setIndex(segment.index);
        this._setDuration(segment.duration);
        this._emitSequence();
      }
      // A new entry, or the same one again under loop one: the position jumps.
      this._emitPlayback();
      this._armBoundary();
    }
    const starved = segment !== undefined && segment.endFrame === null && now >= run.scheduledUntil;
    if (starved && this._state === "ready") this._setState("buffering");
    else if (!starved && this._state === "buffering") this._setState("ready");
  }

  // ---- edits of the playlist

  private _onEdit(edit: PlaylistEdit): void {
    if (this._disposed) return;
    this._broken.clear();
    if (edit.kind === "insert") insertIntoOrder(this._order, edit.index, edit.count);
    else removeFromOrder(this._order, edit.index);
    for (const segment of this._run?.segments ?? []) segment.index = indexAfterEdit(segment.index, edit);
    const length = this._entries().length;
    const index = this._index === null ? null : indexAfterEdit(this._index, edit);
    if (length === 0) {
      this._endRun(FADE_MS);
      this._restPosition = 0;
      this._setIndex(null);
      this._setDuration(null);
      this._emitSequence();
      this._setState("idle");
      return;
    }
    if (index === null || index === -1) {
      // The first entries of an empty list, or the entry that took the place of the one playing: from its start.
      this._emitSequence();
      void this._start(index === null ? 0 : Math.min(edit.index, length - 1), 0, index === -1, true);
      return;
    }
    if (index !== this._index) {
      this._setIndex(index);
      this._setDuration(this._currentSegment()?.duration ?? null);
    }
    this._emitSequence();
    if (edit.kind === "insert") this._replan();
    else this._replanAfterRemoval();
  }

  private _replanAfterRemoval(): void {
    const run = this._run;
    if (run === null) return;
    if (run.segments.some((segment) => segment.index === -1)) {
      const current = run.segmentAt(this._nowFrame());
      if (current !== undefined) run.cancelAfter(current);
      void this._feeder.feed(run);
    } else this._replan();
  }

  // ---- notifications

  private _setState(state: EngineProcessingState): void {
    if (state === this._state) return;
    this._state = state;
    this._emitPlayback();
  }

  /** `force`: announced even when the number is the same, for another entry now at that index. */
  private _setIndex(index: number | null, force = false): void {
    if (index === this._index && !force) return;
    this._index = index;
    // A new entry always hears its duration, even one equal to the last entry's.
    this._duration = undefined;
    this._notifier.emit("index", index);
  }

  private _setDuration(duration: number | null): void {
    if (duration === this._duration) return;
    this._duration = duration;
    this._notifier.emit("duration", duration);
  }

  private _emitPlayback(): void {
    this._lastBuffered = this.bufferedPosition;
    this._notifier.emit("playback", {
      processingState: this._state,
      playing: this._playing,
      updatePosition: this.position,
      bufferedPosition: this._lastBuffered,
      currentIndex: this._index,
    });
  }

  private _emitBufferedIfMoved(): void {
    if (this.bufferedPosition !== this._lastBuffered) this._emitPlayback();
  }

  private _emitSequence(): void {
    this._notifier.emit(
      "sequence",
      sequenceStateOf(this._entries(), this._order, this._shuffle, this._loop, this._index),
    );
  }
}
