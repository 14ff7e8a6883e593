import { useCallback, useSyncExternalStore, type RefObject } from "react";
import { useObservedSize } from "../platform/observed_size.ts";
import { rowWindow, type RowWindow } from "./row_window.ts";

// Until the container is measured, a phone's screenful.
const GUESSED_HEIGHT = 900;

// Each container's position as its last scroll event gave it. Asking the element instead, right after a
// drawing has changed the page, would lay the whole page out there and then, inside the drawing's task.
const reportedTop = new WeakMap<HTMLElement, number>();

function trackScrollTop(element: HTMLElement): void {
  if (reportedTop.has(element)) return;
  reportedTop.set(element, 0);
  element.addEventListener("scroll", () => reportedTop.set(element, element.scrollTop), { passive: true });
}

/**
 * Windowing for a list whose rows all have one height: what is drawn follows from the scroll position by
 * arithmetic, so a list of 100,000 rows costs no more than one of 100, and the list redraws only when the
 * drawn range changes, not at every scrolled pixel. A scroll only reads the position; the container's
 * height comes with the layouts that change it.
 */
export function useRowWindow(
  scroller: RefObject<HTMLElement | null>,
  count: number,
  rowSize: number,
  listTop: number,
  overscan = 8,
): RowWindow {
  const measured = useObservedSize(scroller)?.height ?? 0;
  const height = measured > 0 ? measured : GUESSED_HEIGHT;

  const subscribe = useCallback(
    (onChange: () => void) => {
      const element = scroller.current;
      // Tracked first, so that the position is up to date when `onChange` asks for it.
      if (element !== null) trackScrollTop(element);
      element?.addEventListener("scroll", onChange, { passive: true });
      return () => element?.removeEventListener("scroll", onChange);
    },
    [scroller],
  );
  // A text, so that an unchanged range compares equal and does not redraw.
  const snapshot = (): string => {
    const element = scroller.current;
    const top = element === null ? 0 : (reportedTop.get(element) ?? 0);
    const range = rowWindow(top, height, count, rowSize, listTop, overscan);
    return `${range.start}:${range.end}`;
  };
  const [start = 0, end = 0] = useSyncExternalStore(subscribe, snapshot).split(":").map(Number);
  return { start, end };
}
