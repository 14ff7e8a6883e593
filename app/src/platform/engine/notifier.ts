import type { Schedule } from "../../common/clock.ts";

/**
 * The engine's notifications: each is delivered later on the event loop, one per task, in the order they
 * were given; a listener that throws is reported and the others still hear.
 */
export class Notifier<Events extends Record<string, unknown>> {
  private readonly _listeners = new Map<keyof Events, ((value: never) => void)[]>();
  private readonly _queue: (() => void)[] = [];
  private _closed = false;
  private _holds = 0;
  /** Notifications given while held: delivered, in order, once the last hold is released. */
  private _waiting = 0;

  constructor(private readonly _schedule: Schedule) {}

  listen<K extends keyof Events>(kind: K, listener: (value: Events[K]) => void): void {
    const list = this._listeners.get(kind) ?? [];
    list.push(listener);
    this._listeners.set(kind, list);
  }

  emit<K extends keyof Events>(kind: K, value: Events[K]): void {
    if (this._closed) return;
    this._queue.push(() => {
      for (const listener of this._listeners.get(kind) ?? []) {
        try {
          (listener as (value: Events[K]) => void)(value);
        } catch (error) {
          console.error(error);
        }
      }
    });
    if (this._holds > 0) this._waiting++;
    else this._deliverOne();
  }

  /** Notifications wait until the returned release is called (once or more), in the order given. */
  hold(): () => void {
    this._holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this._holds > 0) return;
      const waiting = this._waiting;
      this._waiting = 0;
      for (let i = 0; i < waiting; i++) this._deliverOne();
    };
  }

  private _deliverOne(): void {
    this._schedule(() => this._queue.shift()?.());
  }

  close(): void {
    this._closed = true;
  }
}
