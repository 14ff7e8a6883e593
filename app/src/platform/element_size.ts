/*
 * Gives a component the inner size of the element behind its ref, and redraws it when that size
 * changes.
 */
import { useLayoutEffect, useState, type RefObject } from "react";

/** The content box of an element, measured before the first paint and again on every resize. */
export function useElementSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } | null {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return undefined;
    const measure = (): void => {
      const style = getComputedStyle(element);
      // The client width includes padding: 300 with 16 on either side gives 268.
      const width =
        element.clientWidth - parseFloat(style.paddingLeft || "0") - parseFloat(style.paddingRight || "0");
      const height =
        element.clientHeight - parseFloat(style.paddingTop || "0") - parseFloat(style.paddingBottom || "0");
      // Handing back the old object when both numbers match lets React skip the redraw; a new
      // object would count as a change.
      setSize((old) => (old?.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
