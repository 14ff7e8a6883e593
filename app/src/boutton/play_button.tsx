import PauseIcon from "@mui/icons-material/Pause";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import { useObservable } from "../common/use_observable.ts";
import { ButtonState } from "./button_class.ts";
import { TRANSPORT_ICON } from "./icon_style.ts";
import { pageManager } from "./page_manager_lookup.ts";

/** Play or pause by the play button's state; a spinner, not a button, while the track loads. */
export function PlayButton() {
  const manager = pageManager();
  const state = useObservable(manager.playButton);
  switch (state) {
    case ButtonState.loading:
      return (
        <span role="progressbar" aria-label="Loading" style={{ display: "inline-flex", margin: 8 }}>
          {/* The ring's thickness is in units of its 44-wide drawing: 5.5 there is a 4-wide stroke at 32. */}
          <CircularProgress size={32} thickness={5.5} disableShrink aria-hidden />
        </span>
      );
    case ButtonState.paused:
      return (
        <IconButton aria-label="Play" onClick={() => void manager.play()}>
          <PlayArrowIcon sx={{ fontSize: 32, color: TRANSPORT_ICON }} />
        </IconButton>
      );
    case ButtonState.playing:
      return (
        <IconButton aria-label="Pause" onClick={() => void manager.pause()}>
          <PauseIcon sx={{ fontSize: 32, color: "#90CAF9" }} />
        </IconButton>
      );
  }
}
