import type { LoopMode } from "../engine/playback_engine.ts";

/**
 * The entry that follows `current` in play order, by the loop-mode rules: loop one stays on the current
 * entry, loop all wraps at both ends, loop off has nothing past either end. `order` lists, for each play
 * position, the entry played there.
 */
export function neighbourEntry(
  order: readonly number[],
  current: number,
  loop: LoopMode,
  step: 1 | -1,
): number | null {
  if (loop === "one") return current;
  const at = order.indexOf(current);
  if (at < 0) return null;
  let next = at + step;
  if (next < 0 || next >= order.length) {
    if (loop === "off") return null;
    next = (next + order.length) % order.length;
  }
  return order[next] ?? null;
}

/** A random permutation of `count` entries with `first` at play position zero. */
export function shuffledOrder(count: number, first: number | null, random: () => number): number[] {
  const order = identityOrder(count);
  for (let i = count - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    const held = order[i] as number;
    order[i] = order[j] as number;
    order[j] = held;
  }
  if (first !== null) {
    const at = order.indexOf(first);
    if (at > 0) {
      order[at] = order[0] as number;
      order[0] = first;
    }
  }
  return order;
}

export function identityOrder(count: number): number[] {
  const order = new Array<number>(count);
  for (let i = 0; i < count; i++) order[i] = i;
  return order;
}
