import Snackbar from "@mui/material/Snackbar";
import SnackbarContent from "@mui/material/SnackbarContent";
import { useEffect } from "react";
import { useObservable } from "../../common/use_observable.ts";
import { warmPngEncoder } from "../../platform/export/png_encoder.ts";
import { editorExport } from "./export_platform.ts";
import type { ExportService } from "./export_service.ts";

/** What the last export has to say, if anything. */
export type ExportNotice = { kind: "saved"; key: number } | { kind: "failed"; key: number; text: string };

export const SAVED_TEXT = "save successfully";

const SHOWN_MS = 4000;

/**
 * The transient message after an export: "save successfully", or why the picture was not saved. Shown with
 * the editing surface, which is also when the PNG encoder is started, ahead of the first press.
 */
export function ExportMessage({ exporter = editorExport }: { exporter?: ExportService }) {
  const notice = useObservable(exporter.notice);
  useEffect(warmPngEncoder, []);
  const onClose = (): void => exporter.closeNotice();
  const saved = notice?.kind === "saved";
  return (
    <Snackbar
      key={notice?.key}
      open={notice !== null}
      autoHideDuration={SHOWN_MS}
      onClose={(_event, reason) => reason !== "clickaway" && onClose()}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      // Floating: clear of the bottom edge and of the bottom bar.
      sx={{ bottom: { xs: 132, sm: 132 }, left: 16, right: 16 }}
    >
      <SnackbarContent
        role={saved ? "status" : "alert"}
        message={notice === null ? "" : notice.kind === "saved" ? SAVED_TEXT : notice.text}
        sx={{
          width: "100%",
          justifyContent: "center",
          textAlign: "center",
          borderRadius: 1,
          ...(saved
            ? { bgcolor: "#0D47A1", color: "#FFEB3B", letterSpacing: "1px" }
            : { bgcolor: "#B71C1C", color: "#FFFFFF" }),
          "& .MuiSnackbarContent-message": { width: "100%", textAlign: "center" },
        }}
      />
    </Snackbar>
  );
}
