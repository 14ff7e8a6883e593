import type { EntryFailure } from "./engine_events.ts";
import { TrackError } from "./gapless_info.ts";
import { isUnreachable, waitForServer } from "./reachability.ts";
import { Segment, type Run } from "./timeline.ts";
import { openEntryStream } from "./entry_stream.ts";

/** How much is kept scheduled ahead of the clock: topped up to HIGH once it falls to LOW. Seconds. */
const AHEAD_LOW = 10;
const AHEAD_HIGH = 15;
const CHUNK_SECONDS = 2;
const MIN_CHUNK_SECONDS = 0.3;
/** Broken entries skipped one after another before playback gives up and pauses. */
export const MAX_SKIPS = 5;

/** What the feeder needs of the engine. */
export interface FeedHost {
  readonly sampleRate: number;
  nowFrame(): number;
  /** Whether the clock moves: while it stands, the feeder waits to be woken instead of on a timer. */
  clockRunning(): boolean;
  /** Completes once the clock has been started or stopped as last asked. */
  clockSettled(): Promise<void>;
  entryUri(index: number): string | undefined;
  entryCount(): number;
  /** The entry that plays after `index` in play order under the loop mode, or none. */
  nextAfter(index: number): number | null;
  isCurrent(run: Run): boolean;
  durationKnown(segment: Segment): void;
  /** A segment's first chunk is scheduled, or the segment failed. */
  opened(run: Run, segment: Segment): void;
  failed(failure: EntryFailure): void;
  /** The server cannot be reached (false) while the run waits on an entry, or answers again (true). */
  connection(reachable: boolean): void;
  /** MAX_SKIPS entries in a row could not be played: the run ends after the last good audio. */
  gaveUp(): void;
  /** Something was scheduled: the buffered position may have moved. */
  scheduled(): void;
  /** Segments were added or the end was found: the boundary timer is set again. */
  planned(): void;
}

/**
 * Keeps a run topped up: decodes the current entry chunk by chunk, then the next in play order, and
 * schedules each chunk right after the last. Only the current entry and the next are ever open.
 */
export class RunFeeder {
  constructor(private readonly _host: FeedHost) {}

  /** Starts topping the run up, or wakes the feeder that already does. */
  async feed(run: Run): Promise<void> {
    if (run.feeding) {
      run.wake();
      return;
    }
    run.feeding = true;
    try {
      await this._loop(run);
    } finally {
      run.feeding = false;
    }
  }

  /**
   * Opens a segment's stream and schedules its first chunk. A failing entry takes no time on the clock:
   * it is reported and the segment ends where it began, so the entry after it joins the one before.
   */
  async openSegment(run: Run, segment: Segment, firstSeconds: number): Promise<void> {
    const uri = this._host.entryUri(segment.index);
    if (uri === undefined) {
      segment.failed = true;
      segment.endFrame = segment.startFrame;
      return;
    }
    for (;;) {
      try {
        const rate = this._host.sampleRate;
        const stream = await openEntryStream(uri, segment.offsetMs, rate, Math.round(firstSeconds * rate));
        if (run.cancelled || !run.segments.includes(segment)) {
          stream.close();
          return;
        }
        segment.stream = stream;
        segment.duration = stream.duration;
        this._host.durationKnown(segment);
        await this._readInto(run, segment, firstSeconds);
      } catch (error) {
        // Without the server the entry is not broken: the run waits on it, and goes on when it answers.
        if (await this._waitedForServer(run, segment, uri, error)) {
          segment.stream?.close();
          segment.stream = null;
          continue;
        }
        if (run.cancelled || !run.segments.includes(segment)) return;
        this._fail(run, segment, uri, error);
      }
      break;
    }
    if (this._host.isCurrent(run)) this._host.opened(run, segment);
  }

  /** True once the server answers again after `error` came from not reaching it; false for a broken file. */
  private async _waitedForServer(run: Run, segment: Segment, uri: string, error: unknown): Promise<boolean> {
    if (run.cancelled || !run.segments.includes(segment) || !(await isUnreachable(error, uri))) return false;
    this._host.connection(false);
    // The wait ends too when the entry is no longer wanted (what follows was planned again meanwhile).
    const wait = {
      sleep: (ms: number) => run.sleep(ms),
      wake: () => run.wake(),
      get cancelled() {
        return run.cancelled || !run.segments.includes(segment);
      },
    };
    const back = await waitForServer(uri, wait);
    if (back) this._host.connection(true);
    return back && !run.cancelled && run.segments.includes(segment);
  }

  /** A read that failed for want of the server: the same entry is opened again where its audio stopped. */
  private async _resumeRead(run: Run, segment: Segment, error: unknown): Promise<boolean> {
    const stream = segment.stream;
    if (stream === null) return false;
    const uri = stream.uri;
    if (!(await this._waitedForServer(run, segment, uri, error))) return false;
    stream.close();
    try {
      segment.stream = await openEntryStream(uri, stream.nextMs, this._host.sampleRate);
    } catch (reopenError) {
      segment.stream = null;
      return this._resumeRead(run, segment, reopenError);
    }
    if (run.cancelled || !run.segments.includes(segment)) segment.stream.close();
    return true;
  }

  private _fail(run: Run, segment: Segment, uri: string, error: unknown): void {
    // A run ended by a seek or a stop breaks off its reads: that is no fault of the entry.
    if (run.cancelled) {
      segment.stream?.close();
      return;
    }
    segment.failed = run.lastSegment === segment && run.scheduledUntil === segment.startFrame;
    segment.stream?.close();
    if (segment.endFrame === null) segment.endFrame = run.scheduledUntil;
    const message = error instanceof TrackError ? error.message : String(error);
    this._host.failed({ index: segment.index, uri, message });
  }

  /** Reads one chunk of a segment and schedules it; ends the segment when its stream has ended. */
  private async _readInto(run: Run, segment: Segment, seconds: number): Promise<void> {
    const stream = segment.stream;
    if (stream === null) return;
    const planes = await stream.read(Math.round(seconds * this._host.sampleRate));
    await run.clockReady;
    // Audio placed while the clock is being stopped or started would be placed against a clock that is
    // about to jump: it waits for the clock to stand or to run.
    await this._host.clockSettled();
    if (run.cancelled || !run.segments.includes(segment)) return;
    if (planes !== null) run.schedule(segment, planes);
    if (planes === null || stream.ended) {
      segment.endFrame = run.scheduledUntil;
      if (segment.duration === null) {
        segment.duration = stream.duration;
        this._host.durationKnown(segment);
      }
      stream.close();
    }
    this._host.scheduled();
  }

  private async _loop(run: Run): Promise<void> {
    let failures = 0;
    while (this._host.isCurrent(run) && !run.cancelled) {
      const ahead = (run.scheduledUntil - this._host.nowFrame()) / run.rate;
      if (ahead >= AHEAD_LOW && this._atHigh(run)) {
        await run.sleep(this._host.clockRunning() ? (ahead - AHEAD_LOW) * 1000 + 50 : Infinity);
        continue;
      }
      const segment = run.lastSegment;
      if (segment === undefined || run.completeFrame !== null) return;
      if (segment.endFrame === null) {
        try {
          await this._readInto(run, segment, this._chunkSeconds(run));
          failures = 0;
        } catch (error) {
          if (!(await this._resumeRead(run, segment, error)))
            this._fail(run, segment, segment.stream?.uri ?? "", error);
        }
        continue;
      }
      // Only the current entry and the next are prepared: a third waits until the next has begun.
      const now = this._host.nowFrame();
      if (segment.startFrame > now && !segment.failed && run.segments.length > 1) {
        await run.sleep(
          this._host.clockRunning() ? ((segment.startFrame - now) * 1000) / run.rate + 5 : Infinity,
        );
        continue;
      }
      const next = this._host.nextAfter(segment.index);
      if (next === null) {
        run.completeFrame = segment.endFrame;
        this._host.planned();
        return;
      }
      if (segment.failed && ++failures >= Math.min(MAX_SKIPS, this._host.entryCount())) {
        run.completeFrame = segment.endFrame;
        this._host.planned();
        if (failures >= MAX_SKIPS) this._host.gaveUp();
        return;
      }
      const following = new Segment(next, segment.endFrame, 0);
      run.segments.push(following);
      this._host.planned();
      await this.openSegment(run, following, this._chunkSeconds(run));
      this._host.planned();
    }
  }

  /**
   * A read that stalls (a dropped connection being retried) holds back all it has decoded until it ends,
   * so it never asks for more than is scheduled ahead already: what came before the stall is heard in time.
   */
  private _chunkSeconds(run: Run): number {
    const ahead = (run.scheduledUntil - this._host.nowFrame()) / run.rate;
    return Math.min(CHUNK_SECONDS, Math.max(MIN_CHUNK_SECONDS, ahead));
  }

  /** Whether the run is topped up: filling starts below AHEAD_LOW and goes on up to AHEAD_HIGH. */
  private _atHigh(run: Run): boolean {
    const ahead = (run.scheduledUntil - this._host.nowFrame()) / run.rate;
    if (ahead >= AHEAD_HIGH) run.filling = false;
    else if (ahead < AHEAD_LOW) run.filling = true;
    return !run.filling;
  }
}
