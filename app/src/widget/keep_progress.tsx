/*
 * Shows two independent things published by the keep manager: a fixed panel for the keeping in
 * progress and a snackbar for its notices. Either can be visible without the other. No state is
 * held here, so Cancel and closing the notice both call the manager, and the display changes when
 * its observables do.
 */
import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import Paper from "@mui/material/Paper";
import Snackbar from "@mui/material/Snackbar";
import Typography from "@mui/material/Typography";
import { useObservable } from "../common/use_observable.ts";
import { formatBytes } from "../service/keep/keep_plan.ts";
import { keepManager } from "../service/keep/keep_service.ts";

/**
 * The keeping under way, over every screen (it goes on whatever is shown): what is kept, files and bytes
 * done, and a way to stop; and what keeping had to say (not enough space).
 */
export function KeepProgressBar() {
  // Null means nothing is being kept, and the panel is not drawn. The bar goes by bytes, not
  // files: 150 of 200 bytes gives 75. A total of 0 gives 0 instead of a division by zero, and the
  // result is capped at 100.
  const progress = useObservable(keepManager.progress);
  // The snackbar is open exactly while this is not null, so closing it means clearing the notice
  // in the manager.
  const notice = useObservable(keepManager.notice);
  return (
    <>
      {progress === null ? null : (
        <Paper
          role="status"
          aria-label="Keeping on this device"
          data-keep-progress=""
          elevation={6}
          sx={{
            position: "fixed",
            left: "50%",
            transform: "translateX(-50%)",
            bottom: "calc(12px + env(safe-area-inset-bottom))",
            width: "min(420px, calc(100vw - 24px))",
            zIndex: 1400,
            p: 1.5,
            display: "grid",
            gap: 0.75,
          }}
        >
          <Typography
            variant="body2"
            sx={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}
          >
            {progress.waiting ? "Waiting for the server to keep" : "Keeping"} “{progress.label}” on this
            device
          </Typography>
          <LinearProgress
            variant="determinate"
            value={progress.bytes > 0 ? Math.min(100, (100 * progress.bytesDone) / progress.bytes) : 0}
          />
          <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
            <Typography variant="caption" color="text.secondary" sx={{ flex: 1 }} data-keep-done="">
              {progress.done} of {progress.count} {progress.unit}, {formatBytes(progress.bytesDone)} of{" "}
              {formatBytes(progress.bytes)}
            </Typography>
            <Button size="small" onClick={() => void keepManager.cancel()}>
              Cancel
            </Button>
          </div>
        </Paper>
      )}
      <Snackbar
        open={notice !== null}
        message={notice?.text ?? ""}
        onClose={(_event, reason) => {
          // A click elsewhere on the page must not dismiss a message that may not have been read
          // yet. The 8 second timeout and the Escape key still close it.
          if (reason !== "clickaway") keepManager.closeNotice();
        }}
        autoHideDuration={8000}
        anchorOrigin={{ vertical: "top", horizontal: "center" }}
        slotProps={{ content: { role: "alert", "data-keep-notice": "" } as object }}
      />
    </>
  );
}
