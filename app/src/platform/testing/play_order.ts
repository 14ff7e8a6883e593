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
  const order = Array.from({ length: count }, (_, i) => i);
  for (let i = count - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [order[i], order[j]] = [order[j] as number, order[i] as number];
  }
  if (first !== null) {
    const at = order.indexOf(first);
    if (at > 0) [order[0], order[at]] = [order[at] as number, order[0] as number];
  }
  return order;
}
