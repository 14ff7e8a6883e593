// The top bar's export actions. The editor hands each one the capture of its picture area.
import { editorExport } from "./export_platform.ts";
import type { ExportActions } from "./export_service.ts";

export type { CapturePicture } from "./export_png.ts";
export type { ExportActions } from "./export_service.ts";

/** What the top bar's buttons run: the capture saved to the gallery, or shared. */
export const exportActions: ExportActions = {
  onSave: (capture) => editorExport.onSave(capture),
  onShare: (capture) => editorExport.onShare(capture),
};
