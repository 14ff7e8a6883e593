import { useLayoutEffect, useState, type RefObject } from "react";

/** A rectangle in an element's own coordinates, in CSS pixels. */
export interface VisibleRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The nearest ancestor that cuts off what overflows it, or null for none below the window. */
function clippingAncestor(element: HTMLElement): HTMLElement | null {
  for (let parent = element.parentElement; parent !== null; parent = parent.parentElement) {
    const style = getComputedStyle(parent);
    if (style.overflowX !== "visible" && style.overflowY !== "visible") return parent;
  }
  return null;
}

/**
 * The part of the page in which anything drawn around `ref`'s element can be seen: the padding box of its
 * nearest clipping ancestor (or the window), in the element's coordinates. Measured before the first
 * paint and again whenever either of them is resized.
 */
export function useVisibleRect(ref: RefObject<HTMLElement | null>): VisibleRect | null {
  const [rect, setRect] = useState<VisibleRect | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return undefined;
    const clip = clippingAncestor(element);
    const measure = (): void => {
      const own = element.getBoundingClientRect();
      let next: VisibleRect;
      if (clip === null) {
        const root = document.documentElement;
        next = { x: -own.left, y: -own.top, width: root.clientWidth, height: root.clientHeight };
      } else {
        const outer = clip.getBoundingClientRect();
        next = {
          x: outer.left + clip.clientLeft - own.left,
          y: outer.top + clip.clientTop - own.top,
          width: clip.clientWidth,
          height: clip.clientHeight,
        };
      }
      setRect((old) =>
        old?.x === next.x && old.y === next.y && old.width === next.width && old.height === next.height
          ? old
          : next,
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    observer.observe(clip ?? document.documentElement);
    window.addEventListener("resize", measure);
    return () => {
      observer.disconnect();
      window.removeEventListener("resize", measure);
    };
  }, [ref]);
  return rect;
}
