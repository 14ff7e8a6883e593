/*
 * Feeds sequences of processing states to `afterLoading` under fake timers and checks that the
 * task runs exactly once, at the change that ends loading or else at the 100 ms limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PublishedValue } from "../../common/published.ts";
import { SessionState, type ProcessingState } from "../../common/session_state.ts";
import { afterLoading } from "./after_loading.ts";

const clock = { now: () => 0 };
const stateOf = (processingState: ProcessingState): SessionState =>
  SessionState.initial(clock).copyWith({ processingState }, clock);

describe("afterLoading", () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it.each([
    { states: ["ready"], calledAt: "limit" },
    { states: ["ready", "loading"], calledAt: "limit" },
    { states: ["ready", "loading", "ready"], calledAt: "change" },
    { states: ["loading", "buffering"], calledAt: "change" },
    { states: ["loading", "completed", "loading", "ready"], calledAt: "change" },
  ] as const)("after $states: called at the $calledAt, once", ({ states, calledAt }) => {
    const sessionState = new PublishedValue(stateOf("idle"), (task) => task());
    const task = vi.fn();
    afterLoading(sessionState, 100, task);
    for (const state of states) sessionState.add(stateOf(state));
    // In the "limit" cases loading was never entered, or was entered and not left, so nothing has
    // run yet.
    expect(task).toHaveBeenCalledTimes(calledAt === "change" ? 1 : 0);
    vi.advanceTimersByTime(100);
    // A task already run by a change must not run again at the limit: "loading, completed,
    // loading, ready" finishes at "completed".
    expect(task).toHaveBeenCalledTimes(1);
  });
});
