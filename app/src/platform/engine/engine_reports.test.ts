/*
 * Checks when `EngineReports` tells its listeners something and in what order. The first suite
 * sets a fake engine's position against a faked wall clock, to see whether a drift brings a new
 * playback event. The second takes overlapping holds and checks that the notifications wait for
 * the last release. Delivery goes through a manual scheduler, so nothing is asserted before a
 * `flush`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ManualScheduler } from "../testing/virtual_time.ts";
import { EngineReports } from "./engine_reports.ts";
import type { PlaybackEvent } from "./playback_engine.ts";

/** An engine whose audio clock the test moves apart from the wall clock. */
const engine = { playing: true, position: 0, bufferedPosition: 0, speed: 1 };

function reports() {
  const scheduler = new ManualScheduler();
  const subject = new EngineReports<string>(scheduler.schedule, engine, () => {
    throw new Error("no sequence here");
  });
  const events: PlaybackEvent[] = [];
  subject.listen("playback", (event) => events.push(event));
  // The state begins as "idle", so this already queues one playback event; the tests flush it out
  // before they count.
  subject.setState("ready");
  return { subject, events, flush: () => scheduler.flush() };
}

describe("EngineReports: the position told follows the audio clock", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["performance"] });
    // The engine object is shared by all the cases, so what an earlier one changed is put back.
    Object.assign(engine, { playing: true, position: 0, speed: 1 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The expected position is the last one told plus its speed times 1000 ms, with 40 ms allowed.
  // At speed 1 that is 1000: 1030 strays by 30 and stays quiet, 600 strays by 400 and is told. At
  // speed 0 it is 0, so 700 is told.
  it.each([
    // Audio position after 1 s of wall clock, speed since the last event, whether the position is told again.
    ["keeps pace with the wall clock", 1000, 1, false],
    ["drifts within the bound", 1030, 1, false],
    ["stalled: the output stopped rendering", 600, 1, true],
    ["a context that started late, after an event that said it stood", 700, 0, true],
    ["still standing, as the last event said", 0, 0, false],
  ])("%s", async (_case, audioPosition, speed, told) => {
    const { subject, events, flush } = reports();
    engine.speed = speed;
    // Anchors the position afresh at this case's speed; the anchor from `setState` was taken at
    // speed 1.
    subject.playback();
    await flush();
    const before = events.length;

    vi.advanceTimersByTime(1000);
    engine.position = audioPosition;
    // Leaves the expected position alone, since that uses the speed kept at the last event.
    engine.speed = 1;
    subject.playbackIfDrifted();
    await flush();
    expect(events.length - before).toBe(told ? 1 : 0);
    if (told) expect(events.at(-1)?.updatePosition).toBe(audioPosition);
  });
});

describe("EngineReports: held notifications", () => {
  it("wait until every hold is released, then arrive in the order given, each once", async () => {
    const { subject, events, flush } = reports();
    const heard: string[] = [];
    subject.listen("index", (index) => heard.push(`index ${String(index)}`));
    subject.listen("duration", (duration) => heard.push(`duration ${String(duration)}`));
    await flush();
    heard.length = 0;
    events.length = 0;

    const first = subject.hold();
    const second = subject.hold();
    subject.setIndex(3);
    subject.setState("loading");
    subject.setDuration(2000);
    await flush();
    first();
    // Were this counted as a second release, the other hold would be cancelled and the empty check
    // below would fail.
    first(); // a second release of the same hold changes nothing
    await flush();
    expect(heard).toEqual([]);
    second();
    subject.setState("ready");
    await flush();
    expect(heard).toEqual(["index 3", "duration 2000"]);
    // Each event carries the state at the time it was emitted, so the held one still says
    // "loading".
    expect(events.map((event) => event.processingState)).toEqual(["loading", "ready"]);
  });
});
