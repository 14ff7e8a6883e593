import type { Schedule } from "./clock.ts";

export type Unsubscribe = () => void;

/**
 * A value that retains its latest publication. A new listener is first given the latest value; each
 * publication reaches the listeners later on the event loop, after the publishing operation has returned,
 * in publication order.
 */
export class PublishedValue<T> {
  private _value: T;
  private readonly _listeners = new Set<Subscriber<T>>();

  constructor(
    initial: T,
    private readonly _schedule: Schedule,
  ) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  add(value: T): void {
    this._value = value;
    for (const subscriber of this._listeners) subscriber.enqueue(value);
  }

  listen(listener: (value: T) => void): Unsubscribe {
    const subscriber = new Subscriber(listener, this._schedule);
    this._listeners.add(subscriber);
    subscriber.enqueue(this._value);
    return () => {
      subscriber.cancel();
      this._listeners.delete(subscriber);
    };
  }
}

class Subscriber<T> {
  private readonly _pending: T[] = [];
  private _scheduled = false;
  private _cancelled = false;

  constructor(
    private readonly _listener: (value: T) => void,
    private readonly _schedule: Schedule,
  ) {}

  enqueue(value: T): void {
    this._pending.push(value);
    if (this._scheduled) return;
    this._scheduled = true;
    this._schedule(() => this._deliverNext());
  }

  cancel(): void {
    this._cancelled = true;
    this._pending.length = 0;
  }

  // One value per task, so that each publication reaches its listeners as its own event.
  private _deliverNext(): void {
    this._scheduled = false;
    if (this._cancelled) return;
    const value = this._pending.shift() as T;
    if (this._pending.length > 0) {
      this._scheduled = true;
      this._schedule(() => this._deliverNext());
    }
    this._listener(value);
  }
}
