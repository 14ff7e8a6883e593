import { useEffect, useState, type RefObject } from "react";
import type { Size } from "./window_size.ts";

/**
 * The content box of an element as the browser last laid it out, or null before its first layout. It is
 * never measured on demand, so a drawing that uses it does not force a layout inside its own task: the
 * size arrives with the frame's layout, and again on every resize.
 */
export function useObservedSize(ref: RefObject<HTMLElement | null>): Size | null {
  const [size, setSize] = useState<Size | null>(null);
  // After the commit, so that an element of an enclosing screen is attached too.
  useEffect(() => {
    const element = ref.current;
    if (element === null) return undefined;
    const observer = new ResizeObserver((entries) => {
      const box = entries.at(-1)?.contentRect;
      if (box === undefined) return;
      const { width, height } = box;
      setSize((old) => (old?.width === width && old.height === height ? old : { width, height }));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
