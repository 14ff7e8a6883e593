import { ObservableValue } from "../../common/observable.ts";
import { after } from "../scheduler.ts";

const HEALTH_PATH = "/api/health";
const PROBE_MS = 3000;

/** How long the server gets to begin an answer that a kept copy can stand in for. */
export const ANSWER_MS = 5000;
/** The same while the server is known to be away: one that is back answers well within it. */
export const AWAY_ANSWER_MS = 1500;

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * `fetcher`, failed as the browser fails a request that does not reach the server (a TypeError) when the
 * server has not begun to answer within `ms` and `giveUp` then agrees: a server that takes the connection
 * and never answers would otherwise hold the request until the browser's own limit, minutes. The body of
 * an answer that has begun is not limited.
 */
export async function fetchWithin(
  fetcher: Fetch,
  input: string,
  init: RequestInit,
  ms: number,
  giveUp: () => Promise<boolean> = async () => true,
): Promise<Response> {
  const controller = new AbortController();
  let begun = false;
  let late = false;
  const cancel = after(ms, () => {
    void giveUp().then((yes) => {
      if (!yes || begun) return;
      late = true;
      controller.abort();
    });
  });
  try {
    return await fetcher(input, { ...init, signal: controller.signal });
  } catch (error) {
    if (late) throw new TypeError(`the server did not answer ${input} within ${ms} ms`, { cause: error });
    throw error;
  } finally {
    begun = true;
    cancel();
  }
}

/** Whether the server answers a light request now (soon: one that does not answer is as away). */
export async function askServer(): Promise<boolean> {
  try {
    const request = { method: "HEAD", cache: "no-store" } as const;
    const response = await fetchWithin((input, init) => fetch(input, init), HEALTH_PATH, request, ANSWER_MS);
    return response.status < 502 || response.status > 504;
  } catch {
    return false;
  }
}

/**
 * Whether the server answers. Told by the app's requests (a failure to reach it, an answer), by the
 * browser's online and offline events, and, while it is away, by a light request every few seconds.
 */
export class ServerReach {
  readonly reachable = new ObservableValue<boolean>(true);
  private _cancel: (() => void) | null = null;
  private _started = false;

  constructor(
    private readonly _ask: () => Promise<boolean> = askServer,
    private readonly _after: (ms: number, task: () => void) => () => void = after,
  ) {}

  /** Listens to the browser's own word on the network (once). */
  start(): void {
    if (this._started || typeof window === "undefined") return;
    this._started = true;
    window.addEventListener("offline", () => this.lost());
    window.addEventListener("online", () => void this.probe());
  }

  /** A request did not reach the server. */
  lost(): void {
    this.start();
    this.reachable.value = false;
    this._cancel ??= this._after(PROBE_MS, () => {
      this._cancel = null;
      void this.probe();
    });
  }

  /** The server answered a request. */
  answered(): void {
    this._cancel?.();
    this._cancel = null;
    this.reachable.value = true;
  }

  /** Asks the server now; true when it answered. */
  async probe(): Promise<boolean> {
    const answered = await this._ask();
    if (answered) this.answered();
    else this.lost();
    return answered;
  }
}

/** Whether a failed fetch (or its answer) means the server was not reached. */
export function unreachable(outcome: unknown): boolean {
  if (outcome instanceof Response) return outcome.status >= 502 && outcome.status <= 504;
  return outcome instanceof TypeError;
}
