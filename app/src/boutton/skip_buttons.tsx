import SkipNextIcon from "@mui/icons-material/SkipNext";
import SkipPreviousIcon from "@mui/icons-material/SkipPrevious";
import IconButton from "@mui/material/IconButton";
import { useObservable } from "../common/use_observable.ts";
import { TRANSPORT_ICON } from "./icon_style.ts";
import { pageManager } from "./page_manager_lookup.ts";

const disabledIcon = "rgba(0, 0, 0, 0.2)";

/** Skips to the previous track; disabled on the first track of the play order. */
export function PreviousSongButton() {
  const manager = pageManager();
  const isFirst = useObservable(manager.isFirstSong);
  return (
    <IconButton aria-label="Previous song" disabled={isFirst} onClick={() => void manager.previous()}>
      <SkipPreviousIcon sx={{ fontSize: 35, color: isFirst ? disabledIcon : TRANSPORT_ICON }} />
    </IconButton>
  );
}

/** Skips to the next track; disabled on the last track of the play order. */
export function NextSongButton() {
  const manager = pageManager();
  const isLast = useObservable(manager.isLastSong);
  return (
    <IconButton aria-label="Next song" disabled={isLast} onClick={() => void manager.next()}>
      <SkipNextIcon sx={{ fontSize: 35, color: isLast ? disabledIcon : TRANSPORT_ICON }} />
    </IconButton>
  );
}
