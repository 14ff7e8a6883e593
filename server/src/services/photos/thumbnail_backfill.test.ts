/*
 * Checks which pictures ThumbnailBackfill makes, and in what order, when passes are held and
 * albums are opened. In-memory ports replace the index, the image maker and the timers, and each
 * prefetch is recorded as "kind id side" in a list the tests compare. Work begins with `now()` or
 * `opened()`, and a test awaits `idle()` or the returned promise before it reads the final list.
 */
import { describe, expect, test } from "vitest";
import { ThumbnailBackfill, type BackfillPorts } from "./thumbnail_backfill.ts";
import type { IndexedPhoto } from "./types.ts";

const photo = (id: string): IndexedPhoto =>
  ({ id, albumId: "a", path: `a/${id}.jpg`, mime: "image/jpeg", width: 40, height: 30 }) as IndexedPhoto;

/**
 * A backfill over a few photos in one album, recording each picture it makes. With `firstAsk`, no grid
 * picture was asked for yet (the default size is all that is known), no timer fires, and `ask()` is the
 * first tile's request, in that size.
 */
function backfill(firstAsk?: number): { backfill: ThumbnailBackfill; made: string[]; ask: () => void } {
  const photos = ["p1", "p2", "p3"].map(photo);
  const made: string[] = [];
  // While this is null, `askedSizes` still answers 300, so a lane that did not wait for `ask()`
  // would show up as "thumbnail p1 300".
  let askedSide = firstAsk === undefined ? 300 : null;
  const waiters: (() => void)[] = [];
  const ports: BackfillPorts = {
    // Identifiers must ascend here: the page after "p3" is empty, which ends the pass.
    page: (after, limit) => photos.filter((each) => each.id > after).slice(0, limit),
    albums: () => [{ id: "a", coverId: "p1" } as ReturnType<BackfillPorts["albums"]>[number]],
    byId: (id) => photos.find((each) => each.id === id) ?? null,
    images: {
      prefetch: (each, kind, side) => {
        made.push(`${kind} ${each.id} ${side}`);
        return Promise.resolve();
      },
      askedSizes: (kind) => (kind === "cover" ? [200] : [askedSide ?? 300]),
      hasAskedSize: () => askedSide !== null,
      nextAsked: () => new Promise((resolve) => waiters.push(resolve)),
    },
    pause: () => new Promise((resolve) => setImmediate(resolve)),
    // With `firstAsk` the timeout is dropped, so only `ask()` can end the wait for a size.
    later: (_ms, run) => (firstAsk === undefined ? void setImmediate(run) : undefined),
  };
  const ask = (): void => {
    askedSide = firstAsk ?? 300;
    for (const waiter of waiters.splice(0)) waiter();
  };
  return { backfill: new ThumbnailBackfill(ports), made, ask };
}

describe("ThumbnailBackfill held by another library's scan", () => {
  test("makes nothing until the scan it waits for is over, then every picture", async () => {
    const { backfill: work, made } = backfill();
    let scanned: () => void = () => undefined;
    work.hold(new Promise<void>((resolve) => (scanned = resolve)));
    work.now();
    // `idle()` would not complete while the hold lasts, so a short real delay gives the pass its
    // chance to run too early.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(made).toEqual([]);
    expect(work.working).toBe(true);
    scanned();
    await work.idle();
    expect(made).toEqual(["cover p1 200", "thumbnail p1 300", "thumbnail p2 300", "thumbnail p3 300"]);
    expect(work.working).toBe(false);
  });

  test("a scan that failed holds the pictures no longer than it ran", async () => {
    const { backfill: work, made } = backfill();
    work.hold(Promise.reject(new Error("the music folder cannot be read")));
    work.now();
    await work.idle();
    // One cover in one size plus three thumbnails in one size.
    expect(made).toHaveLength(4);
  });

  test("an album opened meanwhile has its pictures made at once", async () => {
    const { backfill: work, made } = backfill();
    // This hold never ends, so the pass stays blocked and the one entry below can come only from
    // `opened()`.
    work.hold(new Promise(() => undefined));
    work.now();
    await work.opened([photo("p2")], 2);
    expect(made).toEqual(["thumbnail p2 300"]);
  });

  test("the first album opened since the start makes its pictures in the size its first tile asks", async () => {
    const { backfill: work, made, ask } = backfill(600);
    const opening = work.opened([photo("p1"), photo("p2")], 2);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(made).toEqual([]);
    ask();
    await opening;
    expect(made).toEqual(["thumbnail p1 600", "thumbnail p2 600"]);
  });
});
