/*
 * Shows the manager's repeat state as an icon, colour and label, and asks the manager for the next
 * state on a click. The button keeps no state itself, so it changes only when the observable
 * notifies.
 */
import RepeatIcon from "@mui/icons-material/Repeat";
import RepeatOneIcon from "@mui/icons-material/RepeatOne";
import IconButton from "@mui/material/IconButton";
import { useObservable } from "../common/use_observable.ts";
import { RepeatState } from "./button_class.ts";
import { pageManager } from "./page_manager_lookup.ts";

/**
 * The Record type makes a new repeat state without a label a compile error.
 */
const labels: Record<RepeatState, string> = {
  off: "Repeat: off",
  repeatSong: "Repeat: this song",
  repeatPlaylist: "Repeat: the playlist",
};

/** Cycles repeat off, one song, the whole playlist. */
export function RepeatButton() {
  const manager = pageManager();
  const state = useObservable(manager.repeatButton);
  return (
    <IconButton aria-label={labels[state]} data-repeat={state} onClick={() => manager.repeat()}>
      {state === RepeatState.repeatSong ? (
        <RepeatOneIcon data-icon="repeat-one" sx={{ color: "action.active" }} />
      ) : (
        <RepeatIcon data-icon="repeat" sx={{ color: state === RepeatState.off ? "#424242" : "#9E9E9E" }} />
      )}
    </IconButton>
  );
}
