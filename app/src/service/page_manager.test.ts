/*
 * Exercises PageManager over two kinds of handler: the real MyAudioHandler on a fake engine, where
 * queue, order and current song come about through playback, and a stub whose publications the
 * test makes by hand, to reach one exact state. Published values are delivered through a
 * ManualScheduler, so a test acts, awaits settle() and only then reads what the manager shows.
 * Listeners are attached by init(), after the library has loaded, so a test that expects the
 * manager to follow the handler must call it first. Positions come from a separate feed that
 * bypasses the scheduler.
 */
import { describe, expect, it, vi } from "vitest";
import { ButtonState, ProgressBarState, RepeatState } from "../boutton/button_class.ts";
import { PublishedValue } from "../common/published.ts";
import { SessionState, type ProcessingState } from "../common/session_state.ts";
import type { TrackItem } from "../common/track_item.ts";
import type { AudioHandler, PositionFeed } from "../platform/media_session/audio_handler.ts";
import { ManualScheduler, VirtualClock } from "../platform/testing/virtual_time.ts";
import { handlerFixture, track } from "./handler_fixture.ts";
import { PageManager, type DeviceSongLike, type SongSource } from "./page_manager.ts";

/**
 * Calls its listeners inside emit(), so an expectation may follow an emit directly, without
 * settle().
 */
class ManualFeed implements PositionFeed {
  private readonly _listeners: ((position: number) => void)[] = [];
  listen(listener: (position: number) => void) {
    this._listeners.push(listener);
    // Removes nothing: PageManager drops the result of listen(), and each fixture builds its own
    // feed.
    return () => undefined;
  }
  emit(position: number): void {
    for (const listener of this._listeners) listener(position);
  }
}

/**
 * The overrides are spread last, so `contentUri: null` replaces the default and makes a song that
 * trackItemOf turns down. The default address has the same form as the keys handlerFixture builds
 * for its durations, which is how a duration given by song id reaches the right entry.
 */
function song(id: number, fields: Partial<DeviceSongLike> = {}): DeviceSongLike {
  return {
    id,
    title: `Song ${id}`,
    album: "Album",
    artist: "Artist",
    genre: null,
    displayName: `song-${id}.flac`,
    contentUri: `/media/songs/${id}`,
    ...fields,
  };
}

/**
 * Counts its queries, so a test can tell an init() that shares the first load from one that loads
 * again.
 */
function library(songs: readonly DeviceSongLike[]): SongSource & { queries: number } {
  return {
    queries: 0,
    async querySongs() {
      // Relies on being called as a method of this object, as the manager does; a detached
      // querySongs would lose the counter.
      this.queries++;
      return songs;
    },
  };
}

/** The page manager over the real handler and the fake engine. */
function managerFixture(
  songs: readonly DeviceSongLike[],
  options: Parameters<typeof handlerFixture>[0] = {},
) {
  const fixture = handlerFixture(options);
  const feed = new ManualFeed();
  const lines: string[] = [];
  const query = library(songs);
  const manager = new PageManager({
    audioHandler: fixture.handler,
    libraryQuery: query,
    positionFeed: feed,
    log: (line) => lines.push(line),
  });
  // `lines` stands after the spread and so replaces the handler fixture's own list: tests see the
  // manager's messages here, not those the handler logs.
  return { ...fixture, manager, feed, query, lines };
}

/** A handler whose publications the test makes itself; its operations only record their calls. */
function stubHandler() {
  const clock = new VirtualClock();
  const loop = new ManualScheduler();
  const calls: string[] = [];
  // Records the name and arguments joined by spaces, before the returned promise settles: seek(0)
  // becomes "seek 0". An empty array joins to nothing, so addQueueItems([]) is recorded as the
  // name with a trailing space.
  const op =
    (name: string) =>
    async (...args: unknown[]) => {
      calls.push([name, ...args].join(" "));
    };
  // Leaves out the optional `notice`, which the manager reads with `?.`. Because addQueueItems
  // only records its call, the queue stays empty until a test adds a list to it.
  const handler: AudioHandler = {
    sessionState: new PublishedValue(SessionState.initial(clock), loop.schedule),
    queue: new PublishedValue<TrackItem[]>([], loop.schedule),
    currentItem: new PublishedValue<TrackItem | null>(null, loop.schedule),
    play: op("play"),
    pause: op("pause"),
    stop: op("stop"),
    seek: op("seek"),
    skipToNext: op("skipToNext"),
    skipToPrevious: op("skipToPrevious"),
    skipToQueueItem: op("skipToQueueItem"),
    setRepeatMode: op("setRepeatMode"),
    setShuffleMode: op("setShuffleMode"),
    customAction: op("customAction"),
    addQueueItem: op("addQueueItem"),
    addQueueItems: op("addQueueItems"),
    removeQueueItemAt: op("removeQueueItemAt"),
  };
  const feed = new ManualFeed();
  const manager = new PageManager({
    audioHandler: handler,
    libraryQuery: library([]),
    positionFeed: feed,
    log: () => undefined,
  });
  // Each publication starts again from the initial state, so nothing carries over from the one
  // before; a call without a buffered position publishes 0.
  const state = (processingState: ProcessingState, playing: boolean, bufferedPosition = 0) =>
    handler.sessionState.add(
      SessionState.initial(clock).copyWith({ processingState, playing, bufferedPosition }, clock),
    );
  return { handler, manager, feed, calls, loop, state, settle: () => loop.flush() };
}

describe("PageManager before init", () => {
  // With no listener attached yet, these are the field initialisers. Both skip flags start true,
  // the same pair that a queue of fewer than two items gives.
  it("holds the initial values", () => {
    const { manager } = managerFixture([]);
    expect(manager.currentTitle.value).toBe("");
    expect(manager.playlist.value).toEqual([]);
    expect(manager.progress.value).toEqual(new ProgressBarState(0, 0, 0));
    expect(manager.repeatButton.value).toBe(RepeatState.off);
    expect(manager.isFirstSong.value).toBe(true);
    expect(manager.isLastSong.value).toBe(true);
    expect(manager.playButton.value).toBe(ButtonState.paused);
    expect(manager.shuffleEnabled.value).toBe(false);
  });
});

describe("loading the library", () => {
  it("maps every song, in the query's order, to a queue item", async () => {
    const { manager, handler, settle } = managerFixture([
      song(42),
      song(7, { album: null, artist: null, displayName: "seven.mp3" }),
    ]);
    await manager.init();
    await settle();
    expect(handler.queue.value.map((item) => item.id)).toEqual(["42", "7"]);
    const seven = handler.queue.value[1];
    expect({ ...seven }).toEqual({
      id: "7",
      title: "Song 7",
      album: null,
      artist: null,
      genre: null,
      duration: null,
      artworkUri: "/media/songs/7",
      playable: true,
      displayTitle: "seven.mp3",
      extras: { url: "/media/songs/7", loadThumbnailUri: "/media/songs/7" },
    });
    // toEqual does not look at the order of keys, so the order is checked separately.
    expect(Object.keys(seven?.extras ?? {})).toEqual(["url", "loadThumbnailUri"]);
    // Identity, not just equal content: the manager hands on the handler's list without copying
    // it.
    expect(manager.playlist.value).toBe(handler.queue.value);
  });

  it("skips a song without a content address with one line naming it, and loads the others", async () => {
    const { manager, handler, lines, settle } = managerFixture([
      song(1),
      song(2, { contentUri: null, displayName: "lost.flac" }),
      song(3),
    ]);
    await manager.init();
    await settle();
    // The refused song leaves no hole: the array is made for three items, filled from the front
    // and cut to two.
    expect(handler.queue.value.map((item) => item.id)).toEqual(["1", "3"]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain("lost.flac");
  });

  it("publishes the empty queue again for an empty library", async () => {
    const { manager, handler, settle } = managerFixture([]);
    // The playlist is empty before init() as well, so only the spy shows that an empty library
    // still reaches the handler.
    const queued = vi.spyOn(handler, "addQueueItems");
    await manager.init();
    await settle();
    expect(queued).toHaveBeenCalledWith([]);
    expect(manager.playlist.value).toEqual([]);
  });

  it("ends init with a failing query before any listener, and a later init tries again", async () => {
    const { manager, handler, settle } = managerFixture([song(1)]);
    const failing: SongSource = { querySongs: () => Promise.reject(new Error("offline")) };
    // `readonly` binds the compiler only, so the source can be swapped at run time. It takes
    // effect because loading reads libraryQuery afresh on each attempt.
    Object.assign(manager, { libraryQuery: failing });
    // The query fails before anything is queued or listened to, and init() forgets its stored
    // promise before rethrowing. That is what lets the second attempt start over without doubling
    // the queue or the listeners.
    await expect(manager.init()).rejects.toThrow("offline");
    await settle();
    expect(handler.queue.value).toEqual([]);
    expect(manager.playlist.value).toEqual([]);
    Object.assign(manager, { libraryQuery: library([song(1)]) });
    await manager.init();
    await settle();
    expect(manager.playlist.value.map((item) => item.id)).toEqual(["1"]);
  });

  it("runs init once: a second call shares the first, the queue never doubles", async () => {
    const { manager, handler, query, feed, settle } = managerFixture([song(1), song(2)]);
    const first = manager.init();
    const second = manager.init();
    // init() must return the stored promise itself; declared async, it would wrap it in a new one
    // for each caller and this check would fail.
    expect(second).toBe(first);
    await first;
    await manager.init();
    await settle();
    expect(query.queries).toBe(1);
    expect(handler.queue.value).toHaveLength(2);
    let updates = 0;
    manager.progress.addListener(() => updates++);
    feed.emit(500);
    // One set of listeners: one position gives one new progress record.
    expect(updates).toBe(1);
  });
});

describe("skip flags", () => {
  it.each([
    { songs: 1, current: 0, first: true, last: true },
    { songs: 3, current: 0, first: true, last: false },
    { songs: 3, current: 1, first: false, last: false },
    { songs: 3, current: 2, first: false, last: true },
  ])("$songs songs, current $current", async ({ songs, current, first, last }) => {
    // Ids start at 0, so song k stands at queue position k and the expected title follows from
    // `current`.
    const { manager, handler, settle } = managerFixture(Array.from({ length: songs }, (_, i) => song(i)));
    await manager.init();
    await handler.skipToQueueItem(current);
    await settle();
    expect(manager.currentTitle.value).toBe(`Song ${current}`);
    expect([manager.isFirstSong.value, manager.isLastSong.value]).toEqual([first, last]);
  });

  it("follow the shuffled order", async () => {
    const { manager, handler, settle } = managerFixture(Array.from({ length: 8 }, (_, i) => song(i)));
    await manager.init();
    await handler.skipToQueueItem(5);
    manager.shuffle();
    await settle();
    // Switching shuffle on draws an order with the current entry first, so song 5 moves to
    // position 0 and becomes the first song.
    expect(manager.playlist.value[0]?.id).toBe("5");
    expect([manager.isFirstSong.value, manager.isLastSong.value]).toEqual([true, false]);
    // The index counts positions in play order, not library order: 7 is the last of the eight
    // shuffled places, whichever song stands there. The title is therefore compared with the
    // playlist's own entry.
    await handler.skipToQueueItem(7);
    await settle();
    expect(manager.currentTitle.value).toBe(manager.playlist.value[7]?.title);
    expect([manager.isFirstSong.value, manager.isLastSong.value]).toEqual([false, true]);
  });
});

describe("play button", () => {
  // The processing state is tested before `playing`, so loading and buffering win whatever that
  // flag says. Completed while playing is absent here because it leaves the button alone; the next
  // test covers it.
  it.each([
    ["loading", false, ButtonState.loading],
    ["buffering", true, ButtonState.loading],
    ["ready", true, ButtonState.playing],
    ["ready", false, ButtonState.paused],
    ["idle", false, ButtonState.paused],
    ["completed", false, ButtonState.paused],
  ] as [ProcessingState, boolean, ButtonState][])(
    "%s, playing %s: %s",
    async (processing, playing, shown) => {
      const { manager, state, settle } = stubHandler();
      await manager.init();
      // Sets the button to something other than the expected value, so a row passes only if the
      // listener really wrote it. Without this, the rows expecting paused could pass on the
      // initial value.
      manager.playButton.value = ButtonState.playing === shown ? ButtonState.paused : ButtonState.playing;
      state(processing, playing);
      await settle();
      expect(manager.playButton.value).toBe(shown);
    },
  );

  it("at the end of the last track while playing: seeks to zero, pauses, leaves the button", async () => {
    const { manager, calls, state, settle } = stubHandler();
    await manager.init();
    state("ready", true);
    await settle();
    // Drops the addQueueItems call that init() made. The array is emptied in place because the
    // stub's operations keep pushing to this same one.
    calls.length = 0;
    state("completed", true);
    await settle();
    expect(calls).toEqual(["seek 0", "pause"]);
    // The stub publishes nothing in answer to pause(), so the button keeps its value; with a real
    // handler the pause's own publication changes it.
    expect(manager.playButton.value).toBe(ButtonState.playing);
  });

  it("ends paused at zero on the last track when it plays out with repeat off", async () => {
    const { manager, handler, engine, clock, settle } = managerFixture([song(1), song(2)], {
      durations: { 1: 3_000, 2: 4_000 },
    });
    await manager.init();
    // Position 1 is song 2, which lasts 4,000 ms, so advancing the clock by 5,000 ms runs past the
    // end of the last track.
    await handler.skipToQueueItem(1);
    await manager.play();
    await settle();
    expect(manager.playButton.value).toBe(ButtonState.playing);
    clock.advance(5_000);
    await settle();
    expect(engine.currentIndex).toBe(1);
    expect(engine.position).toBe(0);
    expect(manager.playButton.value).toBe(ButtonState.paused);
  });
});

describe("progress", () => {
  // Three sources feed one record. Each listener replaces its own field and copies the other two
  // from the current value, so 1,200 must survive every later step. A missing item or an unknown
  // duration counts as a total of 0.
  it("takes the position from the feed, buffered from the state and total from the item", async () => {
    const { manager, handler, feed, state, settle } = stubHandler();
    await manager.init();
    await settle();
    feed.emit(1_200);
    expect(manager.progress.value).toMatchObject({ position: 1_200, buffered: 0, total: 0 });
    state("ready", true, 5_000);
    await settle();
    expect(manager.progress.value).toMatchObject({ position: 1_200, buffered: 5_000, total: 0 });
    const item = track(3);
    handler.currentItem.add(item);
    await settle();
    expect(manager.progress.value).toMatchObject({ position: 1_200, buffered: 5_000, total: 0 });
    handler.currentItem.add(item.copyWith({ duration: 180_000 }));
    await settle();
    expect(manager.progress.value).toMatchObject({ position: 1_200, buffered: 5_000, total: 180_000 });
    handler.currentItem.add(null);
    await settle();
    expect(manager.progress.value.total).toBe(0);
  });

  it("notifies on every update, with a new record each time", async () => {
    const { manager, feed, settle } = stubHandler();
    await manager.init();
    // Listening also delivers the latest value, and those first deliveries write progress too.
    // They are let through before the counting listener is added.
    await settle();
    const seen: ProgressBarState[] = [];
    manager.progress.addListener(() => seen.push(manager.progress.value));
    feed.emit(10);
    // The same position again still counts, because the manager builds a new ProgressBarState for
    // each update.
    feed.emit(10);
    expect(seen).toHaveLength(2);
    expect(seen[0]).not.toBe(seen[1]);
  });
});

describe("playlist", () => {
  it("ignores the same list published again, and takes an empty queue as a new empty list", async () => {
    const { manager, handler, settle } = stubHandler();
    await manager.init();
    await settle();
    let notified = 0;
    manager.playlist.addListener(() => notified++);
    const list = [track(1), track(2)];
    handler.queue.add(list);
    handler.currentItem.add(list[0] ?? null);
    await settle();
    expect(notified).toBe(1);
    expect(manager.currentTitle.value).toBe("Song 1");
    // The list grows in place and is published as the same array, so the playlist is assigned the
    // value it already holds and does not notify.
    list.push(track(3));
    handler.queue.add(list);
    await settle();
    expect(notified).toBe(1);
    const before = manager.playlist.value;
    handler.queue.add([]);
    await settle();
    expect(notified).toBe(2);
    expect(manager.playlist.value).toEqual([]);
    expect(manager.playlist.value).not.toBe(before);
    // The handler's current item is still song 1; the title is cleared by the queue listener,
    // which does so whenever the queue is empty.
    expect(manager.currentTitle.value).toBe("");
  });
});

describe("repeat and shuffle", () => {
  it("cycles repeat off, song, playlist, off with the matching handler modes", () => {
    // No init() or settle() is needed: repeat() advances its own button and calls the handler in
    // the same turn, and the stub records at once.
    const { manager, calls } = stubHandler();
    const states: RepeatState[] = [];
    for (let i = 0; i < 3; i++) {
      manager.repeat();
      states.push(manager.repeatButton.value);
    }
    expect(states).toEqual([RepeatState.repeatSong, RepeatState.repeatPlaylist, RepeatState.off]);
    expect(calls).toEqual(["setRepeatMode one", "setRepeatMode all", "setRepeatMode none"]);
  });

  it("flips shuffle twice back to off, with the handler disabled again", async () => {
    const { manager, handler, engine, settle } = managerFixture([song(1), song(2), song(3)]);
    await manager.init();
    manager.shuffle();
    // The manager flips its flag immediately, while the engine follows only after the handler's
    // awaited steps, hence the settle() before the engine is checked.
    expect(manager.shuffleEnabled.value).toBe(true);
    await settle();
    expect(engine.shuffleModeEnabled).toBe(true);
    manager.shuffle();
    await settle();
    expect(manager.shuffleEnabled.value).toBe(false);
    expect(engine.shuffleModeEnabled).toBe(false);
    // Switching off brings the library order back, whatever order the shuffle had drawn.
    expect(manager.playlist.value.map((item) => item.id)).toEqual(["1", "2", "3"]);
    expect(handler.queue.value).toBe(manager.playlist.value);
  });
});
