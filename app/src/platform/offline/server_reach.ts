import { ObservableValue } from "../../common/observable.ts";
import { after } from "../scheduler.ts";

const HEALTH_PATH = "/api/health";
const PROBE_MS = 3000;

/** Whether the server answers a light request now. */
export async function askServer(): Promise<boolean> {
  try {
    const response = await fetch(HEALTH_PATH, { method: "HEAD", cache: "no-store" });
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
