import { useCallback, useEffect, useState, type RefObject } from "react";
import { devicePixelRatio } from "../platform/canvas.ts";
import { useElementSize } from "../platform/element_size.ts";
import type { GalleryItem } from "../platform/gallery_query.ts";
import { whenIdle } from "../platform/idle.ts";
import { warmPixelWorkers } from "../platform/pixel_workers.ts";
import { windowSize } from "../platform/window_size.ts";
import { openingSizes } from "./photo_editor/opening_picture.ts";
import { screenPreview } from "./preview_size.ts";
import { openingPicture } from "./photo_editor/opening_service.ts";

/** How long the decoding ahead waits for the viewer to be idle on a photo. */
const IDLE_MS = 600;

/**
 * While the viewer shows `photo` in portrait (where a gesture opens the editor), the editor's first
 * picture decoded ahead, at the size the editor draws it on this page (`page` is the viewer's, which
 * stands where the editor's will), and the editor's filter threads started. Returns what to call once
 * the editor has closed again: the editor took the picture, and the next opening deserves one too.
 */
export function useEditorHeadStart(
  photo: GalleryItem | undefined,
  portrait: boolean,
  page: RefObject<HTMLElement | null>,
): () => void {
  const size = useElementSize(page);
  const [openings, setOpenings] = useState(0);
  const width = size?.width ?? 0;
  const height = size?.height ?? 0;
  useEffect(() => {
    if (photo === undefined || !portrait || width <= 0 || height <= 0) return undefined;
    return whenIdle(() => {
      const scale = devicePixelRatio();
      const preview = screenPreview(photo, windowSize(), scale);
      openingPicture.prepare(preview.uri, openingSizes(photo, { width, height }, scale, preview.side));
      // The filters' threads take a while to start: a filter tapped as soon as the editor shows its
      // picture would wait for them.
      warmPixelWorkers();
    }, IDLE_MS);
  }, [photo, portrait, width, height, openings]);
  useEffect(() => () => openingPicture.clear(), []);
  return useCallback(() => setOpenings((n) => n + 1), []);
}
