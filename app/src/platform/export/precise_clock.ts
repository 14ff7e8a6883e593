/** Wall-clock milliseconds with the fraction the browser gives (microseconds, coarsened by the browser). */
export function preciseEpochMs(): number {
  return performance.timeOrigin + performance.now();
}
