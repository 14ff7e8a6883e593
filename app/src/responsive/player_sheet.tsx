import { useContext } from "react";
import { useCurrentLyrics } from "../widget/current_lyrics.ts";
import { Player, type PlayerProps } from "../widget/player.tsx";
import { LYRICS_HEADING, SongLyrics } from "../widget/song_lyrics.tsx";
import { DraggableSheet } from "./bottom_sheet.tsx";
import { SheetClose, useCloseOnce } from "./sheet_close.ts";

/** The modal sheet's sizes, as shares of the screen's height. */
const SHEET = { initialSize: 0.5, maxSize: 0.5, minSize: 0.3 } as const;

/**
 * A bottom sheet with the player panel, and below it the current song's lyrics where it has any: the
 * sheet then opens with their heading showing, and pulled up (or with the heading's button) it shows them
 * on the whole screen.
 */
export function PlayerSheet(props: PlayerProps) {
  const own = useCloseOnce();
  const close = useContext(SheetClose) ?? own;
  const lyrics = useCurrentLyrics();
  return (
    <DraggableSheet
      {...SHEET}
      label={props.heading}
      onClose={close}
      panel={<Player {...props} />}
      {...(lyrics === null
        ? {}
        : {
            belowPeek: LYRICS_HEADING,
            below: ({ full, toggle }) => <SongLyrics lyrics={lyrics} full={full} onToggle={toggle} />,
          })}
    />
  );
}
