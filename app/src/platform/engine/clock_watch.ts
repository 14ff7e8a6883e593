import { after, every } from "../scheduler.ts";

/** Runs a check every few milliseconds while started, and once more at a given moment. */
export class ClockWatch {
  private _stopEvery: (() => void) | null = null;
  private _stopAfter: (() => void) | null = null;

  constructor(
    private readonly _periodMs: number,
    private readonly _check: () => void,
  ) {}

  start(): void {
    this._stopEvery ??= every(this._periodMs, this._check);
  }

  /** Also checks `ms` from now (replacing an earlier such moment), or no longer when null. */
  alsoAt(ms: number | null): void {
    this._stopAfter?.();
    this._stopAfter = ms === null ? null : after(ms, this._check);
  }

  stop(): void {
    this._stopEvery?.();
    this._stopEvery = null;
    this.alsoAt(null);
  }
}
