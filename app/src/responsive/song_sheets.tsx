import { createContext, useContext, useRef, type ReactNode } from "react";
import { useRoute } from "../navigator.tsx";
import { Player, type PlayerProps } from "../widget/player.tsx";
import { DraggableSheet, tapIsOnPanel } from "./bottom_sheet.tsx";

/** The modal sheet's sizes, as shares of the screen's height. */
const SHEET = { initialSize: 0.5, maxSize: 0.5, minSize: 0.3 } as const;

/**
 * Closes the sheet's page once: a second tap before the page has gone must not close the page below it
 * (the browser's back runs later, so the stack still shows the sheet meanwhile).
 */
function useCloseOnce(): () => void {
  const route = useRoute();
  const closed = useRef(false);
  return () => {
    if (closed.current) return;
    closed.current = true;
    route.close();
  };
}

const SheetClose = createContext<(() => void) | null>(null);

function PlayerSheet(props: PlayerProps) {
  const own = useCloseOnce();
  const close = useContext(SheetClose) ?? own;
  return <DraggableSheet {...SHEET} label={props.heading} onClose={close} panel={<Player {...props} />} />;
}

/** Closes the top page (the sheet) on a tap on the sheet's area outside its panel. */
function Dismissible({ children }: { children: ReactNode }) {
  const close = useCloseOnce();
  return (
    <SheetClose value={close}>
      <div
        style={{ display: "contents" }}
        onClick={(event) => {
          // Taps on the backdrop are the sheet's own to handle; here only those on the sheet's area.
          if (!(event.target instanceof Element) || event.target.closest("[data-sheet]") === null) return;
          if (!tapIsOnPanel(event.target)) close();
        }}
      >
        {children}
      </div>
    </SheetClose>
  );
}

export function makeDissmisble(sheet: ReactNode): ReactNode {
  return <Dismissible>{sheet}</Dismissible>;
}

export function buildAllSongSheet(): ReactNode {
  return makeDissmisble(
    <PlayerSheet heading="All Song" startColor={0xff9e9e9e} endColor={0xffe0e0e0} centerColor={0xffeeeeee} />,
  );
}

export function buildAlbumSheet(): ReactNode {
  return makeDissmisble(
    <PlayerSheet heading="ALBUM" startColor={0xff2196f3} endColor={0xff64b5f6} centerColor={0xff42a5f5} />,
  );
}

export function buildSheet(): ReactNode {
  return makeDissmisble(<PlayerSheet heading="ARTIST" />);
}
