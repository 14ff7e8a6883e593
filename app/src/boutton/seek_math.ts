/** Where a pointer at `x` stands on a bar from `left` that is `width` wide, kept within the bar. */
export function fractionAt(x: number, left: number, width: number): number {
  if (!(width > 0)) return 0;
  return Math.min(1, Math.max(0, (x - left) / width));
}

/** The position, in whole milliseconds, under a thumb at `fraction` of a track `total` long. */
export function positionAt(fraction: number, total: number): number {
  return Math.round(fraction * total);
}

/** The part of the bar that `value` fills; nothing while the total is unknown. */
export function fractionOf(value: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.min(1, Math.max(0, value / total));
}

export function formatTime(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  const minutes = Math.floor(seconds / 60);
  const hours = Math.floor(minutes / 60);
  const ss = String(seconds % 60).padStart(2, "0");
  if (hours > 0) return `${hours}:${String(minutes % 60).padStart(2, "0")}:${ss}`;
  return `${minutes}:${ss}`;
}
