/**
 * The published queue is in play order; the engine speaks of entry indices. These convert between the two
 * without a linear search per event: the inverse of the shuffle order is kept and rebuilt only when the
 * engine hands out a new order.
 */

/** The entry index played at queue position `position`, or null outside the order. */
export function entryAtQueuePosition(
  position: number,
  shuffleEnabled: boolean,
  shuffleIndices: readonly number[],
): number | null {
  if (!shuffleEnabled) return position;
  return shuffleIndices[position] ?? null;
}

/** For each entry, the play position at which the order plays it. */
export function inverseOrder(order: readonly number[]): Int32Array<ArrayBuffer> {
  const inverse = new Int32Array(order.length).fill(-1);
  for (let position = 0; position < order.length; position++) {
    const entry = order[position] as number;
    if (entry >= 0 && entry < inverse.length) inverse[entry] = position;
  }
  return inverse;
}

export class QueuePositions {
  private _order: readonly number[] | null = null;
  private _inverse: Int32Array<ArrayBuffer> = new Int32Array(0);

  /** The queue position of entry `entry`, or null when the order does not hold it. */
  positionOf(entry: number, shuffleEnabled: boolean, shuffleIndices: readonly number[]): number | null {
    if (!shuffleEnabled) return entry;
    if (shuffleIndices !== this._order) {
      this._order = shuffleIndices;
      this._inverse = inverseOrder(shuffleIndices);
    }
    const position = this._inverse[entry];
    return position === undefined || position < 0 ? null : position;
  }
}
