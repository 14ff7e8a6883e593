import { useCallback, useEffect, useState, useSyncExternalStore, type RefObject } from "react";
import { useWindowSize } from "../platform/window_size.ts";
import { rowWindow, type RowWindow } from "./row_window.ts";

// Until the container is measured, a phone's screenful.
const GUESSED_HEIGHT = 900;

/**
 * Windowing for a list whose rows all have one height: what is drawn follows from the scroll position by
 * arithmetic, so a list of 100,000 rows costs no more than one of 100, and the list redraws only when the
 * drawn range changes, not at every scrolled pixel. A scroll only reads the position; the container's
 * height is measured when the window changes size.
 */
export function useRowWindow(
  scroller: RefObject<HTMLElement | null>,
  count: number,
  rowSize: number,
  listTop: number,
  overscan = 8,
): RowWindow {
  const windowSize = useWindowSize();
  const [height, setHeight] = useState(GUESSED_HEIGHT);
  useEffect(() => {
    // After the commit, when the container's element is attached.
    const measured = scroller.current?.clientHeight ?? 0;
    if (measured > 0) setHeight(measured);
  }, [scroller, windowSize]);

  const subscribe = useCallback(
    (onChange: () => void) => {
      const element = scroller.current;
      element?.addEventListener("scroll", onChange, { passive: true });
      return () => element?.removeEventListener("scroll", onChange);
    },
    [scroller],
  );
  // A text, so that an unchanged range compares equal and does not redraw.
  const snapshot = (): string => {
    const range = rowWindow(scroller.current?.scrollTop ?? 0, height, count, rowSize, listTop, overscan);
    return `${range.start}:${range.end}`;
  };
  const [start = 0, end = 0] = useSyncExternalStore(subscribe, snapshot).split(":").map(Number);
  return { start, end };
}
