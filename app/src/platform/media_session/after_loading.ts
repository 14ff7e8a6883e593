import type { PublishedValue } from "../../common/published.ts";
import type { SessionState } from "../../common/session_state.ts";
import { after } from "../scheduler.ts";

/**
 * Runs `task` once, when the session state has gone into "loading" and out of it again (what a play just
 * asked for is loaded and its first sound scheduled), or after `limitMs` at the latest.
 */
export function afterLoading(
  sessionState: PublishedValue<SessionState>,
  limitMs: number,
  task: () => void,
): void {
  let loading = false;
  let done = false;
  let stopListening: (() => void) | null = null;
  const finish = (): void => {
    if (done) return;
    done = true;
    stopListening?.();
    stopTimer();
    task();
  };
  const stopTimer = after(limitMs, finish);
  stopListening = sessionState.listen((state) => {
    if (state.processingState === "loading") loading = true;
    else if (loading) finish();
  });
}
