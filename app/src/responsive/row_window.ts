export interface RowWindow {
  /** The first row drawn. */
  start: number;
  /** One past the last row drawn. */
  end: number;
}

/** The rows of a list of equal rows, `listTop` down a scroll container, that a viewport of `height` sees. */
export function rowWindow(
  scrollTop: number,
  height: number,
  count: number,
  rowSize: number,
  listTop: number,
  overscan: number,
): RowWindow {
  const first = Math.floor((scrollTop - listTop) / rowSize) - overscan;
  const last = Math.ceil((scrollTop + height - listTop) / rowSize) + overscan;
  const start = Math.min(count, Math.max(0, first));
  return { start, end: Math.min(count, Math.max(start, last)) };
}
