/*
 * Checks the order in which a pixel budget of 100 lets decodes start. Each test asks for several
 * named decodes without awaiting them, lets pending promises settle, and compares the names
 * started so far; finishing one by name frees its pixels and may start others.
 */
import { describe, expect, test } from "vitest";
import { PixelBudget } from "./pixel_budget.ts";

/**
 * setImmediate fires after the queued promise callbacks, so every grant made so far has been noted
 * by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** Asks the budget for each decode in turn and notes which have started. */
function decodes(budget: PixelBudget) {
  const started: string[] = [];
  const releases = new Map<string, () => void>();
  // A refusal is noted in the same list as the starts, so its order shows too, and the returned
  // promise does not reject when left unawaited.
  const ask = (name: string, pixels: number, options?: Parameters<PixelBudget["acquire"]>[1]) =>
    budget.acquire(pixels, options).then(
      (release) => {
        started.push(name);
        releases.set(name, release);
      },
      (error: unknown) => started.push(`${name} refused: ${(error as Error).message}`),
    );
  const finish = (name: string) => releases.get(name)?.();
  return { started, ask, finish };
}

describe("PixelBudget", () => {
  test.each([
    {
      case: "decodes that fit run together, the next waits for room",
      asks: [
        ["a", 40],
        ["b", 60],
        ["c", 10],
      ] as const,
      first: ["a", "b"],
      finished: "a",
      then: ["a", "b", "c"],
    },
    {
      case: "a picture larger than the whole budget runs alone",
      asks: [
        ["huge", 500],
        ["small", 1],
      ] as const,
      first: ["huge"],
      finished: "huge",
      then: ["huge", "small"],
    },
    {
      case: "a later small decode does not pass a large one that waits",
      asks: [
        ["a", 50],
        ["large", 90],
        ["small", 10],
      ] as const,
      first: ["a"],
      finished: "a",
      then: ["a", "large", "small"],
    },
  ])("$case", async ({ asks, first, finished, then }) => {
    // In the first case 40 + 60 fills 100 exactly, so "c" waits until "a" frees 40. In the last,
    // "small" would fit beside "a" (60) but stays behind "large".
    const { started, ask, finish } = decodes(new PixelBudget(100));
    for (const [name, pixels] of asks) void ask(name, pixels);
    await settle();
    expect(started).toEqual(first);
    finish(finished);
    await settle();
    expect(started).toEqual(then);
  });

  test("requests go before background work, which starts only while no request waits", async () => {
    const budget = new PixelBudget(100);
    const { started, ask, finish } = decodes(budget);
    void ask("running", 100);
    void ask("background", 10, { priority: "background" });
    // Asked after the background decode yet granted first; with 95 in flight, the background's 10
    // would make 105, so it waits on.
    void ask("request", 95);
    await settle();
    finish("running");
    await settle();
    expect(started).toEqual(["running", "request"]);
    finish("request");
    await settle();
    expect(started).toEqual(["running", "request", "background"]);
  });

  test("a decode whose asker has gone gives its turn up, and a release counts once", async () => {
    const budget = new PixelBudget(100);
    const { started, ask, finish } = decodes(budget);
    const gone = new AbortController();
    void ask("running", 80);
    void ask("gone", 50, { signal: gone.signal });
    void ask("next", 20);
    await settle();
    // "next" would have fitted all along (80 + 20 = 100) but stood behind "gone"; taking that one
    // out of the queue lets it start.
    gone.abort(new Error("the tile left the screen"));
    await settle();
    expect(started).toEqual(["running", "gone refused: the tile left the screen", "next"]);
    finish("running");
    finish("running");
    // From 100, one release of 80 leaves 20; counting the second would give -60.
    expect(budget.inFlight).toBe(20);
    expect(budget.waiting).toBe(0);
  });
});
