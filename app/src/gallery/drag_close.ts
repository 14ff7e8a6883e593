import { useRef, type PointerEvent } from "react";

/** How far a pointer moves before its drag counts as horizontal or vertical. */
export const DRAG_SLOP = 18;

export type DragAxis = "horizontal" | "vertical" | null;

/** The axis a drag has taken once it moved past the slop on one axis; the first axis past it wins. */
export function dragAxis(dx: number, dy: number, slop = DRAG_SLOP): DragAxis {
  const x = Math.abs(dx);
  const y = Math.abs(dy);
  if (x < slop && y < slop) return null;
  return x > y ? "horizontal" : "vertical";
}

/**
 * Pointer handlers for a body on which a horizontal drag closes the page as soon as it starts; a vertical
 * one is left to the scroll. With `enabled` false they do nothing.
 */
export function useHorizontalDragClose(enabled: boolean, onClose: () => void) {
  const drag = useRef<{ id: number; x: number; y: number } | null>(null);
  const closed = useRef(false);
  return {
    onPointerDown: (event: PointerEvent) => {
      if (!enabled || !event.isPrimary || (event.pointerType === "mouse" && event.button !== 0)) return;
      drag.current = { id: event.pointerId, x: event.clientX, y: event.clientY };
    },
    onPointerMove: (event: PointerEvent) => {
      const from = drag.current;
      if (from?.id !== event.pointerId) return;
      const axis = dragAxis(event.clientX - from.x, event.clientY - from.y);
      if (axis === null) return;
      drag.current = null;
      if (axis === "horizontal" && !closed.current) {
        closed.current = true;
        onClose();
      }
    },
    onPointerUp: () => (drag.current = null),
    onPointerCancel: () => (drag.current = null),
  };
}
