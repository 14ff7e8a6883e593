import GlobalStyles from "@mui/material/GlobalStyles";
import { useEffect, useRef, type CSSProperties, type PointerEvent, type RefObject } from "react";
import { after } from "../platform/scheduler.ts";

const MIN_THUMB = 36;
const SHOWN_MS = 1200;

/** Where the thumb stands and how tall it is, for a track as tall as the viewport. */
export function thumbGeometry(
  scrollTop: number,
  viewport: number,
  content: number,
): { size: number; offset: number } | null {
  if (content <= viewport + 1 || viewport <= 0) return null;
  const size = Math.min(viewport, Math.max(MIN_THUMB, (viewport * viewport) / content));
  const fraction = Math.min(1, Math.max(0, scrollTop / (content - viewport)));
  return { size, offset: fraction * (viewport - size) };
}

/**
 * A thin scroll thumb over the right edge of a grid's scroll container, shown while the grid scrolls or the
 * pointer is on it. The grids lay themselves out over the container's whole width, so the container has
 * no scroll bar of its own; this one takes no width. Dragging it scrolls a long album in one move.
 */
export function ScrollThumb({ scroller }: { scroller: RefObject<HTMLElement | null> }) {
  const thumb = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; y: number; top: number } | null>(null);

  useEffect(() => {
    const element = scroller.current;
    if (element === null) return undefined;
    let hide: (() => void) | null = null;
    let shownSize = -1;
    const update = (): void => {
      const node = thumb.current;
      if (node === null) return;
      const geometry = thumbGeometry(element.scrollTop, element.clientHeight, element.scrollHeight);
      if (geometry === null) {
        node.style.visibility = "hidden";
        return;
      }
      node.style.visibility = "visible";
      // Moving and showing it are the compositor's work; a new size is layout, so only when it changes.
      if (geometry.size !== shownSize) {
        shownSize = geometry.size;
        node.style.height = `${geometry.size}px`;
      }
      node.style.transform = `translateY(${element.offsetTop + geometry.offset}px)`;
      node.style.opacity = "1";
      hide?.();
      hide = after(SHOWN_MS, () => {
        if (drag.current === null) node.style.opacity = "0";
      });
    };
    element.addEventListener("scroll", update, { passive: true });
    return () => {
      element.removeEventListener("scroll", update);
      hide?.();
    };
  }, [scroller]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    const element = scroller.current;
    if (element === null) return;
    event.preventDefault();
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = { id: event.pointerId, y: event.clientY, top: element.scrollTop };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>): void => {
    const element = scroller.current;
    const from = drag.current;
    if (element === null || from?.id !== event.pointerId) return;
    const geometry = thumbGeometry(from.top, element.clientHeight, element.scrollHeight);
    if (geometry === null) return;
    const track = element.clientHeight - geometry.size;
    const range = element.scrollHeight - element.clientHeight;
    element.scrollTop = from.top + ((event.clientY - from.y) / Math.max(1, track)) * range;
  };
  const onPointerEnd = (): void => {
    drag.current = null;
  };

  return (
    <>
      {thumbHover}
      <div
        ref={thumb}
        aria-hidden
        className="sonvar-thumb"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        style={thumbStyle}
      />
    </>
  );
}

// Under the pointer, or held, it stays.
const thumbHover = (
  <GlobalStyles
    styles={{
      ".sonvar-thumb:hover, .sonvar-thumb:active": { opacity: "1 !important", cursor: "grabbing" },
    }}
  />
);

const thumbStyle: CSSProperties = {
  position: "absolute",
  top: 0,
  right: 0,
  // A finger's width to hold, a thin bar to see.
  width: 6,
  padding: "0 5px",
  boxSizing: "content-box",
  backgroundClip: "content-box",
  borderRadius: 8,
  backgroundColor: "rgba(255, 255, 255, 0.45)",
  visibility: "hidden",
  opacity: 0,
  transition: "opacity 300ms ease-out",
  touchAction: "none",
  cursor: "grab",
  zIndex: 1,
};
