import { useCallback, useRef, useSyncExternalStore } from "react";
import type { Listenable, ObservableValue } from "./observable.ts";

/** Redraws the calling screen whenever `observable` notifies, and returns its current value. */
export function useObservable<T>(observable: ObservableValue<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      observable.addListener(onChange);
      return () => observable.removeListener(onChange);
    },
    [observable],
  );
  return useSyncExternalStore(subscribe, () => observable.value);
}

/**
 * Redraws the calling screen after every notification of `source`, also when nothing changed (the
 * snapshot is a counter of notifications, so React never skips one as equal).
 */
export function useListenable(source: Listenable): number {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = (): void => {
        version.current += 1;
        onChange();
      };
      source.addListener(listener);
      return () => source.removeListener(listener);
    },
    [source],
  );
  return useSyncExternalStore(subscribe, () => version.current);
}
