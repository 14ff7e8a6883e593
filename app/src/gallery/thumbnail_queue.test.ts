/*
 * Drives the queue through its scheduling rules on simulated time: the clock moves when a test
 * advances it, and a fetch stays open until the test ends it or the queue aborts it. A test sets a
 * view, asks for tiles and reads the started fetches in order. A lane given up by a tile is
 * refilled within the same call, but a finished or failed fetch reaches the queue through a
 * promise, so a test awaits `settle` before it looks.
 */
import { describe, expect, it } from "vitest";
import { ThumbnailQueue } from "./thumbnail_queue.ts";

/** Fetches that end when the test says so, and the addresses made and let go. */
/** A clock the test moves, and timers that run when it passes them. */
function manualClock() {
  let now = 0;
  const timers: { at: number; task: () => void }[] = [];
  return {
    timers: {
      now: () => now,
      after(ms: number, task: () => void) {
        const timer = { at: now + ms, task };
        timers.push(timer);
        // Cancelling a timer that has already run must remove nothing: `indexOf` then gives -1,
        // which `>>> 0` turns into an index far past the end. A plain -1 would make `splice` drop
        // the last timer, which belongs to another wait.
        return () => void timers.splice(timers.indexOf(timer) >>> 0, 1);
      },
    },
    advance(ms: number) {
      now += ms;
      // `filter` makes a copy, so a task may add timers while the loop runs; one added here waits
      // for the next `advance`.
      for (const timer of timers.filter((one) => one.at <= now)) {
        timers.splice(timers.indexOf(timer), 1);
        timer.task();
      }
    },
  };
}

function harness(lanes = 2, keep = 300) {
  const clock = manualClock();
  const fetches: { url: string; signal: AbortSignal; settled: boolean; done(): void; fail(): void }[] = [];
  const revoked: string[] = [];
  const queue = new ThumbnailQueue(
    (url, signal) =>
      new Promise<Blob>((resolve, reject) => {
        // Keeps the promise of `FetchPicture` to reject on abort. After `done` or `fail` the
        // promise is settled and this changes nothing.
        signal.addEventListener("abort", () => reject(new Error("aborted")));
        const made = {
          url,
          signal,
          settled: false,
          done: () => {
            made.settled = true;
            resolve(new Blob([url]));
          },
          fail: () => {
            made.settled = true;
            reject(new Error("404"));
          },
        };
        fetches.push(made);
      }),
    {
      // The address holds the blob's size and the number of fetches started when the blob arrives,
      // not when its own began: "/a" is 2 bytes, so a lone fetch gives "local:2:1".
      create: (blob) => `local:${(blob as unknown as { size: number }).size}:${fetches.length}`,
      revoke: (url) => revoked.push(url),
    },
    clock.timers,
    lanes,
    keep,
  );
  const running = () => fetches.filter((one) => !one.signal.aborted && !one.settled).map((one) => one.url);
  return { queue, fetches, revoked, running, clock };
}

/**
 * `setImmediate` runs after the pending promise callbacks, so the queue has stored the result and
 * refilled the lane by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
const at = (top: number) => () => ({ top, bottom: top + 100 });

describe("ThumbnailQueue", () => {
  it("fetches what is in view first, then the nearest, a lane at a time", async () => {
    const { queue, fetches } = harness(2);
    // Distances from this view: "/far" 2200, "/below" 100, "/in" 0, "/above" 200.
    queue.setView({ top: 1000, bottom: 1800 });
    for (const [url, top] of [
      ["/far", 4000],
      ["/below", 1900],
      ["/in", 1200],
      ["/above", 700],
    ] as const)
      queue.want(url, at(top), () => undefined);
    // With the lanes taken by tiles out of view, the one in view takes the farthest one's lane.
    expect(fetches.map((one) => one.url)).toEqual(["/far", "/below", "/in"]);
    expect(fetches[0]?.signal.aborted).toBe(true);
    fetches[1]?.done();
    await settle();
    // The one put back waits behind the nearer one.
    expect(fetches.map((one) => one.url)).toEqual(["/far", "/below", "/in", "/above"]);
    fetches[2]?.done();
    await settle();
    expect(fetches.map((one) => one.url)).toEqual(["/far", "/below", "/in", "/above", "/far"]);
  });

  it("aborts a fetch whose tile left, and gives its lane to the next one", async () => {
    const { queue, fetches, running } = harness(1);
    queue.setView({ top: 0, bottom: 800 });
    const leave = queue.want("/a", at(0), () => undefined);
    queue.want("/b", at(100), () => undefined);
    expect(running()).toEqual(["/a"]);
    leave();
    // No `settle` is needed: giving up aborts the fetch and starts "/b" in the same call.
    expect(fetches[0]?.signal.aborted).toBe(true);
    expect(running()).toEqual(["/b"]);
    // Lets the rejection of the aborted "/a" arrive; its lane was released already, so it must not
    // start anything more.
    await settle();
    expect(fetches.length).toBe(2);
  });

  it("keeps a fetch that another tile still waits for, and tells every tile", async () => {
    const { queue, fetches } = harness(2);
    const shown: string[] = [];
    const first = queue.want("/a", at(0), (local) => shown.push(`first ${local}`));
    queue.want("/a", at(0), (local) => shown.push(`second ${local}`));
    // Both tiles share one entry for "/a", so this removes the first tile's callback and leaves
    // the fetch to the second.
    first();
    expect(fetches.length).toBe(1);
    expect(fetches[0]?.signal.aborted).toBe(false);
    fetches[0]?.done();
    await settle();
    expect(shown).toEqual(["second local:2:1"]);
    // Drawn again: at once, without a fetch.
    expect(queue.ready("/a")).toBe("local:2:1");
    let again = "";
    queue.want("/a", at(0), (local) => (again = local));
    expect(again).toBe("local:2:1");
    expect(fetches.length).toBe(1);
  });

  it("asks again for a thumbnail put back for a tile in view, and not for one that failed", async () => {
    const { queue, fetches, running, clock } = harness(1);
    queue.setView({ top: 5000, bottom: 5800 });
    queue.want("/out", at(0), () => undefined);
    queue.want("/broken", at(200), () => undefined);
    // A jump of the view: what comes into view is fetched once it has stayed there a moment.
    queue.setView({ top: 0, bottom: 800 });
    clock.advance(100);
    // Both tiles are now in view, and a fetch in view is never put back for another, so "/broken"
    // waits for the lane.
    expect(running()).toEqual(["/out"]);
    fetches[0]?.fail();
    await settle();
    expect(running()).toEqual(["/broken"]);
    fetches[1]?.fail();
    await settle();
    // Slow enough to start fetches at once: 100 × 250 = 25,000 is below 800 × 100 = 80,000.
    // Nothing starts because a failed entry has left the queue.
    queue.setView({ top: 100, bottom: 900 });
    expect(fetches.length).toBe(2);
  });

  it("starts nothing while the view is flung past the tiles, and the tiles in view once it slows down", () => {
    const { queue, fetches, clock } = harness(2);
    clock.advance(1000);
    queue.setView({ top: 0, bottom: 800 });
    for (let step = 1; step <= 5; step++) {
      clock.advance(30);
      // 2000 pixels in 30 ms is flung: 2000 × 250 = 500,000 against 800 × 30 = 24,000. Each such
      // step cancels the last wait and begins a new one.
      queue.setView({ top: step * 2000, bottom: step * 2000 + 800 });
      queue.want(`/passed-${step}`, at(step * 2000), () => undefined);
    }
    expect(fetches).toEqual([]);
    clock.advance(30);
    queue.want("/stopped", at(10_300), () => undefined);
    // Still flung, 50,000 against 24,000, so the wait begins again at 1180 and ends at 1260.
    queue.setView({ top: 10_200, bottom: 11_000 });
    expect(fetches).toEqual([]);
    clock.advance(100);
    // "/stopped" is in view and "/passed-5" ends 100 above it, nearer than the other passed tiles,
    // so these two take the lanes.
    expect(fetches.map((one) => one.url)).toEqual(["/stopped", "/passed-5"]);
    // Scrolled slowly, a tile coming into view is fetched at once.
    clock.advance(500);
    queue.setView({ top: 10_300, bottom: 11_100 });
    queue.want("/next", at(11_050), () => undefined);
    // Both lanes were taken; "/passed-5", now 200 out of view, is aborted to make room.
    expect(fetches.length).toBe(3);
  });

  it("lets the oldest fetched go past its keep, and everything on dispose", async () => {
    const { queue, fetches, revoked } = harness(3, 2);
    for (const url of ["/a", "/b", "/c"]) queue.want(url, at(0), () => undefined);
    fetches.forEach((one) => one.done());
    await settle();
    // All three addresses read the same, since each was made after three fetches had started; the
    // check on "/a" tells which one went.
    expect(revoked).toEqual(["local:2:3"]);
    expect(queue.ready("/a")).toBeUndefined();
    queue.want("/d", at(0), () => undefined);
    queue.dispose();
    expect(fetches[3]?.signal.aborted).toBe(true);
    // "/a" earlier, then "/b" and "/c" on dispose; "/d" was aborted before it had an address.
    expect(revoked.length).toBe(3);
  });
});
