import { GallerySaver } from "../../platform/export/gallery_saver.ts";
import { encodePng } from "../../platform/export/png_encoder.ts";
import { preciseEpochMs } from "../../platform/export/precise_clock.ts";
import { shareFiles } from "../../platform/export/share_sheet.ts";
import { getTemporaryDirectory } from "../../platform/export/temporary_directory.ts";
import type { ExportPlatform } from "./export_png.ts";
import { ExportService } from "./export_service.ts";

const saver = new GallerySaver();

/** The browser's facilities behind the editor's export. */
export const browserExport: ExportPlatform = {
  encodePng,
  temporaryDirectory: getTemporaryDirectory,
  async saveToGallery(file) {
    await saver.saveImage(await file.read());
  },
  async shareFile(file) {
    await shareFiles([await file.read()]);
  },
  now: preciseEpochMs,
};

/** The one export of the app, behind the editor's top bar. */
export const editorExport = new ExportService(browserExport);
