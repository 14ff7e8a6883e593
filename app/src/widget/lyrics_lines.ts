import type { LyricsLine } from "../../../contract/api.ts";

/** The line sung at `position` (milliseconds): the last one whose time has come; -1 before the first. */
export function lineAt(lines: readonly LyricsLine[], position: number): number {
  let low = 0;
  let high = lines.length - 1;
  let found = -1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if ((lines[middle]?.time ?? 0) <= position) {
      found = middle;
      low = middle + 1;
    } else high = middle - 1;
  }
  return found;
}

/** Where a list scrolls to so that a line stands in its middle, within what it can scroll. */
export function centredScroll(
  line: { top: number; height: number },
  view: { height: number; scrollHeight: number },
): number {
  const wanted = line.top - (view.height - line.height) / 2;
  return Math.max(0, Math.min(view.scrollHeight - view.height, wanted));
}
