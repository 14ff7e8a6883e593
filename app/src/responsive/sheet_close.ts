import { createContext, useRef } from "react";
import { useRoute } from "../navigator.tsx";

/**
 * Closes the sheet's page once: a second tap before the page has gone must not close the page below it
 * (the browser's back runs later, so the stack still shows the sheet meanwhile).
 */
export function useCloseOnce(): () => void {
  const route = useRoute();
  const closed = useRef(false);
  return () => {
    if (closed.current) return;
    closed.current = true;
    route.close();
  };
}

/** The sheet's one way to close, shared by its taps, its drag and its backdrop. */
export const SheetClose = createContext<(() => void) | null>(null);

/** Whether a tap on the sheet fell on its panel. */
export function tapIsOnPanel(target: EventTarget): boolean {
  return target instanceof Element && target.closest("[data-sheet-panel]") !== null;
}
