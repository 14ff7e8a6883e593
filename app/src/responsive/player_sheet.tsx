import { useContext } from "react";
import { Player, type PlayerProps } from "../widget/player.tsx";
import { DraggableSheet } from "./bottom_sheet.tsx";
import { SheetClose, useCloseOnce } from "./sheet_close.ts";

/** The modal sheet's sizes, as shares of the screen's height. */
const SHEET = { initialSize: 0.5, maxSize: 0.5, minSize: 0.3 } as const;

/** A bottom sheet whose only content is the player panel. */
export function PlayerSheet(props: PlayerProps) {
  const own = useCloseOnce();
  const close = useContext(SheetClose) ?? own;
  return <DraggableSheet {...SHEET} label={props.heading} onClose={close} panel={<Player {...props} />} />;
}
