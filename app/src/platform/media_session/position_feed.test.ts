/*
 * Tests the feed on a clock moved by hand and a task queue run by hand, so no test waits for real
 * time. The fixture builds the published values on that queue and the feed on that clock. A test
 * adds values, drains the queue with `runTasks` so that the feed has heard them, then moves time
 * with `advance` and compares the positions given or the timer periods running.
 */
import { describe, expect, it } from "vitest";
import type { Clock } from "../../common/clock.ts";
import { PublishedValue } from "../../common/published.ts";
import { SessionState } from "../../common/session_state.ts";
import { TrackItem } from "../../common/track_item.ts";
import { positionFeedPeriod, SessionPositionFeed } from "./position_feed.ts";

/** A clock whose periodic timers fire as the test moves it. */
class TestTime implements Clock {
  private _now = 1_000_000;
  private _timers: { period: number; next: number; task: () => void }[] = [];
  readonly tasks: (() => void)[] = [];

  now(): number {
    return this._now;
  }

  /**
   * An arrow property, because `fixture` passes `time.every` on without its object and a plain
   * method would lose `this`; the same holds for `schedule`.
   */
  every = (ms: number, task: () => void): (() => void) => {
    const timer = { period: ms, next: this._now + ms, task };
    this._timers.push(timer);
    return () => (this._timers = this._timers.filter((t) => t !== timer));
  };

  schedule = (task: () => void): void => void this.tasks.push(task);

  runTasks(): void {
    // The length is read again in each round, so a task queued by a running task is run in the
    // same drain.
    while (this.tasks.length > 0) this.tasks.shift()?.();
  }

  advance(ms: number): void {
    const end = this._now + ms;
    for (;;) {
      // The earliest due timer is picked afresh in each round, since a task may cancel or add
      // timers.
      const due = this._timers.filter((t) => t.next <= end).sort((a, b) => a.next - b.next)[0];
      if (due === undefined) break;
      // The clock stands at the tick's own time while its task runs, so a position computed there
      // belongs to that tick and not to the end of the advance.
      this._now = due.next;
      due.next += due.period;
      due.task();
    }
    this._now = end;
  }

  get periods(): number[] {
    return this._timers.map((t) => t.period);
  }
}

function item(duration: number | null): TrackItem {
  return new TrackItem({
    id: "1",
    title: "t",
    album: null,
    artist: null,
    genre: null,
    duration,
    artworkUri: null,
    playable: true,
    displayTitle: null,
    extras: null,
  });
}

function fixture() {
  const time = new TestTime();
  const currentItem = new PublishedValue<TrackItem | null>(null, time.schedule);
  const sessionState = new PublishedValue(SessionState.initial(time), time.schedule);
  const feed = new SessionPositionFeed(currentItem, sessionState, time, time.every);
  const given: number[] = [];
  return { time, currentItem, sessionState, feed, given };
}

describe("the position feed's period", () => {
  // The bounds are met at 16 × 800 = 12,800 ms and 200 × 800 = 160,000 ms; 12,799 / 800 is
  // 15.99875 and is raised to 16.
  it.each([
    [null, 16],
    [0, 16],
    [12_799, 16],
    [12_800, 16],
    [80_000, 100],
    [159_999, 199.99875],
    [160_000, 200],
    [3_600_000, 200],
  ])("a track of %s ms ticks every %s ms", (duration, period) => {
    expect(positionFeedPeriod(duration)).toBe(period);
  });

  it("restarts with each current item's period, and runs only while listened to", () => {
    const { time, currentItem, feed } = fixture();
    const stop = feed.listen(() => {});
    time.runTasks();
    expect(time.periods).toEqual([16]);
    currentItem.add(item(80_000));
    time.runTasks();
    expect(time.periods).toEqual([100]);
    currentItem.add(item(null));
    time.runTasks();
    expect(time.periods).toEqual([16]);
    stop();
    expect(time.periods).toEqual([]);
  });
});

describe("the positions given", () => {
  it("gives the session state's position at each tick while playing, and nothing new while paused", () => {
    const { time, currentItem, sessionState, feed, given } = fixture();
    feed.listen((p) => given.push(p));
    currentItem.add(item(80_000));
    sessionState.add(
      SessionState.initial(time).copyWith(
        { playing: true, processingState: "ready", anchorPosition: 500 },
        time,
      ),
    );
    time.runTasks();
    expect(given).toEqual([0, 500]);
    time.advance(250);
    // With a 100 ms period, 250 ms hold two ticks, giving 500 + 100 and 500 + 200; the last 50 ms
    // reach no tick.
    expect(given).toEqual([0, 500, 600, 700]);
    sessionState.add(sessionState.value.copyWith({ playing: false, anchorPosition: 720 }, time));
    time.runTasks();
    time.advance(1000);
    // The pause itself gives 720; the ticks that follow compute 720 again and are dropped as equal
    // to the last.
    expect(given).toEqual([0, 500, 600, 700, 720]);
  });

  it("does not give an equal position twice, across ticks and publications", () => {
    const { time, sessionState, feed, given } = fixture();
    feed.listen((p) => given.push(p));
    time.runTasks();
    sessionState.add(sessionState.value.copyWith({ processingState: "buffering", playing: true }, time));
    time.runTasks();
    time.advance(100);
    expect(given).toEqual([0]);
  });

  it("is one feed for all its listeners", () => {
    const { time, sessionState, feed } = fixture();
    const first: number[] = [];
    const second: number[] = [];
    feed.listen((p) => first.push(p));
    feed.listen((p) => second.push(p));
    sessionState.add(SessionState.initial(time).copyWith({ playing: true, processingState: "ready" }, time));
    time.runTasks();
    time.advance(32);
    // Compared with the tail of the first list, so positions given before the second listener
    // joined would be allowed.
    expect(second).toEqual(first.slice(first.length - second.length));
    expect(first.at(-1)).toBe(32);
    expect(time.periods).toHaveLength(1);
  });
});
