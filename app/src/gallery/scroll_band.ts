import { useCallback, useSyncExternalStore, type RefObject } from "react";
import { bandOf, bandStep } from "./masonry.ts";

/**
 * The part of a virtualised grid to draw, `gridTop` down its scroll container: the viewport and a viewport
 * beyond it on either side, in the grid's own coordinates. It changes in steps of half a viewport, so the
 * grid redraws a few times a screenful while flung, not at every scrolled pixel.
 */
export function useScrollBand(
  scroller: RefObject<HTMLElement | null>,
  viewport: number,
  gridTop: number,
): { from: number; to: number } {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const element = scroller.current;
      element?.addEventListener("scroll", onChange, { passive: true });
      return () => element?.removeEventListener("scroll", onChange);
    },
    [scroller],
  );
  const step = useSyncExternalStore(subscribe, () =>
    bandStep((scroller.current?.scrollTop ?? 0) - gridTop, viewport),
  );
  return bandOf(step, viewport);
}
