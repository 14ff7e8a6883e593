import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import SnackbarContent from "@mui/material/SnackbarContent";
import { useEffect } from "react";
import { useObservable } from "../../common/use_observable.ts";
import { warmPngEncoder } from "../../platform/export/png_encoder.ts";
import type { TempFile } from "../../platform/export/temporary_directory.ts";
import { editorExport } from "./export_platform.ts";
import type { ExportService } from "./export_service.ts";

export const SAVED_TEXT = "save successfully";

const SHOWN_MS = 4000;

/**
 * The transient message after an export: "save successfully", or why the picture was not saved. Shown with
 * the editing surface, which is also when the PNG encoder is started, ahead of the first press.
 */
export function ExportMessage({ exporter = editorExport }: { exporter?: ExportService }) {
  const notice = useObservable(exporter.notice);
  useEffect(() => {
    warmPngEncoder();
    // A message belongs to the editing it followed, not to the next opening of the editor.
    return () => exporter.closeNotice();
  }, [exporter]);
  const onClose = (): void => exporter.closeNotice();
  const retry = (file: TempFile | undefined): void => {
    exporter.closeNotice();
    if (file !== undefined) void exporter.saveAgain(file);
  };
  const saved = notice?.kind === "saved" || notice?.kind === "waiting";
  return (
    <Snackbar
      key={notice?.key}
      open={notice !== null}
      // A failure stays longer: it may be tried again.
      autoHideDuration={notice?.kind === "failed" ? 2 * SHOWN_MS : SHOWN_MS}
      onClose={(_event, reason) => reason !== "clickaway" && onClose()}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      // Floating: clear of the bottom edge and of the bottom bar.
      sx={{
        "&.MuiSnackbar-root": {
          bottom: 132,
          left: 16,
          right: 16,
          transform: "none",
          justifyContent: "center",
        },
      }}
    >
      <SnackbarContent
        role={saved ? "status" : "alert"}
        action={
          notice?.kind === "failed" && notice.retry !== undefined ? (
            <Button color="inherit" size="small" onClick={() => retry(notice.retry)}>
              Try again
            </Button>
          ) : undefined
        }
        message={notice === null ? "" : notice.kind === "saved" ? SAVED_TEXT : notice.text}
        sx={{
          width: "100%",
          maxWidth: 560,
          justifyContent: "center",
          textAlign: "center",
          borderRadius: 1,
          ...(saved
            ? { bgcolor: "#0D47A1", color: "#FFEB3B", letterSpacing: "1px" }
            : { bgcolor: "#B71C1C", color: "#FFFFFF" }),
          "& .MuiSnackbarContent-message": { flex: 1, textAlign: "center" },
        }}
      />
    </Snackbar>
  );
}
