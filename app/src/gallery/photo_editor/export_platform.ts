/*
 * Binds the editor's export to the browser's encoder, temporary directory, gallery, share sheet
 * and clock. One `ExportService` is built on them at module load, so its importers share one
 * notice and one running export.
 */
import { GallerySaver, ServerAwayError } from "../../platform/export/gallery_saver.ts";
import { pendingSaves } from "../../platform/export/pending_saves.ts";
import { encodePng } from "../../platform/export/png_encoder.ts";
import { preciseEpochMs } from "../../platform/export/precise_clock.ts";
import { shareFiles } from "../../platform/export/share_sheet.ts";
import { getTemporaryDirectory } from "../../platform/export/temporary_directory.ts";
import { SavedOnDevice, type ExportPlatform } from "./export_png.ts";
import { ExportService } from "./export_service.ts";

const saver = new GallerySaver();

/** The browser's facilities behind the editor's export. */
export const browserExport: ExportPlatform = {
  encodePng,
  temporaryDirectory: getTemporaryDirectory,
  async saveToGallery(file) {
    try {
      await saver.saveImage(await file.read());
    } catch (error) {
      // Other errors pass through unchanged and end as a failed save with their own message.
      if (!(error instanceof ServerAwayError)) throw error;
      pendingSaves.add(file.name);
      // Thrown after queuing the name, so `PhotoExport` reports "waiting" instead of "failed".
      throw new SavedOnDevice("kept on this device until the server answers");
    }
  },
  async shareFile(file) {
    await shareFiles([await file.read()]);
  },
  now: preciseEpochMs,
};

/** The one export of the app, behind the editor's top bar. */
export const editorExport = new ExportService(browserExport);
