export interface IdleReleaseParts {
  /** Whether work runs that its caches serve (a scan, the background pictures): the release waits. */
  busy: () => boolean;
  /** Gives back what the work left: caches, garbage, the allocator's free pages. */
  release: () => void;
  /** How long the server stays quiet before the release. */
  quietMs?: number;
}

const QUIET_MS = 10_000;

/**
 * Gives memory back once the server has gone quiet after work (a scan, the pictures made in the
 * background, a run of picture requests): the indexes' page caches, the heap's garbage and the allocator's
 * free pages, which would otherwise stay resident for as long as the server idles. Each piece of work
 * notes itself; the release runs once, `quietMs` after the last note and never while work runs, so that
 * requests close together keep their caches warm.
 */
export class IdleRelease {
  private _timer: NodeJS.Timeout | null = null;
  private _stopped = false;
  private readonly _quietMs: number;

  constructor(private readonly _parts: IdleReleaseParts) {
    this._quietMs = _parts.quietMs ?? QUIET_MS;
  }

  /** Work happened: the release runs once the server has been quiet for a while. */
  note(): void {
    if (this._stopped) return;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = null;
      // Work still running keeps what it uses: look again later.
      if (this._parts.busy()) this.note();
      else this._parts.release();
    }, this._quietMs);
    this._timer.unref();
  }

  stop(): void {
    this._stopped = true;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
