import type { LoopMode } from "./playback_engine.ts";

/**
 * A new random play order over `length` entries with `current` at play position 0. Fisher–Yates over the
 * rest, so every order of the other entries is equally likely.
 */
export function shuffledOrder(length: number, current: number | null, random: () => number): number[] {
  const order: number[] = new Array<number>(length);
  for (let i = 0; i < length; i++) order[i] = i;
  let from = 0;
  if (current !== null && current >= 0 && current < length) {
    order[current] = 0;
    order[0] = current;
    from = 1;
  }
  for (let i = length - 1; i > from; i--) {
    const j = from + Math.floor(random() * (i - from + 1));
    const swap = order[i] as number;
    order[i] = order[j] as number;
    order[j] = swap;
  }
  return order;
}

/** Where each entry is played: the inverse of a play order. */
export function playPositionsOf(order: readonly number[]): number[] {
  const positions = new Array<number>(order.length);
  order.forEach((entry, position) => (positions[entry] = position));
  return positions;
}

export interface PlayOrder {
  readonly length: number;
  /** The entry index at a play position. */
  entryAt(position: number): number;
  /** The play position of an entry index. */
  positionOf(entry: number): number;
}

/** Source order, without materialising an array for 100,000 entries. */
export function sourceOrder(length: number): PlayOrder {
  return { length, entryAt: (position) => position, positionOf: (entry) => entry };
}

export function shuffleOrderOf(order: readonly number[]): PlayOrder {
  let positions: number[] | null = null;
  return {
    length: order.length,
    entryAt: (position) => order[position] as number,
    positionOf: (entry) => (positions ??= playPositionsOf(order))[entry] ?? -1,
  };
}

/**
 * The entry a user's "next" goes to: the entry itself under loop one, wrapping under loop all, none past
 * the last under loop off.
 */
export function nextEntry(order: PlayOrder, current: number | null, loop: LoopMode): number | null {
  if (current === null || order.length === 0) return null;
  if (loop === "one") return current;
  const position = order.positionOf(current) + 1;
  if (position < order.length) return order.entryAt(position);
  return loop === "all" ? order.entryAt(0) : null;
}

export function previousEntry(order: PlayOrder, current: number | null, loop: LoopMode): number | null {
  if (current === null || order.length === 0) return null;
  if (loop === "one") return current;
  const position = order.positionOf(current) - 1;
  if (position >= 0) return order.entryAt(position);
  return loop === "all" ? order.entryAt(order.length - 1) : null;
}

/** The order kept as entries are inserted: new entries are played after the others. O(count), pushes only. */
export function insertIntoOrder(order: number[], index: number, count: number): void {
  if (index < order.length) {
    for (let i = 0; i < order.length; i++)
      if ((order[i] as number) >= index) order[i] = (order[i] as number) + count;
  }
  for (let i = 0; i < count; i++) order.push(index + i);
}

export function removeFromOrder(order: number[], index: number): void {
  const at = order.indexOf(index);
  if (at >= 0) order.splice(at, 1);
  for (let i = 0; i < order.length; i++)
    if ((order[i] as number) > index) order[i] = (order[i] as number) - 1;
}

/**
 * Where play starts again after the end: the current entry unless it is known broken, else the first
 * entry in play order that is not, else the current one.
 */
export function firstPlayable(order: PlayOrder, current: number, broken: ReadonlySet<number>): number {
  if (!broken.has(current)) return current;
  for (let position = 0; position < order.length && position <= broken.size; position++) {
    const entry = order.entryAt(position);
    if (!broken.has(entry)) return entry;
  }
  return current;
}
