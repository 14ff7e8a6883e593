import { TrackError } from "./gapless_info.ts";

/** Gateway answers: a proxy in front of a server that is down says so with these. */
const GATEWAY_DOWN = new Set([502, 503, 504]);
const FIRST_RETRY_MS = 500;
const LONGEST_RETRY_MS = 10_000;

/** Whether the server answered a HEAD of `uri` at all (any status but a gateway's). */
export async function serverAnswers(uri: string): Promise<boolean> {
  try {
    const response = await fetch(uri, { method: "HEAD", cache: "no-store" });
    return !GATEWAY_DOWN.has(response.status);
  } catch {
    return false;
  }
}

/**
 * Whether a failure to open or read `uri` came from the way to the server rather than from the file: a file
 * that answers (404, undecodable) is broken and skipped, a server that does not answer is waited for.
 */
export async function isUnreachable(error: unknown, uri: string): Promise<boolean> {
  if (error instanceof TrackError && error.unreachable) return true;
  return !(await serverAnswers(uri));
}

/** How a wait for the server sleeps: woken early by the caller (a stop, a seek) or by the browser going online. */
export interface RetrySleep {
  sleep(ms: number): Promise<void>;
  wake(): void;
  readonly cancelled: boolean;
}

/**
 * Probes the server with a growing pause (0.5 s doubling up to 10 s) until it answers; the browser's
 * `online` event probes at once. False when the wait was cancelled first.
 */
export async function waitForServer(uri: string, wait: RetrySleep): Promise<boolean> {
  const online = (): void => wait.wake();
  const target = typeof window === "undefined" ? null : window;
  target?.addEventListener("online", online);
  try {
    for (let pause = FIRST_RETRY_MS; !wait.cancelled; pause = Math.min(LONGEST_RETRY_MS, pause * 2)) {
      await wait.sleep(pause);
      if (wait.cancelled) return false;
      if (await serverAnswers(uri)) return !wait.cancelled;
    }
    return false;
  } finally {
    target?.removeEventListener("online", online);
  }
}
