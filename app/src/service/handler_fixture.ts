import { TrackItem, type TrackItemFields } from "../common/track_item.ts";
import { FakeEngine } from "../platform/engine/fake_engine.ts";
import { ManualScheduler, VirtualClock } from "../platform/testing/virtual_time.ts";
import { MyAudioHandler } from "./audio_andler.ts";

/** A queue item of song `id`, playable from its own address. */
export function track(id: number | string, fields: Partial<TrackItemFields> = {}): TrackItem {
  const url = `/media/songs/${id}`;
  return new TrackItem({
    id: String(id),
    title: `Song ${id}`,
    album: null,
    artist: null,
    genre: null,
    duration: null,
    artworkUri: url,
    playable: true,
    displayTitle: `song-${id}.flac`,
    extras: { url, loadThumbnailUri: url },
    ...fields,
  });
}

/** Random numbers that repeat from run to run. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface HandlerFixtureOptions {
  /** Milliseconds by song id. */
  durations?: Readonly<Record<string, number>>;
  seed?: number;
  sourceError?: Error;
}

/** The real handler over the fake engine, on a virtual clock and an event loop the test runs. */
export function handlerFixture(options: HandlerFixtureOptions = {}) {
  const clock = new VirtualClock();
  const loop = new ManualScheduler();
  const durations: Record<string, number> = {};
  for (const [id, ms] of Object.entries(options.durations ?? {})) durations[`/media/songs/${id}`] = ms;
  const engine = new FakeEngine<TrackItem>({
    clock,
    schedule: loop.schedule,
    durations,
    random: seededRandom(options.seed ?? 7),
    ...(options.sourceError === undefined ? {} : { sourceError: options.sourceError }),
  });
  const lines: string[] = [];
  const handler = new MyAudioHandler({
    engine,
    clock,
    schedule: loop.schedule,
    log: (line) => lines.push(line),
  });
  return { clock, loop, engine, handler, lines, settle: () => loop.flush() };
}

/** Every value a published value delivers, the first (its latest at listening) included. */
export function record<T>(published: { listen(listener: (value: T) => void): unknown }): T[] {
  const seen: T[] = [];
  published.listen((value) => seen.push(value));
  return seen;
}
