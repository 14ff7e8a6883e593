/*
 * Checks when IdleRelease calls its release callback, using fake timers so that no real time
 * passes. Each test notes work, moves the clock and reads how often the callback ran, with a quiet
 * time of 1000 ms.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { IdleRelease } from "./idle_release.ts";

describe("IdleRelease", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function release(busy = (): boolean => false): { idle: IdleRelease; released: () => number } {
    let count = 0;
    const idle = new IdleRelease({ busy, release: () => count++, quietMs: 1000 });
    // A function, because a plain number would stay at the count of this moment.
    return { idle, released: () => count };
  }

  test("gives memory back once, after the last work has been followed by a quiet while", () => {
    const { idle, released } = release();
    idle.note();
    vi.advanceTimersByTime(600);
    // Requests close together keep their caches: each one puts the release off.
    idle.note();
    vi.advanceTimersByTime(600);
    expect(released()).toBe(0);
    // By now 1200 ms have passed since the first note but 600 since the second; 400 more complete
    // the 1000.
    vi.advanceTimersByTime(400);
    expect(released()).toBe(1);
    vi.advanceTimersByTime(10_000);
    expect(released()).toBe(1);
    // Work after the release brings one more.
    idle.note();
    vi.advanceTimersByTime(1000);
    expect(released()).toBe(2);
  });

  test("waits while work runs, and gives back once it is over", () => {
    let busy = true;
    const { idle, released } = release(() => busy);
    idle.note();
    vi.advanceTimersByTime(5000);
    expect(released()).toBe(0);
    busy = false;
    // No new note is needed: the work noted earlier still brings its release.
    vi.advanceTimersByTime(1000);
    expect(released()).toBe(1);
  });

  test("gives nothing back once stopped, nor for work noted after", () => {
    const { idle, released } = release();
    idle.note();
    idle.stop();
    idle.note();
    vi.advanceTimersByTime(5000);
    expect(released()).toBe(0);
  });
});
