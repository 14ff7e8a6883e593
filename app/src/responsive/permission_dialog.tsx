import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { useId, useRef } from "react";
import { useRoute } from "../navigator.tsx";

export const ALERT_TITLE = "Alert!";
export const ALERT_TEXT =
  "Quorvel need access your storage\n                        to display photo and video\n                        files ";

/**
 * The dialog that a denied permission offers: "No" closes it, "Yes" asks again and leaves it open. The
 * settings page, one tap away, says what this device needs to be granted access.
 */
export function PermissionDialog({ onYes, onSettings }: { onYes: () => void; onSettings: () => void }) {
  const route = useRoute();
  const titleId = useId();
  const closed = useRef(false);
  const close = (): void => {
    if (closed.current) return;
    closed.current = true;
    route.close();
  };
  return (
    <Dialog open onClose={close} disablePortal aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{ALERT_TITLE}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: "pre-wrap" }}>{ALERT_TEXT}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onSettings} sx={{ textTransform: "none", mr: "auto" }}>
          How to get access
        </Button>
        <Button onClick={close} sx={{ textTransform: "none" }}>
          No
        </Button>
        <Button onClick={onYes} sx={{ textTransform: "none" }}>
          Yes
        </Button>
      </DialogActions>
    </Dialog>
  );
}
