import { useCallback, useMemo, useRef, useState, type RefObject } from "react";
import { warmPngEncoder } from "../../platform/export/png_encoder.ts";
import type { ExportNotice } from "./export_message.tsx";
import { browserExport } from "./export_platform.ts";
import { PhotoExport, type CapturePicture, type ExportPlatform } from "./export_png.ts";

export interface PhotoExportControls {
  /** "Save": the gallery, then "save successfully", or a message that the picture was not saved. */
  save: () => void;
  /** Share: the share sheet; no message unless the share could not be made. */
  share: () => void;
  notice: ExportNotice | null;
  closeNotice: () => void;
}

/**
 * The editing surface's export state, kept for as long as the surface is shown. `captureKey` finds the
 * capture area at the moment of each export.
 */
export function usePhotoExport(
  captureKey: RefObject<CapturePicture>,
  platform: ExportPlatform = browserExport,
): PhotoExportControls {
  const exporter = useMemo(() => {
    warmPngEncoder();
    return new PhotoExport(() => captureKey.current(), platform);
  }, [captureKey, platform]);
  const [notice, setNotice] = useState<ExportNotice | null>(null);
  const nextKey = useRef(1);

  const save = useCallback(() => {
    void exporter.saveFile().then((outcome) => {
      if (outcome.kind === "ignored") return;
      const key = nextKey.current++;
      setNotice(
        outcome.kind === "done"
          ? { kind: "saved", key }
          : { kind: "failed", key, text: `The picture was not saved: ${outcome.reason}` },
      );
    });
  }, [exporter]);

  const share = useCallback(() => {
    void exporter.shareFile().then((outcome) => {
      if (outcome.kind !== "failed") return;
      setNotice({
        kind: "failed",
        key: nextKey.current++,
        text: `The picture was not shared: ${outcome.reason}`,
      });
    });
  }, [exporter]);

  const closeNotice = useCallback(() => setNotice(null), []);
  return { save, share, notice, closeNotice };
}
