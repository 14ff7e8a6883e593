/**
 * Bounds the pixels that are being decoded at once, whatever their count: a decoder holds memory in
 * proportion to the picture's pixels, so a 16000×16000 PNG of 1 MB on disk costs what a hundred phone
 * photos do. A decode acquires its width × height before it starts and releases it when done.
 *
 * Turns are given in order of asking, requests before background work: a large picture waits until enough
 * is free (and one larger than the whole budget until nothing else decodes), and no later, smaller one
 * passes it meanwhile, so it is never starved. Background work only starts while no request waits.
 */
export type DecodePriority = "request" | "background";

interface Waiter {
  pixels: number;
  grant: (release: () => void) => void;
}

export class PixelBudget {
  private _inFlight = 0;
  private readonly _queues: Record<DecodePriority, Waiter[]> = { request: [], background: [] };

  /** `capacity`: pixels decoded at once (a picture of more still runs, alone). */
  constructor(readonly capacity: number) {}

  /**
   * Waits for room for `pixels`, then gives the release (call it once, when the decode is over). A `signal`
   * that aborts while it waits takes the turn back and rejects with the signal's reason.
   */
  acquire(
    pixels: number,
    options: { signal?: AbortSignal; priority?: DecodePriority } = {},
  ): Promise<() => void> {
    const { signal, priority = "request" } = options;
    if (signal?.aborted) return Promise.reject(signal.reason as Error);
    const need = Math.max(1, Math.ceil(pixels));
    return new Promise((resolve, reject) => {
      const queue = this._queues[priority];
      const waiter: Waiter = {
        pixels: need,
        grant: (release) => {
          signal?.removeEventListener("abort", onAbort);
          resolve(release);
        },
      };
      const onAbort = (): void => {
        const at = queue.indexOf(waiter);
        if (at < 0) return;
        queue.splice(at, 1);
        reject(signal?.reason as Error);
        this._next();
      };
      signal?.addEventListener("abort", onAbort, { once: true });
      queue.push(waiter);
      this._next();
    });
  }

  /** Pixels being decoded now. */
  get inFlight(): number {
    return this._inFlight;
  }

  /** Decodes waiting for their turn. */
  get waiting(): number {
    return this._queues.request.length + this._queues.background.length;
  }

  private _next(): void {
    for (;;) {
      const queue = this._queues.request.length > 0 ? this._queues.request : this._queues.background;
      const head = queue[0];
      if (head === undefined) return;
      const fits = this._inFlight === 0 || this._inFlight + head.pixels <= this.capacity;
      if (!fits) return;
      queue.shift();
      this._inFlight += head.pixels;
      let released = false;
      head.grant(() => {
        if (released) return;
        released = true;
        this._inFlight -= head.pixels;
        this._next();
      });
    }
  }
}
