import { keyframes } from "@emotion/react";
import Box from "@mui/material/Box";
import Modal from "@mui/material/Modal";
import { useRef, useState, type PointerEvent, type ReactNode } from "react";
import { useWindowSize } from "../platform/window_size.ts";
import { PLAYER_HEIGHT } from "../widget/player.tsx";
import { tapIsOnPanel } from "./sheet_close.ts";

export interface DraggableSheetProps {
  /** The share of the screen's height the sheet starts at, and the most it can grow to. */
  initialSize: number;
  maxSize: number;
  /** The least it can be dragged down to; dragging further closes it. */
  minSize: number;
  /** Taps and drags on the panel belong to the panel: they neither resize nor close the sheet. */
  panel: ReactNode;
  onClose: () => void;
  label: string;
}

// Released this far (in pixels) below the smallest size, or flung down, the sheet closes.
const CLOSE_DISTANCE = 60;
const FLING_SPEED = 0.8; // px per ms
const SHEET_BACKGROUND = "#1b1f2e";

const slideIn = keyframes`
  from { transform: translateY(100%); }
  to { transform: translateY(0); }
`;

/**
 * A modal bottom sheet over the whole screen, with a darkened backdrop: a tap above it, Escape or a drag
 * down closes it. Dragged, it stays at the size where it is let go, between its smallest and largest.
 */
export function DraggableSheet({
  initialSize,
  maxSize,
  minSize,
  panel,
  onClose,
  label,
}: DraggableSheetProps) {
  const screen = useWindowSize();
  // The panel never gets cut: on a short window the sheet is as tall as the panel needs.
  const unit = Math.max(screen.height, (PLAYER_HEIGHT + 16) / maxSize);
  const [size, setSize] = useState(initialSize);
  const [pull, setPull] = useState(0);
  const drag = useRef<{
    pointer: number;
    startY: number;
    startSize: number;
    lastY: number;
    lastT: number;
    speed: number;
  } | null>(null);
  const dragged = useRef(false);

  const sheetHeight = Math.min(screen.height, maxSize * unit);
  const offset = (maxSize - size) * unit + pull;

  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    if (event.button !== 0 || tapIsOnPanel(event.target)) return;
    drag.current = {
      pointer: event.pointerId,
      startY: event.clientY,
      startSize: size,
      lastY: event.clientY,
      lastT: event.timeStamp,
      speed: 0,
    };
    dragged.current = false;
    event.currentTarget.setPointerCapture(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>): void => {
    const current = drag.current;
    if (current?.pointer !== event.pointerId) return;
    const dy = event.clientY - current.startY;
    if (Math.abs(dy) > 4) dragged.current = true;
    const dt = event.timeStamp - current.lastT;
    if (dt > 0) current.speed = (event.clientY - current.lastY) / dt;
    current.lastY = event.clientY;
    current.lastT = event.timeStamp;
    const wanted = current.startSize - dy / unit;
    const clamped = Math.min(maxSize, Math.max(minSize, wanted));
    setSize(clamped);
    setPull(Math.max(0, (minSize - wanted) * unit));
  };
  const endDrag = (event: PointerEvent<HTMLDivElement>, cancelled: boolean): void => {
    const current = drag.current;
    if (current?.pointer !== event.pointerId) return;
    drag.current = null;
    const flung = current.speed > FLING_SPEED && dragged.current;
    if (!cancelled && (pull > CLOSE_DISTANCE || flung)) onClose();
    else setPull(0);
  };

  return (
    <Modal
      open
      onClose={onClose}
      disablePortal
      aria-label={label}
      slotProps={{ backdrop: { sx: { bgcolor: "rgba(0, 0, 0, 0.54)" } } }}
    >
      <Box
        role="dialog"
        aria-label={label}
        data-sheet=""
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(event) => endDrag(event, false)}
        onPointerCancel={(event) => endDrag(event, true)}
        onClickCapture={(event) => {
          // The click that ends a drag is not a tap.
          if (dragged.current) {
            dragged.current = false;
            event.stopPropagation();
          }
        }}
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          height: sheetHeight,
          transform: `translateY(${offset}px)`,
          transition: drag.current === null ? "transform 160ms ease-out" : "none",
          display: "flex",
          flexDirection: "column",
          alignItems: "stretch",
          justifyContent: "center",
          outline: "none",
          touchAction: "none",
          // The panel is translucent: an opaque sheet under it keeps the player bar below from showing.
          background: SHEET_BACKGROUND,
          borderRadius: "20px 20px 0 0",
        }}
        sx={{ animation: `${slideIn} 220ms ease-out` }}
      >
        <div aria-hidden style={{ display: "flex", justifyContent: "center", padding: "6px 0" }}>
          <div style={{ width: 40, height: 4, borderRadius: 2, background: "rgba(255, 255, 255, 0.55)" }} />
        </div>
        <div data-sheet-panel="" style={{ touchAction: "auto" }}>
          {panel}
        </div>
      </Box>
    </Modal>
  );
}
