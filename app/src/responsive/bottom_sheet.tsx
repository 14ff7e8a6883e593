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
  /**
   * What lies below the panel (a song's lyrics): the sheet then grows to the whole screen, showing at
   * first the panel and the top `belowPeek` pixels of it. It gets whether the sheet is at its full size,
   * and a way to toggle that. Taps and drags on it are its own, like the panel's.
   */
  below?: (sheet: { full: boolean; toggle: () => void }) => ReactNode;
  belowPeek?: number;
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
  below,
  belowPeek = 0,
}: DraggableSheetProps) {
  const screen = useWindowSize();
  // In pixels of the sheet that show. The panel never gets cut: on a short window the sheet is as tall as
  // the panel needs. With something below the panel, the sheet reaches the top of the screen.
  const panelHeight = PLAYER_HEIGHT + 16;
  const unit = Math.max(screen.height, panelHeight / maxSize);
  const maxShown = below === undefined ? Math.min(screen.height, maxSize * unit) : screen.height;
  const firstShown = Math.min(maxShown, Math.max(initialSize * unit, panelHeight + belowPeek));
  const minShown = Math.min(firstShown, minSize * unit);
  // Null until dragged or toggled: the sheet keeps to its first size as the window changes.
  const [chosen, setShown] = useState<number | null>(null);
  const shown = Math.min(maxShown, Math.max(minShown, chosen ?? firstShown));
  const [pull, setPull] = useState(0);
  const drag = useRef<{
    pointer: number;
    startY: number;
    startShown: number;
    lastY: number;
    lastT: number;
    speed: number;
  } | null>(null);
  const dragged = useRef(false);

  const sheetHeight = maxShown;
  const offset = maxShown - shown + pull;
  const full = shown >= maxShown - 1;
  const toggle = (): void => setShown(full ? firstShown : maxShown);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    if (event.button !== 0 || tapIsOnPanel(event.target)) return;
    drag.current = {
      pointer: event.pointerId,
      startY: event.clientY,
      startShown: shown,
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
    const wanted = current.startShown - dy;
    setShown(Math.min(maxShown, Math.max(minShown, wanted)));
    setPull(Math.max(0, minShown - wanted));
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
          justifyContent: below === undefined ? "center" : "flex-start",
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
        {below !== undefined && (
          <div
            data-sheet-panel=""
            style={{ touchAction: "auto", flex: 1, minHeight: 0, height: maxShown - panelHeight }}
          >
            {below({ full, toggle })}
          </div>
        )}
      </Box>
    </Modal>
  );
}
