// The queue benchmark's runs, shared by Node and the browser page that runs them in Chromium: a library
// through the page manager, the audio handler and the fake engine, on the real event loop. Each figure
// runs until the publication has reached PageManager.playlist.
import type { TrackItem } from "../app/src/common/track_item.ts";
import { FakeEngine } from "../app/src/platform/engine/fake_engine.ts";
import type { PositionFeed } from "../app/src/platform/media_session/audio_handler.ts";
import { scheduleTask, systemClock } from "../app/src/platform/scheduler.ts";
import { VirtualClock } from "../app/src/platform/testing/virtual_time.ts";
import { MyAudioHandler } from "../app/src/service/audio_andler.ts";
import { PageManager, type DeviceSongLike } from "../app/src/service/page_manager.ts";

export const SONGS = 100_000;

function library(count: number): DeviceSongLike[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    title: `Song ${i + 1}`,
    album: `Album ${i % 500}`,
    artist: `Artist ${i % 300}`,
    genre: null,
    displayName: `song-${i + 1}.flac`,
    contentUri: `/media/songs/${i + 1}`,
  }));
}

const silentFeed: PositionFeed = { listen: () => () => undefined };

function setUp(count: number) {
  const songs = library(count);
  const engine = new FakeEngine<TrackItem>({ clock: new VirtualClock(), schedule: scheduleTask });
  const handler = new MyAudioHandler({
    engine,
    clock: systemClock,
    schedule: scheduleTask,
    log: () => undefined,
  });
  const manager = new PageManager({
    audioHandler: handler,
    libraryQuery: { querySongs: async () => songs },
    positionFeed: silentFeed,
    log: () => undefined,
  });
  return { handler, manager, engine };
}

/** Resolves at the first playlist notification whose list passes `test`. */
function playlistWhere(manager: PageManager, test: (list: readonly TrackItem[]) => boolean): Promise<void> {
  return new Promise((resolve) => {
    const listener = () => {
      if (!test(manager.playlist.value)) return;
      manager.playlist.removeListener(listener);
      resolve();
    };
    manager.playlist.addListener(listener);
  });
}

const inSourceOrder = (list: readonly TrackItem[]) =>
  list.slice(0, 64).every((item, i) => item.id === String(i + 1));

let collectGarbage: () => void = () => undefined;

async function timed(run: () => Promise<void>): Promise<number> {
  collectGarbage();
  const start = performance.now();
  await run();
  return performance.now() - start;
}

export const round = (ms: number) => Math.round(ms * 100) / 100;
export const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

async function measure(count: number) {
  const { handler, manager, engine } = setUp(count);
  // Let the engine take its empty source first, as it has by the time a person grants storage access.
  await new Promise((resolve) => setTimeout(resolve, 0));

  const loadMs = await timed(async () => {
    const loaded = playlistWhere(manager, (list) => list.length === count);
    await manager.init();
    await loaded;
  });
  await new Promise((resolve) => setTimeout(resolve, 10));

  const shuffleOnMs = await timed(async () => {
    const shuffled = playlistWhere(manager, (list) => list.length === count && !inSourceOrder(list));
    manager.shuffle();
    await shuffled;
  });
  await new Promise((resolve) => setTimeout(resolve, 10));

  const shuffleOffMs = await timed(async () => {
    const before = manager.playlist.value;
    const unshuffled = playlistWhere(manager, (list) => list !== before && inSourceOrder(list));
    manager.shuffle();
    await unshuffled;
  });
  await new Promise((resolve) => setTimeout(resolve, 10));

  const skips: number[] = [];
  const calls: number[] = [];
  for (let k = 0; k < 7; k++) {
    const target = count - 10 - k;
    skips.push(
      await timed(async () => {
        const before = manager.playlist.value;
        const republished = playlistWhere(manager, (list) => list !== before);
        const titled = new Promise<void>((resolve) => {
          const listener = () => {
            manager.currentTitle.removeListener(listener);
            resolve();
          };
          manager.currentTitle.addListener(listener);
        });
        const start = performance.now();
        await handler.skipToQueueItem(target);
        calls.push(performance.now() - start);
        await Promise.all([republished, titled]);
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  // The handler's own share of a skip, without the engine's work: the position conversion under shuffle.
  manager.shuffle();
  await new Promise((resolve) => setTimeout(resolve, 20));
  const seek = engine.seek.bind(engine);
  engine.seek = async () => undefined;
  const start = performance.now();
  for (let k = 0; k < 10_000; k++) await handler.skipToQueueItem(count - 1 - (k % 10));
  const handlerSkipUs = ((performance.now() - start) / 10_000) * 1000;
  engine.seek = seek;
  return {
    loadMs,
    shuffleOnMs,
    shuffleOffMs,
    skipMs: median(skips),
    skipCallMs: median(calls),
    handlerSkipUs,
  };
}

export type QueueRun = Awaited<ReturnType<typeof measure>>;

/**
 * A warm-up and a small queue first, so that the figures for the large one are not the compiler's; then
 * five fresh runs, since a collection of the young heap can land in any one of them. `gc` collects the
 * garbage of the runs before each figure, where the runtime offers it.
 */
export async function queueFigures(gc?: () => void) {
  if (gc !== undefined) collectGarbage = gc;
  await measure(2_000);
  const small = await measure(1_000);
  const runs: QueueRun[] = [];
  for (let run = 0; run < 5; run++) runs.push(await measure(SONGS));
  const figure = (key: keyof QueueRun) => round(median(runs.map((r) => r[key])));
  return {
    // The handler converts a position in constant time (handlerSkipUs, per call, under shuffle); the
    // engine's snapshot of its entries and the republished queue after a skip are lists of every item, as
    // the sequence notification asks, so that part grows with the queue.
    detail: {
      skipCallMs: { 1000: round(small.skipCallMs), [SONGS]: figure("skipCallMs") },
      skipMs: { 1000: round(small.skipMs) },
      handlerSkipUs: { 1000: round(small.handlerSkipUs), [SONGS]: figure("handlerSkipUs") },
    },
    figures: {
      songs: SONGS,
      loadMs: figure("loadMs"),
      shuffleOnMs: figure("shuffleOnMs"),
      shuffleOffMs: figure("shuffleOffMs"),
      skipMs: figure("skipMs"),
    },
  };
}
