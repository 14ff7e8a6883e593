import { useLayoutEffect, useRef, useState } from "react";
import { useLookup, useWatch } from "../../common/scope.tsx";
import { canvasPort, devicePixelRatio } from "../../platform/canvas.ts";
import type { GalleryItem } from "../../platform/gallery_query.ts";
import { NoColorFilter, PhotoMemoryEditor } from "../../service/photo_service.ts";
import { composeThumbnails, ThumbnailCache } from "./compose_thumbnails.ts";
import { filterMatrices } from "./filter_matrices.ts";
import { useFrameImage, usePhotoImage } from "./picture_images.ts";
import { coverRect } from "./picture_layout.ts";

const THUMB = { width: 146, height: 90 };

/** Kept across openings of the panel: it is made anew each time it is shown. */
const thumbnails = new ThumbnailCache();

/** The filter panel: the photo (or the framed photo) through each of the eight matrices; a tap applies one. */
export function Filter({ photo }: { photo: GalleryItem }) {
  const [filters] = useState(filterMatrices);
  const noColorFilter = useLookup(NoColorFilter);
  const memory = useWatch(PhotoMemoryEditor);
  const framed =
    memory.framedPhoto !== null && memory.framedPhoto.photoId === photo.id ? memory.framedPhoto : null;
  const loadedFrame = useFrameImage(framed?.frame ?? null);
  const frame = framed === null ? null : (loadedFrame?.image ?? null);
  const scale = devicePixelRatio();
  const cover = coverRect(photo, { x: 0, y: 0, ...THUMB });
  const photoImage = usePhotoImage(photo, { width: cover.width * scale, height: cover.height * scale });
  const canvases = useRef<(HTMLCanvasElement | null)[]>([]);
  const list = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const contexts = canvases.current.map(
      (canvas) => canvas?.getContext("2d", { willReadFrequently: true }) ?? null,
    );
    if (contexts.some((context) => context === null)) return;
    composeThumbnails(
      contexts as CanvasRenderingContext2D[],
      photoImage.image,
      frame,
      filters,
      THUMB,
      scale,
      canvasPort,
      thumbnails,
    );
    if (list.current !== null)
      list.current.dataset.drawn = `${photoImage.image !== null}:${framed === null ? "" : (loadedFrame?.frame ?? "loading")}`;
  });

  return (
    <div
      ref={list}
      role="list"
      aria-label="Filters"
      style={{ display: "flex", height: "100%", overflowX: "auto", overflowY: "hidden", background: "black" }}
    >
      {filters.map((matrix, index) => (
        <div key={index} role="listitem" style={{ flex: "0 0 150px", paddingLeft: 4, height: "100%" }}>
          <button
            type="button"
            style={{
              width: THUMB.width,
              height: "100%",
              display: "block",
              padding: 0,
              border: "none",
              background: "none",
              cursor: "pointer",
            }}
            aria-label={`Filter ${index + 1}`}
            onClick={() => noColorFilter.changeFilter(matrix)}
          >
            <canvas
              ref={(canvas) => {
                canvases.current[index] = canvas;
              }}
              style={{ width: THUMB.width, height: THUMB.height, display: "block" }}
            />
          </button>
        </div>
      ))}
    </div>
  );
}
