/*
 * Keeps one window size in module state, shared by a React hook that follows resize events and a
 * plain getter that measures again on each call.
 */
import { useSyncExternalStore } from "react";

export interface Size {
  width: number;
  height: number;
}

let current: Size = { width: window.innerWidth, height: window.innerHeight };

function subscribe(onChange: () => void): () => void {
  const listener = (): void => {
    // React compares snapshots by identity, so the old object is kept when neither side changed
    // and no redraw follows.
    if (current.width !== window.innerWidth || current.height !== window.innerHeight) {
      current = { width: window.innerWidth, height: window.innerHeight };
    }
    onChange();
  };
  window.addEventListener("resize", listener);
  return () => window.removeEventListener("resize", listener);
}

/** The whole window, not reduced by the system insets. */
export function windowSize(): Size {
  current = { width: window.innerWidth, height: window.innerHeight };
  return current;
}

export function useWindowSize(): Size {
  return useSyncExternalStore(subscribe, () => current);
}
