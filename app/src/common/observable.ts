export type Listener = () => void;

/** Something a screen can listen to while it is shown. */
export interface Listenable {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

class Listeners implements Listenable {
  private readonly _listeners: Listener[] = [];

  addListener(listener: Listener): void {
    this._listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  protected notify(): void {
    // A copy, so that a listener that removes itself does not make the next one skipped.
    for (const listener of [...this._listeners]) listener();
  }

  protected clear(): void {
    this._listeners.length = 0;
  }
}

/**
 * One value with listeners. Setting a value equal to the current one does nothing; otherwise the value is
 * stored and every listener is called synchronously, in registration order. Primitives (texts, numbers,
 * yes/no values, string enumerations) compare by value; lists and records compare by identity.
 */
export class ObservableValue<T> extends Listeners {
  private _value: T;

  constructor(initial: T) {
    super();
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(this._value, next)) return;
    this._value = next;
    this.notify();
  }
}

/** An object with fields of its own whose `notifyListeners` calls every listener, changed or not. */
export class ObservableState extends Listeners {
  notifyListeners(): void {
    this.notify();
  }

  dispose(): void {
    this.clear();
  }
}
