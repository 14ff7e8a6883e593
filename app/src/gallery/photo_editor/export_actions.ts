// The top bar's export actions. The editor hands each one the capture of its picture area.
import { editorExport } from "./export_platform.ts";

/**
 * Renders what the picture area paints at this moment into a new canvas exactly as big as the capture box,
 * one pixel per logical pixel, cut off at the box and transparent where nothing is painted. Null while the
 * picture area has not been laid out.
 */
export type CapturePicture = () => HTMLCanvasElement | OffscreenCanvas | null;

export interface ExportActions {
  /** "Save" in the editor's top bar. */
  onSave(capture: CapturePicture): Promise<void>;
  /** The share button in the editor's top bar. */
  onShare(capture: CapturePicture): Promise<void>;
}

/** What the top bar's buttons run: the capture saved to the gallery, or shared. */
export const exportActions: ExportActions = {
  onSave: (capture) => editorExport.onSave(capture),
  onShare: (capture) => editorExport.onShare(capture),
};
