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
  private _cancelled = false;

  constructor(
    private readonly _listener: (value: T) => void,
    private readonly _schedule: Schedule,
  ) {}

  /**
   * Each publication is its own task, posted when it is made: values published on different published
   * values (a1, a2 on one, b1 on another) reach their listeners in the order they were published.
   */
  enqueue(value: T): void {
    this._schedule(() => {
      if (!this._cancelled) this._listener(value);
    });
  }

  cancel(): void {
    this._cancelled = true;
  }
}
