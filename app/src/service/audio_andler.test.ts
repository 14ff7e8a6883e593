/*
 * Pins down how the audio handler keeps its published queue, current item and session state in
 * step with a playback engine. A typical test builds a fixture, calls the handler, lets pending
 * notifications through with settle, then compares the published values with the engine's own. Two
 * numberings run through the tests: an entry is a track's index in the playlist source, a position
 * is its place in the published queue, and they can differ once shuffle is on.
 */
import { describe, expect, it } from "vitest";
import type { RepeatMode, ShuffleMode } from "../common/session_state.ts";
import type { LoopMode } from "../platform/engine/playback_engine.ts";
import { handlerFixture, record, track } from "./handler_fixture.ts";

const ids = (items: readonly { id: string }[]) => items.map((item) => item.id);

/**
 * Track n has the id String(n) and is added as entry n, so a test can match an engine index with
 * an item's id even after shuffle has reordered the queue. It settles before returning, so that a
 * recording started afterwards does not begin amid the append's notifications.
 */
async function loaded(count: number, options: Parameters<typeof handlerFixture>[0] = {}) {
  const fixture = handlerFixture(options);
  await fixture.handler.addQueueItems(Array.from({ length: count }, (_, i) => track(i)));
  await fixture.settle();
  return fixture;
}

describe("MyAudioHandler construction", () => {
  it("publishes the initial state, an empty queue and no current item", async () => {
    const { handler, engine, settle } = handlerFixture();
    const states = record(handler.sessionState);
    const queues = record(handler.queue);
    const items = record(handler.currentItem);
    await settle();
    // A recording starts with the value held when it begins, so a length of 1 means that nothing
    // was published after it.
    expect(states).toHaveLength(1);
    expect(states[0]).toMatchObject({ processingState: "idle", playing: false, speed: 1, queueIndex: null });
    expect(queues).toEqual([[]]);
    expect(items).toEqual([null]);
    expect(engine.currentIndex).toBeNull();
  });

  it("writes one Error line when the engine cannot take the source, and stays usable", async () => {
    const { handler, lines, settle } = handlerFixture({ sourceError: new Error("no output device") });
    await settle();
    // The failure is reported as a line in the log and not thrown from construction; the append
    // below shows that the queue works without a loaded source.
    expect(lines).toEqual(["Error: no output device"]);
    await handler.addQueueItems([track(1)]);
    expect(ids(handler.queue.value)).toEqual(["1"]);
  });
});

describe("queue edits", () => {
  it("append in place and publish the same list object again, an empty append included", async () => {
    const { handler, engine, settle } = handlerFixture();
    const list = handler.queue.value;
    await handler.addQueueItems([track(1), track(2)]);
    await handler.addQueueItem(track(3));
    // Identity matters, not just equal content: the list is changed in place, so a reference taken
    // before an append sees the new tracks too.
    expect(handler.queue.value).toBe(list);
    expect(ids(list)).toEqual(["1", "2", "3"]);
    expect(handler.playlistSource.children.map((s) => s.uri)).toEqual([
      "/media/songs/1",
      "/media/songs/2",
      "/media/songs/3",
    ]);
    // The tag is the very item object in the queue, which ties an engine source back to its track.
    expect(handler.playlistSource.children[1]?.tag).toBe(list[1]);
    await settle();
    expect(engine.currentIndex).toBe(0);
    const held = handler.queue.value;
    const queues = record(handler.queue);
    await handler.addQueueItems([]);
    await settle();
    // The latest list first, then the same list again; the engine's own sequence may follow.
    expect(queues[0]).toBe(held);
    expect(queues[1]).toBe(held);
    expect(ids(handler.queue.value)).toEqual(["1", "2", "3"]);
  });

  it("fail an append with an item that has no address before anything changes", async () => {
    const { handler } = handlerFixture();
    // These extras have no url. The valid track comes first in the call, so an append that checked
    // and added items one by one would leave it behind; the empty queue and source below rule that
    // out.
    const broken = track(2, { extras: { loadThumbnailUri: "/x" } });
    await expect(handler.addQueueItems([track(1), broken])).rejects.toThrow(/url/);
    expect(handler.queue.value).toEqual([]);
    expect(handler.playlistSource.length).toBe(0);
  });

  it("append a whole large library in one call", async () => {
    const { handler } = handlerFixture();
    // At this size, passing the items as spread arguments, as in push(...items), can overflow the
    // call stack.
    const items = Array.from({ length: 200_000 }, (_, i) => track(i));
    await handler.addQueueItems(items);
    expect(handler.queue.value).toHaveLength(200_000);
    expect(handler.playlistSource.length).toBe(200_000);
  });

  it("remove at a position, and reject a position outside the queue without publishing", async () => {
    const { handler, settle } = await loaded(3);
    await handler.removeQueueItemAt(1);
    expect(ids(handler.queue.value)).toEqual(["0", "2"]);
    expect(handler.playlistSource.length).toBe(2);
    await settle();
    // Recording starts only after the removal's own notifications have settled, so that they are
    // not counted against the rejected calls.
    const queues = record(handler.queue);
    await settle();
    // Two tracks are left, so the valid positions are 0 and 1: the three tried are below the
    // range, one past its end, and not a whole number.
    for (const index of [-1, 2, 0.5]) await expect(handler.removeQueueItemAt(index)).rejects.toThrow();
    await settle();
    expect(queues).toHaveLength(1);
    expect(handler.playlistSource.length).toBe(2);
  });
});

describe("skipToQueueItem", () => {
  // With five tracks the valid positions are 0 to 4. Outside them, -1 and 5 go to entry 0 without
  // shuffle but leave the current entry alone with it. Inside them, a position counts in play
  // order: under shuffle, position 3 plays entry shuffleIndices[3], not entry 3.
  it.each([
    { shuffle: false, position: -1, entry: 0 },
    { shuffle: false, position: 5, entry: 0 },
    { shuffle: false, position: 3, entry: 3 },
    { shuffle: false, position: 4, entry: 4 },
    { shuffle: true, position: -1, entry: "unchanged" },
    { shuffle: true, position: 5, entry: "unchanged" },
    { shuffle: true, position: 3, entry: "shuffled" },
    { shuffle: true, position: 0, entry: "shuffled" },
  ] as const)("shuffle $shuffle, position $position", async ({ shuffle, position, entry }) => {
    const { handler, engine, settle } = await loaded(5);
    if (shuffle) await handler.setShuffleMode("all");
    await settle();
    const before = engine.currentIndex;
    await handler.skipToQueueItem(position);
    await settle();
    if (entry === "unchanged") expect(engine.currentIndex).toBe(before);
    else if (entry === "shuffled") expect(engine.currentIndex).toBe(engine.shuffleIndices[position]);
    else expect(engine.currentIndex).toBe(entry);
    // Whatever the order, the row tapped is the track that becomes current.
    if (entry !== "unchanged" && position >= 0 && position < 5) {
      expect(handler.currentItem.value?.id).toBe(handler.queue.value[position]?.id);
    }
  });
});

describe("mode mappings", () => {
  // The columns are the mode set, the engine's loop mode and the mode published. "group" is folded
  // into "all", so a client that sets it reads back "all".
  it.each([
    ["none", "off", "none"],
    ["one", "one", "one"],
    ["all", "all", "all"],
    ["group", "all", "all"],
  ] as [RepeatMode, LoopMode, RepeatMode][])(
    "repeat %s: loop %s, published %s",
    async (mode, loop, shown) => {
      const { handler, engine, settle } = await loaded(2);
      await handler.setRepeatMode(mode);
      // The published mode is read only after play, so this case does not promise that setting the
      // mode publishes it by itself.
      await handler.play();
      await settle();
      expect(engine.loopMode).toBe(loop);
      expect(handler.sessionState.value.repeatMode).toBe(shown);
    },
  );

  it.each([
    ["none", false, "none"],
    ["all", true, "all"],
    ["group", true, "all"],
  ] as [ShuffleMode, boolean, ShuffleMode][])(
    "shuffle %s: enabled %s, published %s",
    async (mode, on, shown) => {
      // As with repeat, "group" acts as "all" and is published as "all".
      const { handler, engine, settle } = await loaded(4);
      await handler.setShuffleMode(mode);
      await handler.play();
      await settle();
      expect(engine.shuffleModeEnabled).toBe(on);
      expect(handler.sessionState.value.shuffleMode).toBe(shown);
    },
  );

  // Thirty tracks make the last check meaningful: both orders begin with 12, and two random orders
  // of the other 29 hardly ever agree, while with two or three tracks they often would.
  it("draws a fresh order at each switch-on, led by the track current then, and publishes it", async () => {
    const { handler, engine, settle } = await loaded(30);
    await handler.skipToQueueItem(12);
    await handler.setShuffleMode("all");
    await settle();
    const first = engine.shuffleIndices;
    expect(first[0]).toBe(12);
    expect(ids(handler.queue.value)[0]).toBe("12");
    // Sorted, the order must give 0 to 29, so each entry occurs exactly once.
    expect([...first].sort((a, b) => a - b)).toEqual(Array.from({ length: 30 }, (_, i) => i));
    await handler.setShuffleMode("none");
    await settle();
    expect(ids(handler.queue.value)).toEqual(Array.from({ length: 30 }, (_, i) => String(i)));
    await handler.setShuffleMode("group");
    await settle();
    // Nothing was skipped since the first order, so track 12 is still current and leads the new
    // one too.
    expect(engine.shuffleIndices[0]).toBe(12);
    expect(engine.shuffleIndices).not.toEqual(first);
  });
});

describe("session state from playback events", () => {
  it("shows Pause while playing and Play while not, with the compact view and seek", async () => {
    const { handler, settle } = await loaded(2);
    await handler.play();
    await settle();
    const playing = handler.sessionState.value;
    expect(playing.controls.map((c) => c.label)).toEqual(["Previous", "Pause", "Stop", "Next"]);
    expect(playing.controls.map((c) => c.action)).toEqual(["skipToPrevious", "pause", "stop", "skipToNext"]);
    // These are indices into the controls: Previous, Pause and Next stay in the compact view, and
    // Stop at index 2 is left out. They hold while paused as well, since Play takes Pause's place.
    expect(playing.compactControlIndices).toEqual([0, 1, 3]);
    expect([...playing.systemActions]).toEqual(["seek"]);
    await handler.pause();
    await settle();
    const paused = handler.sessionState.value;
    expect(paused.controls.map((c) => c.label)).toEqual(["Previous", "Play", "Stop", "Next"]);
    expect(paused.compactControlIndices).toEqual([0, 1, 3]);
  });

  it("anchors the engine's position and time, and gives the entry index even under shuffle", async () => {
    const { handler, engine, clock, settle } = await loaded(6, { durations: { 0: 60_000, 4: 60_000 } });
    await handler.play();
    // The fixture's clock drives the playback position: starting from 0, an advance of 1,500 puts
    // the anchor at 1,500, paired with the clock's time at the pause.
    clock.advance(1_500);
    await handler.pause();
    await settle();
    expect(handler.sessionState.value).toMatchObject({ anchorPosition: 1_500, anchorTime: clock.now() });
    await handler.setShuffleMode("all");
    await settle();
    // The skip takes a position in the shuffled queue, so track 4 has to be looked up first. The
    // published queueIndex is then its entry, 4, wherever the track stands in that queue; using it
    // to index the queue under shuffle could pick another track.
    const position = handler.queue.value.findIndex((item) => item.id === "4");
    await handler.skipToQueueItem(position);
    await settle();
    expect(engine.currentIndex).toBe(4);
    expect(handler.sessionState.value.queueIndex).toBe(4);
  });
});

describe("current item and duration", () => {
  it.each([false, true])("land on the entry now playing (shuffle %s)", async (shuffle) => {
    // Each entry gets its own duration, so one taken from the wrong track shows up. Without
    // shuffle, two skips from entry 0 end on entry 2, which must carry 3,000.
    const durations = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [i, (i + 1) * 1_000]));
    const { handler, engine, settle } = await loaded(12, { durations });
    if (shuffle) await handler.setShuffleMode("all");
    await settle();
    await handler.skipToNext();
    await handler.skipToNext();
    await settle();
    // Under shuffle the entry reached is not known beforehand, so it is read from the engine.
    const entry = engine.currentIndex as number;
    const position = handler.queue.value.findIndex((item) => item.id === String(entry));
    if (!shuffle) expect(position).toBe(entry);
    expect(handler.currentItem.value).toMatchObject({ id: String(entry), duration: (entry + 1) * 1_000 });
    expect(handler.queue.value[position]?.duration).toBe((entry + 1) * 1_000);
    // Only that entry carries a duration.
    expect(handler.queue.value.filter((item) => item.duration !== null)).toHaveLength(1);
  });

  it("publishes the stored item at a change of track, then the copy with its duration", async () => {
    const { handler, settle } = await loaded(3, { durations: { 1: 9_000 } });
    const items = record(handler.currentItem);
    await handler.skipToQueueItem(1);
    await settle();
    // Only the last two values count, as the recording begins with the track that was current
    // before. A listener has to accept a null duration first.
    expect(items.slice(-2).map((item) => [item?.id, item?.duration])).toEqual([
      ["1", null],
      ["1", 9_000],
    ]);
  });

  it("leaves the queue as it was on a sequence notification without entries", async () => {
    const { handler, settle } = handlerFixture();
    await settle();
    const queues = record(handler.queue);
    // The queue is still empty, so the notification that follows this change carries no entries
    // and must not cause another publication.
    await handler.setRepeatMode("all");
    await settle();
    expect(queues).toHaveLength(1);
  });
});

describe("stop and dispose", () => {
  it("stop publishes idle and completes after it; play starts again on the same queue", async () => {
    const { handler, engine, settle } = await loaded(3);
    await handler.skipToQueueItem(2);
    await handler.play();
    await settle();
    const queue = handler.queue.value;
    let stopped = false;
    // The promise is held while settle runs, so that the idle state which stop waits for can be
    // delivered first; the flag then shows that stop completed.
    const stopping = handler.stop().then(() => (stopped = true));
    await settle();
    await stopping;
    expect(stopped).toBe(true);
    expect(handler.sessionState.value.processingState).toBe("idle");
    expect(engine.processingState).toBe("idle");
    await handler.play();
    await settle();
    // Stop keeps the queue and the current entry: play resumes at index 2, not at the first track.
    expect(handler.sessionState.value).toMatchObject({
      processingState: "ready",
      playing: true,
      queueIndex: 2,
    });
    expect(handler.queue.value).toBe(queue);
  });

  it("dispose releases the engine and publishes idle; later calls do nothing", async () => {
    const { handler, engine, settle } = await loaded(3);
    await handler.play();
    await settle();
    await handler.customAction("dispose", { ignored: true });
    await settle();
    expect(engine.disposed).toBe(true);
    // After dispose, idle is the sign that playback has ended: the published playing flag keeps
    // its true from the earlier play, though the engine itself reports false below.
    expect(handler.sessionState.value).toMatchObject({ processingState: "idle", playing: true });
    // Both calls must resolve quietly on the disposed engine; a rejection here would fail the
    // test.
    await handler.play();
    await handler.skipToNext();
    expect(engine.playing).toBe(false);
  });

  it("any other custom action has no effect", async () => {
    const { handler, engine, settle } = await loaded(3);
    await handler.play();
    await settle();
    const states = record(handler.sessionState);
    // Action names are matched whole: "disposeAll" begins with "dispose" but must not release the
    // engine.
    await handler.customAction("disposeAll");
    await handler.customAction("");
    await settle();
    expect(states).toHaveLength(1);
    expect(engine.disposed).toBe(false);
    expect(engine.playing).toBe(true);
  });
});
