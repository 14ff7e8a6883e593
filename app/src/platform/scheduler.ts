/*
 * Wraps the browser's clocks, timers, frames and message channel in small functions; those that
 * start a timer or frame return its cancel.
 */
import type { Clock, Schedule } from "../common/clock.ts";

export const systemClock: Clock = { now: () => Date.now() };

const channel = new MessageChannel();
const tasks: (() => void)[] = [];
// Each message runs one task, the oldest, so tasks run in the order they were scheduled and each
// gets its own turn of the event loop.
channel.port1.onmessage = () => tasks.shift()?.();

/** A new task on the event loop, sooner than a zero timeout (which browsers clamp to 4 ms when nested). */
export const scheduleTask: Schedule = (task) => {
  tasks.push(task);
  channel.port2.postMessage(null);
};

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function after(ms: number, task: () => void): () => void {
  const id = setTimeout(task, ms);
  return () => clearTimeout(id);
}

export function every(ms: number, task: () => void): () => void {
  const id = setInterval(task, ms);
  return () => clearInterval(id);
}

export function nextFrame(task: (time: number) => void): () => void {
  const id = requestAnimationFrame(task);
  return () => cancelAnimationFrame(id);
}

/**
 * Not affected by changes to the system time, but counted from another origin than `systemClock`,
 * so the two must not be mixed.
 */
export function monotonicNow(): number {
  return performance.now();
}
