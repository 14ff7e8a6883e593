/*
 * Runs PictureScheduler against a fake port, with timers and filter jobs that advance only when a
 * test says so, so that the state between a job's start and its end can be checked. A test asks
 * through `sceneFor` or `offerFilters`, lets queued work run with `frame` and `settle`, finishes
 * entries of `jobs` by hand, and then reads which matrices were begun and in what order. Filters
 * offered for a panel need `frame` before `settle`, because their first step is queued from a
 * frame.
 */
import { describe, expect, it } from "vitest";
import { IDENTITY_MATRIX } from "../../service/photo_service.ts";
import { filterMatrices } from "./filter_matrices.ts";
import type { PictureScene } from "./picture_base.ts";
import { PictureScheduler, type ScreenPicture } from "./picture_scheduler.ts";
import { fakePicturePort } from "./testing/fake_picture_port.ts";

/**
 * The first matrix is skipped because it never becomes a job in these tests: the first one
 * filtered is `tint`, then `grey`.
 */
const [, tint, grey] = filterMatrices() as [number[], number[], number[]];
const photo = { image: {} as CanvasImageSource, width: 1200, height: 900 };

/** Frames and tasks that run only when the test says so. */
function manualTimers() {
  const frames: (() => void)[] = [];
  const tasks: (() => void)[] = [];
  const idle: (() => void)[] = [];
  // The returned cancel looks the task up by identity, so calling it after the task has run finds
  // nothing and does no harm.
  const queue = (list: (() => void)[]) => (task: () => void) => {
    list.push(task);
    return () => {
      const at = list.indexOf(task);
      if (at >= 0) list.splice(at, 1);
    };
  };
  return {
    timers: { nextFrame: queue(frames), soon: queue(tasks), whenIdle: queue(idle) },
    // `splice(0)` empties the list before anything runs, so a task queued by one of these waits
    // for the next call.
    frame: () => frames.splice(0).forEach((task) => task()),
    idle: () => idle.splice(0).forEach((task) => task()),
    /** Runs the queued tasks, and the promises they start, until nothing is left to run. */
    async settle() {
      // `setImmediate` lets pending promise callbacks finish first, since they may queue the next
      // task. One task runs per round, and the bound of 100 ends a chain that keeps queuing
      // itself.
      for (let i = 0; i < 100; i++) {
        await new Promise((resolve) => setImmediate(resolve));
        const next = tasks.shift();
        if (next === undefined && tasks.length === 0) return;
        next?.();
      }
    },
  };
}

/** A scheduler over the fake port whose off-thread filter waits for the test to finish each job. */
function scheduler() {
  const { port, counts } = fakePicturePort();
  const jobs: { matrix: readonly number[]; done(): void }[] = [];
  // The job is recorded as soon as filtering is asked for, but its promise stays open until
  // `done`, which hands the input back unchanged as a single band.
  port.filterPixels = (pixels, matrix) =>
    new Promise((resolve) => jobs.push({ matrix, done: () => resolve([{ y: 0, image: pixels }]) }));
  const clock = manualTimers();
  const decode = () => Promise.reject(new Error("no decoding here"));
  return { made: new PictureScheduler(port, port, decode, clock.timers), jobs, counts, clock };
}

function scene(matrix: readonly number[]): PictureScene {
  return { photo, frame: null, matrix, angle: 0, caption: "", captionColor: 0xffffffff };
}

// 1,000 × 750 device pixels: filtered off the page's thread.
const large = { width: 1000, height: 750 };
/**
 * 100 × 75 is 7,500 device pixels, below the 300,000 above which filtering leaves the page's
 * thread; `large` has 750,000.
 */
const small = { width: 100, height: 75 };

function screenOf(s: PictureScene): ScreenPicture {
  return { scene: s, box: large, extent: { x: 0, y: 0, ...large }, canvas: large, scale: 1 };
}

describe("PictureScheduler", () => {
  it("keeps the last matrix on a large picture while the one asked for is made, once, then shows it", async () => {
    const { made, jobs } = scheduler();
    let told = 0;
    made.subscribe(() => (told += 1));
    // Nothing has been shown yet, so a scene that was not ready would give null here. The identity
    // passes without a job and becomes the matrix to fall back on.
    expect(made.sceneFor(scene(IDENTITY_MATRIX), large, 1)?.matrix).toBe(IDENTITY_MATRIX);
    expect(made.sceneFor(scene(grey), large, 1)?.matrix).toBe(IDENTITY_MATRIX);
    // Asked again while it is made (a redraw of the page): no second job.
    expect(made.sceneFor(scene(grey), large, 1)?.matrix).toBe(IDENTITY_MATRIX);
    expect(jobs.map((job) => job.matrix)).toEqual([grey]);
    jobs[0]?.done();
    await new Promise((resolve) => setImmediate(resolve));
    // Two requests for the grey give one notice, because the second found the first still under
    // way.
    expect(told).toBe(1);
    expect(made.sceneFor(scene(grey), large, 1)?.matrix).toBe(grey);
  });

  it("paints a small picture's matrix at once, on the page's thread", () => {
    const { made, jobs, counts } = scheduler();
    expect(made.sceneFor(scene(grey), small, 1)?.matrix).toBe(grey);
    expect(jobs).toEqual([]);
    // `sceneFor` only decides what to paint; the filtering of a small picture is left to the paint
    // itself.
    expect(counts.pixelPasses).toBe(0);
  });

  it("offers the panel's filters from its first frame on, one after another, until stopped", async () => {
    const { made, jobs, clock } = scheduler();
    made.sceneFor(scene(IDENTITY_MATRIX), large, 1);
    let done = false;
    const stop = made.offerFilters(
      () => screenOf(scene(IDENTITY_MATRIX)),
      () => (done = true),
    );
    await clock.settle();
    // Until a frame runs, the offer has queued no task, so `settle` has nothing to start.
    expect(jobs).toEqual([]);
    clock.frame();
    await clock.settle();
    // One at a time: the next waits for the one under way.
    expect(jobs.length).toBe(1);
    jobs[0]?.done();
    await clock.settle();
    expect(jobs.length).toBe(2);
    stop();
    jobs[1]?.done();
    await clock.settle();
    expect(jobs.length).toBe(2);
    expect(done).toBe(false);
    // Stopping drops the steps still to come, not what is already made: the first job's matrix
    // stays ready.
    expect(made.ready(scene(tint), large, 1)).toBe(true);
  });

  it("lets the matrix the screen waits for go before the next one offered", async () => {
    const { made, jobs, clock } = scheduler();
    made.sceneFor(scene(IDENTITY_MATRIX), large, 1);
    made.offerFilters(
      () => screenOf(scene(IDENTITY_MATRIX)),
      () => undefined,
    );
    clock.frame();
    await clock.settle();
    expect(jobs.map((job) => job.matrix)).toEqual([tint]);
    const [, , , , , sepia] = filterMatrices() as number[][];
    // Asked for while the tint is still being made. The step queued after the tint finds this
    // request pending and waits for it before taking the grey.
    made.sceneFor(scene(sepia ?? []), large, 1);
    jobs[0]?.done();
    await clock.settle();
    // The offered ones wait while the tapped one is made.
    expect(jobs.map((job) => job.matrix)).toEqual([tint, sepia]);
    jobs[1]?.done();
    await clock.settle();
    expect(jobs.map((job) => job.matrix)).toEqual([tint, sepia, grey]);
  });

  it("makes every filter and says so; closing the page stops what is under way", async () => {
    const { made, jobs, clock } = scheduler();
    let done = false;
    made.offerFilters(
      () => screenOf(scene(IDENTITY_MATRIX)),
      () => (done = true),
    );
    clock.frame();
    for (let i = 0; i < 20 && !done; i++) {
      // Finished jobs are told again in each round, which is harmless because a settled promise
      // ignores a second resolve.
      jobs.forEach((job) => job.done());
      await clock.settle();
    }
    expect(done).toBe(true);
    // Seven matrices beside the identity; the repeated grey is made once.
    expect(jobs.length).toBe(6);

    const again = scheduler();
    let finished = false;
    again.made.offerFilters(
      () => screenOf(scene(IDENTITY_MATRIX)),
      () => (finished = true),
    );
    // Disposing runs the offer's stop, which cancels the callback waiting for the frame, so the
    // frame below finds nothing to run.
    again.made.dispose();
    again.clock.frame();
    await again.clock.settle();
    expect(again.jobs).toEqual([]);
    expect(finished).toBe(false);
  });
});
