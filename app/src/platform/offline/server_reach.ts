import { ObservableValue } from "../../common/observable.ts";

const HEALTH_PATH = "/api/health";
const PROBE_MS = 3000;

/**
 * Whether the server answers. Told by the app's requests (a failure to reach it, an answer), by the
 * browser's online and offline events, and, while it is away, by a light request every few seconds.
 */
export class ServerReach {
  readonly reachable = new ObservableValue<boolean>(true);
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _started = false;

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
    this._schedule();
  }

  /** The server answered a request. */
  answered(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this.reachable.value = true;
  }

  /** Asks the server now; true when it answered. */
  async probe(): Promise<boolean> {
    try {
      const response = await fetch(HEALTH_PATH, { method: "HEAD", cache: "no-store" });
      if (response.status < 502 || response.status > 504) {
        this.answered();
        return true;
      }
    } catch {
      // still away
    }
    this.lost();
    return false;
  }

  private _schedule(): void {
    if (this._timer !== null) return;
    this._timer = setTimeout(() => {
      this._timer = null;
      void this.probe();
    }, PROBE_MS);
  }
}

/** Whether a failed fetch (or its answer) means the server was not reached. */
export function unreachable(outcome: unknown): boolean {
  if (outcome instanceof Response) return outcome.status >= 502 && outcome.status <= 504;
  return outcome instanceof TypeError;
}
