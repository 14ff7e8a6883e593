/*
 * Checks which entry `EngineQueue` moves to when some cannot be had. The queue steps through its
 * play order, source or shuffled, and keeps stepping while the predicate passes entries over. It
 * ends with null when the order runs out or no entry is left to go to.
 */
import { describe, expect, it } from "vitest";
import { UriAudioSource } from "./audio_source.ts";
import { ConcatenatedPlaylist } from "./concatenated_playlist.ts";
import { EngineQueue } from "./engine_queue.ts";
import type { LoopMode } from "./playback_engine.ts";

/** Five entries /0 … /4; those in `away` are passed over. */
function queue(away: number[], loop: LoopMode, order?: number[]): EngineQueue<null> {
  // The digit after the slash is the entry's index, so "/3" is passed over when `away` contains 3.
  const passOver = (uri: string): boolean => away.includes(Number(uri.slice(1)));
  const q = new EngineQueue<null>(passOver);
  q.use(
    new ConcatenatedPlaylist([0, 1, 2, 3, 4].map((i) => new UriAudioSource(`/${i}`, null))),
    () => undefined,
  );
  q.loop = loop;
  if (order !== undefined) {
    // Set after `use`, which resets the order to the source's own and would discard this one.
    q.order = order;
    q.shuffle = true;
  }
  return q;
}

describe("the engine's queue passes over entries that cannot be had", () => {
  it.each([
    { case: "the next one that can", away: [1, 2], loop: "off", from: 0, next: 3, previous: null },
    { case: "none past the end under loop off", away: [3, 4], loop: "off", from: 2, next: null, previous: 1 },
    { case: "wrapping under loop all", away: [4, 0], loop: "all", from: 3, next: 1, previous: 2 },
    { case: "back over the start under loop all", away: [0, 4], loop: "all", from: 1, next: 2, previous: 3 },
    {
      case: "nothing when every other is away",
      away: [0, 1, 3, 4],
      loop: "all",
      from: 2,
      next: 2,
      previous: 2,
    },
    {
      case: "nothing under loop one on an entry away",
      away: [2],
      loop: "one",
      from: 2,
      next: null,
      previous: null,
    },
    { case: "the same under loop one", away: [3], loop: "one", from: 2, next: 2, previous: 2 },
  ] as const)("$case", ({ away, loop, from, next, previous }) => {
    const q = queue([...away], loop);
    // Under loop all with 4 and 0 away, going on from 3 steps to 4, then 0, and settles on 1. With
    // all but 2 away, the search comes round to 2 itself, which can be had.
    expect(q.next(from)).toBe(next);
    expect(q.previous(from)).toBe(previous);
  });

  it("follows the shuffle order", () => {
    const q = queue([2, 0], "off", [4, 2, 0, 1, 3]);
    // After 4 the order gives 2 and 0, both away, then 1; going back from 1 crosses the same two
    // to reach 4.
    expect(q.next(4)).toBe(1);
    expect(q.previous(1)).toBe(4);
  });

  it("passes over nothing by default", () => {
    const q = new EngineQueue<null>();
    q.use(
      new ConcatenatedPlaylist([new UriAudioSource("/a", null), new UriAudioSource("/b", null)]),
      () => undefined,
    );
    expect(q.next(0)).toBe(1);
  });
});
