/*
 * Draws the seek bar from the page manager's progress record and turns pointer and key input into
 * seeks. A press records its pointer and sets a drag fraction, moves update that fraction, and the
 * release converts it to milliseconds and hands it to the manager. The ref says which pointer owns
 * the drag, while the state says where the thumb is drawn; both are cleared together when a drag
 * ends. Keys skip the drag and seek at once from the last reported position.
 */
import { useTheme } from "@mui/material/styles";
import { useRef, useState, type KeyboardEvent, type PointerEvent } from "react";
import { useObservable } from "../common/use_observable.ts";
import { pageManager } from "./page_manager_lookup.ts";
import { formatTime, fractionAt, fractionOf, positionAt } from "./seek_math.ts";

/**
 * In pixels. The bar is 2 * 8 + 12 = 28 high, and the thumb's negative margins of 8 centre it on
 * its point.
 */
const THUMB_RADIUS = 8;
const KEY_STEP_MS = 5000;

/**
 * The seek bar: played, buffered and total. A drag moves only the thumb; the bar seeks once, when the
 * drag ends, and a cancelled drag seeks nothing.
 */
export function AudioProgressBar() {
  const manager = pageManager();
  const progress = useObservable(manager.progress);
  const theme = useTheme();
  const bar = useRef<HTMLDivElement>(null);
  // Null means no drag. Zero is a real drag position, the far left, so tests must compare with
  // null.
  const [dragFraction, setDragFraction] = useState<number | null>(null);
  // A ref, because the handlers need the new value at once, before the next redraw.
  const dragPointer = useRef<number | null>(null);

  const { total } = progress;
  const played = fractionOf(progress.position, total);
  const buffered = fractionOf(progress.buffered, total);
  // Only the thumb follows the drag; the played strip keeps following the reported position.
  const thumb = dragFraction ?? played;

  const fractionOfPointer = (event: PointerEvent): number => {
    const rect = bar.current?.getBoundingClientRect();
    return rect === undefined ? 0 : fractionAt(event.clientX, rect.left, rect.width);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    // A second finger or another mouse button cannot take over a running drag.
    if (event.button !== 0 || dragPointer.current !== null) return;
    dragPointer.current = event.pointerId;
    // With the capture, moves and the release still arrive when the pointer has left the bar.
    event.currentTarget.setPointerCapture(event.pointerId);
    event.currentTarget.focus();
    setDragFraction(fractionOfPointer(event));
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>): void => {
    if (dragPointer.current === event.pointerId) setDragFraction(fractionOfPointer(event));
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>): void => {
    if (dragPointer.current !== event.pointerId) return;
    // Cleared before the seek: the lost capture that follows a release then finds no drag in
    // cancelDrag and does nothing.
    dragPointer.current = null;
    const fraction = fractionOfPointer(event);
    setDragFraction(null);
    void manager.seek(positionAt(fraction, total));
  };
  const cancelDrag = (event: PointerEvent<HTMLDivElement>): void => {
    if (dragPointer.current !== event.pointerId) return;
    dragPointer.current = null;
    setDragFraction(null);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    // Once Escape has cleared the pointer, its later release no longer matches and seeks nothing.
    if (event.key === "Escape" && dragPointer.current !== null) {
      dragPointer.current = null;
      setDragFraction(null);
      return;
    }
    const target =
      event.key === "ArrowRight" || event.key === "ArrowUp"
        ? progress.position + KEY_STEP_MS
        : event.key === "ArrowLeft" || event.key === "ArrowDown"
          ? progress.position - KEY_STEP_MS
          : event.key === "Home"
            ? 0
            : event.key === "End"
              ? total
              : null;
    // Other keys leave here with their default action intact, so Tab still moves the focus.
    if (target === null || !(total > 0)) return;
    event.preventDefault();
    // Kept within the track: at 3000 ms, the left arrow gives -2000, which becomes 0.
    void manager.seek(Math.round(Math.min(total, Math.max(0, target))));
  };

  const shownPosition = positionAt(thumb, total);
  return (
    <div
      ref={bar}
      role="slider"
      tabIndex={0}
      aria-label="Seek"
      aria-valuemin={0}
      aria-valuemax={total}
      aria-valuenow={shownPosition}
      aria-valuetext={`${formatTime(shownPosition)} of ${formatTime(total)}`}
      data-dragging={dragFraction !== null ? "" : undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={cancelDrag}
      onLostPointerCapture={cancelDrag}
      onKeyDown={onKeyDown}
      style={{
        position: "relative",
        height: 2 * THUMB_RADIUS + 12,
        touchAction: "none",
        cursor: "pointer",
        outlineOffset: 4,
      }}
    >
      <div style={{ ...track, background: "#CE93D8" }} />
      <div style={{ ...track, right: "auto", width: `${buffered * 100}%`, background: "#E0E0E0" }} />
      <div
        style={{ ...track, right: "auto", width: `${played * 100}%`, background: theme.palette.primary.main }}
      />
      <div
        style={{
          position: "absolute",
          top: "50%",
          left: `${thumb * 100}%`,
          width: 2 * THUMB_RADIUS,
          height: 2 * THUMB_RADIUS,
          marginLeft: -THUMB_RADIUS,
          marginTop: -THUMB_RADIUS,
          borderRadius: "50%",
          background: "#2196F3",
          boxShadow: "0 1px 3px rgba(0, 0, 0, 0.35)",
          pointerEvents: "none",
        }}
      />
    </div>
  );
}

/**
 * Shared by the three strips, which are painted in order: total, buffered, played. The latter two
 * replace `right` with a width in per cent, so the spread must come first in their styles.
 */
const track = {
  position: "absolute",
  left: 0,
  right: 0,
  top: "50%",
  height: 2,
  marginTop: -1,
  borderRadius: 1,
  pointerEvents: "none",
} as const;
