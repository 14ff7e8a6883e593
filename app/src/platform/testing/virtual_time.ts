import type { Clock, Schedule } from "../../common/clock.ts";

/** A clock that also runs timers: what a fake that plays in time needs. */
export interface TimerClock extends Clock {
  /** Runs `task` once the clock has moved `ms` further; returns a cancel. */
  after(ms: number, task: () => void): () => void;
}

interface Timer {
  at: number;
  order: number;
  task: () => void;
}

/** Time that moves only when a test moves it. Timers fire in time order, each at its own moment. */
export class VirtualClock implements TimerClock {
  private _now: number;
  private _timers: Timer[] = [];
  private _order = 0;

  constructor(start = 1_000_000) {
    this._now = start;
  }

  now(): number {
    return this._now;
  }

  after(ms: number, task: () => void): () => void {
    const timer: Timer = { at: this._now + Math.max(0, ms), order: this._order++, task };
    this._timers.push(timer);
    return () => {
      this._timers = this._timers.filter((t) => t !== timer);
    };
  }

  advance(ms: number): void {
    const end = this._now + ms;
    for (;;) {
      const due = this._timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.order - b.order)[0];
      if (due === undefined) break;
      this._timers = this._timers.filter((t) => t !== due);
      this._now = due.at;
      due.task();
    }
    this._now = end;
  }
}

/** Tasks of the event loop, run when a test says so, in the order they were scheduled. */
export class ManualScheduler {
  private readonly _tasks: (() => void)[] = [];

  readonly schedule: Schedule = (task) => {
    this._tasks.push(task);
  };

  get pending(): number {
    return this._tasks.length;
  }

  /** Runs the next task; false when there was none. */
  runNext(): boolean {
    const task = this._tasks.shift();
    if (task === undefined) return false;
    task();
    return true;
  }

  /**
   * Runs tasks and lets promise continuations run between them, until nothing is left: an operation that
   * waits for a publication then finishes too.
   */
  async flush(limit = 100_000): Promise<void> {
    for (let rounds = 0; rounds < limit; rounds++) {
      await settleMicrotasks();
      if (!this.runNext()) {
        await settleMicrotasks();
        if (this._tasks.length === 0) return;
      }
    }
    throw new Error(`the event loop did not settle within ${limit} tasks`);
  }
}

/** Lets every pending promise continuation run: a timer fires only once the microtask queue is empty. */
function settleMicrotasks(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
