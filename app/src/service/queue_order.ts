/**
 * The published queue is in play order; the engine speaks of entry indices. `QueueOrder` remembers the
 * order the published queue stands in (taken from the sequence it was built from), so a queue position and
 * an entry index convert into each other in constant time: the inverse of a shuffle order is built once per
 * order, never searched per event.
 */

/** For each entry, the play position at which `order` plays it; -1 where it does not. */
export function inverseOrder(order: readonly number[]): Int32Array<ArrayBuffer> {
  const inverse = new Int32Array(order.length).fill(-1);
  for (let position = 0; position < order.length; position++) {
    const entry = order[position] as number;
    if (entry >= 0 && entry < inverse.length) inverse[entry] = position;
  }
  return inverse;
}

export class QueueOrder {
  private _shuffled = false;
  private _order: readonly number[] = [];
  private _inverse: Int32Array<ArrayBuffer> | null = null;

  /** The queue now stands in this order: source order, or `order` (entry index per play position). */
  follow(shuffled: boolean, order: readonly number[]): void {
    if (shuffled === this._shuffled && order === this._order) return;
    this._shuffled = shuffled;
    this._order = order;
    this._inverse = null;
  }

  /**
   * The entry at a queue position. Items appended after the order was taken sit past its end, in source
   * order, and so do their entries.
   */
  entryAt(position: number): number | null {
    if (!this._shuffled || position >= this._order.length) return position;
    return this._order[position] ?? null;
  }

  /** The queue position of an entry, or null when the order does not hold it. */
  positionOf(entry: number): number | null {
    if (!this._shuffled || entry >= this._order.length) return entry;
    this._inverse ??= inverseOrder(this._order);
    const position = this._inverse[entry];
    return position === undefined || position < 0 ? null : position;
  }
}
