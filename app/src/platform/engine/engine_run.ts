import type { Schedule } from "../../common/clock.ts";
import { after, scheduleTask } from "../scheduler.ts";
import { sharedAudioOutput, type AudioOutput } from "./audio_output.ts";
import { ClockWatch } from "./clock_watch.ts";
import type { PlaylistEdit } from "./concatenated_playlist.ts";
import { EngineClock } from "./engine_clock.ts";
import { EngineQueue } from "./engine_queue.ts";
import { EngineReports } from "./engine_reports.ts";
import { outputOpened, prepareDecoding, warmDecoding } from "./entry_stream.ts";
import { RunFeeder } from "./feeder.ts";
import { entryLevel, type EntryLevel } from "./loudness.ts";
import { libraryLoudness, type LoudnessSource } from "./loudness_source.ts";
import { indexAfterEdit } from "./sequence_state.ts";
import { HeldAudio, Run, Segment } from "./timeline.ts";

/** The first chunk after a seek is short, so that sound starts at once. */
const FIRST_CHUNK_SECONDS = 0.3;
const FADE_MS = 5;
/** How long at most a start's notifications wait for its first chunk to be scheduled. */
const NOTICE_HOLD_MS = 100;
const WATCH_MS = 100;

export interface WebAudioEngineOptions {
  output?: AudioOutput;
  random?: () => number;
  schedule?: Schedule;
  /** Entries that next, previous and the run go past (a song not on this device while the server is away). */
  passOver?: (uri: string) => boolean;
  /** Where an entry's audio is read from (a song's copy on this device): its own address unless given. */
  readFrom?: (uri: string) => string;
  /** The entries' loudness tags and the setting: the library's and this device's unless given. */
  loudness?: LoudnessSource;
}

/**
 * The engine's run: the audio of the current entry and the next, decoded chunk by chunk and scheduled at
 * exact frames of the context clock, and the watch that announces the entry the clock has reached. The
 * engine's operations start, replan and end it.
 */
export abstract class EngineRun<Tag> {
  protected readonly _output: AudioOutput;
  protected readonly _clock: EngineClock;
  protected readonly _random: () => number;
  protected readonly _reports: EngineReports<Tag>;
  protected readonly _held = new HeldAudio();
  protected readonly _queue: EngineQueue<Tag>;
  protected _playing = false;
  protected _run: Run | null = null;
  protected _starts = 0;
  /** The start still on its way, if any (0 when none): play joins it instead of starting another. */
  protected _pendingStart = 0;
  protected _announced: Segment | null = null;
  /** Where playback resumes when there is no run (after stop, or before the first prepare). */
  protected _restPosition = 0;
  protected _disposed = false;
  protected readonly _clockWatch = new ClockWatch(WATCH_MS, () => this._check());
  protected _givenUp = false;
  protected readonly _feeder: RunFeeder;
  protected readonly _loudness: LoudnessSource;
  private readonly _readFrom: (uri: string) => string;

  constructor(options: WebAudioEngineOptions = {}) {
    this._output = options.output ?? sharedAudioOutput();
    this._random = options.random ?? Math.random;
    this._queue = new EngineQueue<Tag>(options.passOver);
    this._readFrom = options.readFrom ?? ((uri) => uri);
    this._loudness = options.loudness ?? libraryLoudness;
    this._loudness.setting.addListener(() => this._levelsChanged());
    this._reports = new EngineReports(options.schedule ?? scheduleTask, this, (index) =>
      this._queue.sequence(index),
    );
    prepareDecoding();
    // A press opens the output: the entry it prepares is read ahead at the output's rate from then on.
    this._output.onOpen((context) =>
      outputOpened(context.sampleRate, Math.round(FIRST_CHUNK_SECONDS * context.sampleRate)),
    );
    const clock = (this._clock = new EngineClock(this._output, {
      playing: () => this._playing,
      // The platform took the output: pause, and resume when it comes back if this paused playback.
      interrupted: () => {
        if (this._disposed || !this._playing) return false;
        this._playing = false;
        this._clockWatch.stop();
        this._run?.wake();
        this._reports.playback();
        return true;
      },
      restored: () => {
        if (this._disposed) return;
        this._playing = true;
        this._reports.playback();
        this._watch();
        this._run?.wake();
      },
      noOutput: () => {
        if (!this._disposed) this._reports.emit("noOutput", null);
      },
      // The position follows the audio clock: it stands until the context runs, and moves on from there.
      runningChanged: () => {
        if (this._disposed || !this._playing) return;
        this._reports.playback();
        this._armBoundary();
        this._run?.wake();
      },
    }));
    this._feeder = new RunFeeder({
      get sampleRate() {
        return clock.sampleRate;
      },
      nowFrame: () => clock.nowFrame(),
      clockRunning: () => this._playing && clock.running,
      clockSettled: () => clock.settled(),
      entryUri: (index) => this._readUri(index),
      entryCount: () => this._queue.entries.length,
      nextAfter: (index) => this._queue.next(index),
      isCurrent: (run) => run === this._run,
      durationKnown: (segment) => {
        if (segment.index === this._reports.index && segment === this._currentSegment())
          this._reports.setDuration(segment.duration);
      },
      opened: (_run, segment) => {
        if (this._reports.state !== "loading") return;
        if (!segment.failed) this._reports.setState("ready");
        else if (this._nextAfter(segment) === null) this._endPaused();
      },
      failed: (failure) => {
        this._queue.broken.add(failure.index);
        this._reports.emit("failure", failure);
      },
      connection: (reachable) => this._reports.emit("connection", reachable),
      gaveUp: () => {
        this._givenUp = true;
        this._reports.emit("gaveUp", null);
      },
      scheduled: () => this._reports.bufferedIfMoved(),
      planned: () => this._armBoundary(),
    });
  }

  get playing(): boolean {
    return this._playing;
  }

  /** 1 while the position moves; 0 while playing on a clock that stands (a context that has not started). */
  get speed(): number {
    return this._playing && !this._clock.running ? 0 : 1;
  }

  get position(): number {
    const segment = this._currentSegment();
    if (this._run === null || segment === undefined) return this._restPosition;
    return segment.positionAt(this._nowFrame(), this._run.rate, this._reports.duration ?? null);
  }

  get bufferedPosition(): number {
    const segment = this._currentSegment();
    if (this._run === null || segment === undefined) return 0;
    const scheduled = this._run.lastSegment === segment ? this._run.scheduledUntil : segment.startFrame;
    return segment.bufferedTo(scheduled, this._run.rate) ?? this.position;
  }

  // ---- the run

  protected _nowFrame(): number {
    return this._clock.nowFrame();
  }

  /** The segment last announced as current: the clock may already be past it until the watch runs. */
  protected _currentSegment(): Segment | undefined {
    const run = this._run;
    if (run === null) return undefined;
    const announced = this._announced;
    if (announced !== null && run.segments.includes(announced)) return announced;
    return run.segmentAt(this._nowFrame());
  }

  /** A new run from `positionMs` of entry `index`: its first chunk is scheduled before this completes. */
  protected async _start(index: number, positionMs: number, fade: boolean, announce = false): Promise<void> {
    // A suspension still on its way would let the first chunk sound before play.
    const start = ++this._starts;
    this._pendingStart = start;
    await this._clock.settled();
    if (start !== this._starts || this._disposed) return;
    const context = this._clock.context;
    if (context === null) {
      this._chooseEntry(index, positionMs, announce);
      return;
    }
    const sounding = this._run !== null && context.state === "running" && this._playing;
    this._endRun(fade && sounding ? FADE_MS : 0);
    // The new audio follows the old one's fade. Otherwise its first chunk is placed just ahead of the clock
    // when it arrives (the run's rule for late audio), which is as soon as it can sound.
    const startFrame =
      this._nowFrame() + (fade && sounding ? Math.round((FADE_MS / 1000) * context.sampleRate) : 0);
    const run = new Run(
      context,
      this._output.node,
      startFrame,
      this._held,
      fade && sounding ? FADE_MS : 0,
      (at) => this._levelOf(at),
    );
    this._run = run;
    this._pendingStart = 0;
    if (!this._playing && context.state === "running") {
      // Held running after a gesture: a tap asks for its entry and then for play, in one task. Decoding
      // starts at once; the audio waits until the task is over and, without play, the clock stands.
      run.clockReady = new Promise<void>((resolve) => scheduleTask(resolve)).then(async () => {
        if (!this._playing && run === this._run) await this._clock.set(false);
      });
    }
    const segment = new Segment(index, startFrame, positionMs);
    run.segments.push(segment);
    this._announced = segment;
    this._restPosition = positionMs;
    // The listeners hear of the start once its first chunk is scheduled (or after a short while): the
    // screens' drawing of the change would otherwise hold that chunk up on its way from the decoder.
    const release = this._reports.hold();
    const cap = after(NOTICE_HOLD_MS, release);
    try {
      const moved = index !== this._reports.index;
      this._reports.setIndex(index, announce);
      // Every change of the current entry is told with the sequence, as a change at a track's end is.
      if (moved && !announce) this._reports.sequence();
      this._reports.setState("loading");
      this._reports.playback();
      await this._feeder.openSegment(run, segment, FIRST_CHUNK_SECONDS);
    } finally {
      cap();
      release();
    }
    if (run !== this._run) return;
    this._watch();
    void this._feeder.feed(run);
  }

  /**
   * Before the output opens nothing can be decoded for it: the entry is chosen and its run is made by play,
   * in the gesture that opens the output.
   */
  /** The address the entry at `index` is read from now (a song kept since the queue was made, from here). */
  protected _readUri(index: number): string | undefined {
    const uri = this._queue.entries[index]?.uri;
    return uri === undefined ? undefined : this._readFrom(uri);
  }

  protected _chooseEntry(index: number, positionMs: number, announce: boolean): void {
    this._pendingStart = 0;
    const uri = this._readUri(index);
    if (uri !== undefined) warmDecoding(uri);
    this._restPosition = positionMs;
    const moved = index !== this._reports.index;
    this._reports.setIndex(index, announce);
    if (moved && !announce) this._reports.sequence();
    this._reports.setState("ready");
    this._reports.playback();
  }

  /** The end of what can be played: paused on it, the session kept (its title and controls stay). */
  protected _endPaused(): void {
    this._givenUp = false;
    this._playing = false;
    this._clockWatch.stop();
    void this._clock.set(false);
    this._reports.setState("completed");
    this._reports.playback();
  }

  protected _endRun(fadeMs = 0): void {
    this._run?.stop(fadeMs);
    this._run = null;
    this._clockWatch.alsoAt(null);
  }

  protected _nextAfter(segment: Segment): number | null {
    return this._queue.next(segment.index);
  }

  /** After a change of the entries, the order or the loop mode: what follows the current entry is planned again. */
  protected _replan(): void {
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

  // ---- loudness

  protected _levelOf(index: number): EntryLevel {
    const uri = this._queue.entries[index]?.uri;
    return entryLevel(uri === undefined ? null : this._loudness.tagsOf(uri), this._loudness.setting.value);
  }

  /**
   * A new setting: what is scheduled takes its new level in a short ramp. Where that could pass full scale
   * (a higher gain than the limiter saw), the current entry starts again from where it is.
   */
  protected _levelsChanged(): void {
    const run = this._run;
    if (run === null || this._disposed) return;
    let unsafe = false;
    for (const segment of run.segments)
      if (segment.output !== null) unsafe = run.setLevel(segment, this._levelOf(segment.index)) || unsafe;
    const current = this._currentSegment();
    if (unsafe && current !== undefined) void this._start(current.index, this.position, true);
  }

  // ---- the watch: announces the entry the clock has reached

  protected _watch(): void {
    if (!this._playing) return;
    this._clockWatch.start();
    this._armBoundary();
  }

  /** The watch also looks at the next boundary of the run, so that a new entry is announced on time. */
  protected _armBoundary(): void {
    const run = this._run;
    if (run === null) return;
    const now = this._nowFrame();
    const next = run.segments.find((segment) => segment.startFrame > now)?.startFrame ?? run.completeFrame;
    const running = this._clock.running;
    this._clockWatch.alsoAt(next === null || !running ? null : ((next - now) * 1000) / run.rate + 1);
  }

  protected _check(): void {
    const run = this._run;
    if (run === null) {
      this._clockWatch.stop();
      return;
    }
    const now = this._nowFrame();
    if (run.completeFrame !== null && now >= run.completeFrame) {
      if (this._reports.state !== "completed") {
        if (this._givenUp) this._endPaused();
        else this._reports.setState("completed");
        this._clockWatch.stop();
      }
      return;
    }
    const segment = run.segmentAt(now);
    if (segment !== undefined && segment !== this._announced) {
      // Segments wholly behind the clock are done with.
      while (run.segments[0] !== segment) run.segments.shift();
      this._announced = segment;
      if (segment.index !== this._reports.index) {
        this._reports.setIndex(segment.index);
        this._reports.setDuration(segment.duration);
        this._reports.sequence();
      }
      // A new entry, or the same one again under loop one: the position jumps.
      this._reports.playback();
      this._armBoundary();
    }
    const starved = segment !== undefined && segment.endFrame === null && now >= run.scheduledUntil;
    if (starved && this._reports.state === "ready") this._reports.setState("buffering");
    else if (!starved && this._reports.state === "buffering") this._reports.setState("ready");
    else if (this._playing && this._reports.state === "ready") this._reports.playbackIfDrifted();
  }

  // ---- edits of the playlist

  protected _onEdit(edit: PlaylistEdit): void {
    if (this._disposed) return;
    for (const segment of this._run?.segments ?? []) segment.index = indexAfterEdit(segment.index, edit);
    const length = this._queue.entries.length;
    const index = this._reports.index === null ? null : indexAfterEdit(this._reports.index, edit);
    if (length === 0) {
      this._endRun(FADE_MS);
      this._restPosition = 0;
      this._reports.setIndex(null);
      this._reports.setDuration(null);
      this._reports.sequence();
      this._reports.setState("idle");
      return;
    }
    if (index === null || index === -1) {
      // The first entries of an empty list, or the entry that took the place of the one playing: from its start.
      this._reports.sequence();
      void this._start(index === null ? 0 : Math.min(edit.index, length - 1), 0, index === -1, true);
      return;
    }
    if (index !== this._reports.index) {
      this._reports.setIndex(index);
      this._reports.setDuration(this._currentSegment()?.duration ?? null);
    }
    this._reports.sequence();
    if (edit.kind === "insert") this._replan();
    else this._replanAfterRemoval();
  }

  protected _replanAfterRemoval(): void {
    const run = this._run;
    if (run === null) return;
    if (run.segments.some((segment) => segment.index === -1)) {
      const current = run.segmentAt(this._nowFrame());
      if (current !== undefined) run.cancelAfter(current);
      void this._feeder.feed(run);
    } else this._replan();
  }
}
