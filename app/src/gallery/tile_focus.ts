import { useCallback, useLayoutEffect, type RefObject } from "react";
import { focusOn } from "../platform/focus.ts";

/** A tile that is to take the focus (the one whose page was just closed); `done` once it has it. */
export interface TileFocus {
  id: string;
  done: () => void;
}

/**
 * Gives the focus to a tile of a virtualised grid: when it lies outside the viewport, the grid is first
 * scrolled to it, so that it is drawn. `place` gives the tile's top and height in the scroller's content,
 * or null when the grid has no such tile. The returned ref goes on the tile's button.
 */
export function useTileFocus(
  scroller: RefObject<HTMLElement | null>,
  focus: TileFocus | null | undefined,
  place: (id: string) => { top: number; height: number } | null,
): (button: HTMLElement | null) => void {
  useLayoutEffect(() => {
    const element = scroller.current;
    if (focus === null || focus === undefined || element === null) return;
    const box = place(focus.id);
    if (box === null) {
      focus.done();
      return;
    }
    const { scrollTop, clientHeight } = element;
    if (box.top < scrollTop || box.top + box.height > scrollTop + clientHeight)
      element.scrollTop = Math.max(0, box.top - (clientHeight - box.height) / 2);
  }, [scroller, focus, place]);
  return useCallback(
    (button: HTMLElement | null) => {
      if (button === null || focus === null || focus === undefined) return;
      focusOn(button);
      focus.done();
    },
    [focus],
  );
}
