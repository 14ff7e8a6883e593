import CloseIcon from "@mui/icons-material/Close";
import KeyboardArrowUpIcon from "@mui/icons-material/KeyboardArrowUp";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import type { CSSProperties, ReactNode } from "react";
import { CurrentSongTitle } from "../boutton/current_song_title.tsx";
import { PlayButton } from "../boutton/play_button.tsx";
import { RepeatButton } from "../boutton/reapete_button.tsx";
import { ShuffleButton } from "../boutton/shuffle_button.tsx";
import { NextSongButton, PreviousSongButton } from "../boutton/skip_buttons.tsx";

export const PLAYER_BAR_HEIGHT = 50;

const bar: CSSProperties = {
  position: "absolute",
  left: 0,
  right: 0,
  bottom: 0,
  height: PLAYER_BAR_HEIGHT,
  background: "linear-gradient(to right, #000000, #CE93D8)",
  overflowX: "auto",
  overflowY: "hidden",
  scrollbarWidth: "none",
  zIndex: 3,
  boxShadow: "0 -2px 8px rgba(0, 0, 0, 0.35)",
};

const row: CSSProperties = { display: "flex", alignItems: "center", height: "100%", width: "max-content" };

/** The small-screen bar: open the player sheet, the title, play or pause, and close (which stops). */
export function CompactPlayerBar({ onOpenSheet, onClose }: { onOpenSheet: () => void; onClose: () => void }) {
  return (
    <div role="region" aria-label="Player bar" data-player-bar="compact" style={bar}>
      <div style={row}>
        <IconButton aria-label="Open the player" onClick={onOpenSheet} sx={{ color: "#fff" }}>
          <KeyboardArrowUpIcon />
        </IconButton>
        <div style={{ width: 200, height: "100%", display: "flex", alignItems: "center", flex: "none" }}>
          <div style={{ width: "100%", maxHeight: "100%" }}>
            <CurrentSongTitle />
          </div>
        </div>
        <PlayButton />
        <IconButton aria-label="Close the player" onClick={onClose} sx={{ color: "#fff" }}>
          <CloseIcon />
        </IconButton>
      </div>
    </div>
  );
}

// On the bar's dark left end the controls' own dark colours would vanish: each sits on a light disc, with
// its icon at full size and the button's padding trimmed so that the disc fits the bar.
function Chip({ children }: { children: ReactNode }) {
  return (
    <Box
      component="span"
      sx={{
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "none",
        width: 46,
        height: 46,
        borderRadius: "50%",
        background: "rgba(255, 255, 255, 0.72)",
        margin: "0 3px",
        "& .MuiIconButton-root": { padding: "5px" },
        "& [role=progressbar]": { margin: "5px !important" },
      }}
    >
      {children}
    </Box>
  );
}

/** The full bar: the five transport buttons in a row. */
export function FullPlayerBar() {
  return (
    <div role="region" aria-label="Player bar" data-player-bar="full" style={bar}>
      <div style={{ ...row, minWidth: "100%", justifyContent: "center" }}>
        <Chip>
          <RepeatButton />
        </Chip>
        <Chip>
          <PreviousSongButton />
        </Chip>
        <Chip>
          <PlayButton />
        </Chip>
        <Chip>
          <NextSongButton />
        </Chip>
        <Chip>
          <ShuffleButton />
        </Chip>
      </div>
    </div>
  );
}
