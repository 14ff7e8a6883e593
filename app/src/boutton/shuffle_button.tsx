/*
 * Shows the manager's shuffle flag as a toggle button and passes clicks to the manager. The flag
 * drives both the colour and aria-pressed, so what is seen and what is announced agree.
 */
import ShuffleIcon from "@mui/icons-material/Shuffle";
import IconButton from "@mui/material/IconButton";
import { red } from "@mui/material/colors";
import { useObservable } from "../common/use_observable.ts";
import { pageManager } from "./page_manager_lookup.ts";

/** Switches shuffle on and off: red while on, black while off. */
export function ShuffleButton() {
  const manager = pageManager();
  const enabled = useObservable(manager.shuffleEnabled);
  return (
    <IconButton aria-label="Shuffle" aria-pressed={enabled} onClick={() => manager.shuffle()}>
      <ShuffleIcon sx={{ color: enabled ? red[500] : "#000" }} />
    </IconButton>
  );
}
