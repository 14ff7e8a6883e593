/** Wall-clock time in milliseconds. The platform supplies the real one; tests a virtual one. */
export interface Clock {
  now(): number;
}

/** Runs a task later on the event loop, after the current operation has returned. */
export type Schedule = (task: () => void) => void;
