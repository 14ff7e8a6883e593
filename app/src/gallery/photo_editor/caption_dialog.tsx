/*
 * Takes a new caption from the user and hands it to the shared `TextEditor`. The typed text stays
 * in local state until Save or Enter passes it on, so leaving any other way drops it. Both ways
 * out end in `close`, which closes the route at most once.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useId, useRef, useState } from "react";
import { useLookup } from "../../common/scope.tsx";
import { useRoute } from "../../navigator.tsx";
import { TextEditor } from "../../service/photo_service.ts";

/** The caption dialog: always opens empty; "Save" makes the field's text the caption, anything else keeps it. */
export function CaptionDialog() {
  const route = useRoute();
  const textEditor = useLookup(TextEditor);
  const [value, setValue] = useState("");
  const titleId = useId();
  // A ref, not state, because it must change at once: a second call before the next render has to
  // find it true already.
  const closed = useRef(false);
  const close = (): void => {
    if (closed.current) return;
    closed.current = true;
    route.close();
  };
  const save = (): void => {
    if (closed.current) return;
    // An untouched field saves the empty string, for which `layoutCaption` yields no lines, so no
    // caption is drawn.
    textEditor.changeText(value);
    close();
  };
  return (
    <Dialog
      open
      onClose={close}
      disablePortal
      aria-labelledby={titleId}
      slotProps={{
        paper: { sx: { background: "rgba(255, 255, 255, 0.85)", borderRadius: "10px", p: 1, m: 2 } },
      }}
    >
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
        <Typography id={titleId} variant="h6" component="h2">
          Edit
        </Typography>
        <div style={{ height: 12 }} />
        <TextField
          autoFocus
          size="small"
          value={value}
          onChange={(event) => setValue(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === "Enter") {
              // Stops the key's default action, leaving `save` as its effect.
              event.preventDefault();
              save();
            }
          }}
          slotProps={{ htmlInput: { "aria-label": "Caption" } }}
          fullWidth
        />
        <div style={{ height: 12 }} />
        <Button variant="contained" onClick={save} sx={{ textTransform: "none" }}>
          Save
        </Button>
        <div style={{ height: 12 }} />
      </div>
    </Dialog>
  );
}
