import { useLayoutEffect, useRef, useState, type RefObject } from "react";
import { useWatch } from "../../common/scope.tsx";
import { canvasPort, createCanvasElement, devicePixelRatio } from "../../platform/canvas.ts";
import type { GalleryItem } from "../../platform/gallery_query.ts";
import { useWindowSize } from "../../platform/window_size.ts";
import { screenPreview } from "../preview_size.ts";
import { NoColorFilter, PhotoMemoryEditor, type ColorMatrix } from "../../service/photo_service.ts";
import { useChoiceGroup } from "./choice_group.ts";
import { composeThumbnails, type ThumbnailCanvas } from "./compose_thumbnails.ts";
import { filterMatrices } from "./filter_matrices.ts";
import { thumbnailDrawnSize, useFrameImage, usePhotoImage } from "./picture_images.ts";
import { FILTER_THUMBNAIL } from "./picture_layout.ts";
import { usePictureScheduler } from "./picture_scheduler_scope.tsx";

const THUMB = FILTER_THUMBNAIL;

function makeThumbnailCanvas(): ThumbnailCanvas {
  const canvas = createCanvasElement(THUMB.width, THUMB.height);
  canvas.style.width = `${THUMB.width}px`;
  canvas.style.height = `${THUMB.height}px`;
  canvas.style.display = "block";
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (context === null) throw new Error("no 2D canvas");
  return { canvas, context };
}

/** The filter panel: the photo (or the framed photo) through each of the eight matrices; a tap applies one. */
export function Filter({ photo }: { photo: GalleryItem }) {
  const [filters] = useState(filterMatrices);
  // Kept by the editor page: the panel is made anew each time it is shown.
  const scheduler = usePictureScheduler();
  const thumbnails = scheduler.thumbnails;
  const thumbnailCanvas = (index: number): ThumbnailCanvas => thumbnails.canvas(index, makeThumbnailCanvas);
  const memory = useWatch(PhotoMemoryEditor);
  const framed =
    memory.framedPhoto !== null && memory.framedPhoto.photoId === photo.id ? memory.framedPhoto : null;
  const loadedFrame = useFrameImage(scheduler.images, framed?.frame ?? null);
  const frame = framed === null ? null : (loadedFrame?.image ?? null);
  const scale = devicePixelRatio();
  // Decoded as the editor opened: the panel's first frame shows them.
  const preview = screenPreview(photo, useWindowSize(), scale);
  const photoImage = usePhotoImage(scheduler.images, photo, preview, thumbnailDrawnSize(photo, scale));
  const list = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const contexts = filters.map((_, index) => thumbnailCanvas(index).context);
    composeThumbnails(contexts, photoImage.image, frame, filters, THUMB, scale, canvasPort, thumbnails);
    if (list.current !== null)
      list.current.dataset.drawn = `${photoImage.image !== null}:${framed === null ? "" : (loadedFrame?.frame ?? "loading")}`;
  });

  return <FilterStrip filters={filters} list={list} thumbnailCanvas={thumbnailCanvas} />;
}

// The matrices 2 and 6 are the same: the one tapped last is the one said to be chosen.
let lastChosen = -1;

function sameMatrix(a: ColorMatrix, b: ColorMatrix): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

/** Which of `filters` the picture has: the one tapped last when it still matches, else the first that does. */
export function chosenFilter(filters: readonly ColorMatrix[], current: ColorMatrix, hint: number): number {
  const hinted = filters[hint];
  if (hinted !== undefined && sameMatrix(hinted, current)) return hint;
  return filters.findIndex((matrix) => sameMatrix(matrix, current));
}

/**
 * The thumbnails as one group of choices. It alone follows the filter chosen: a new choice redraws the
 * strip's state, not the thumbnails.
 */
function FilterStrip({
  filters,
  list,
  thumbnailCanvas,
}: {
  filters: ColorMatrix[];
  list: RefObject<HTMLDivElement | null>;
  thumbnailCanvas: (index: number) => ThumbnailCanvas;
}) {
  const noColorFilter = useWatch(NoColorFilter);
  const choose = (index: number): void => {
    const matrix = filters[index];
    if (matrix === undefined) return;
    lastChosen = index;
    noColorFilter.changeFilter(matrix);
  };
  const chosen = chosenFilter(filters, noColorFilter.filter, lastChosen);
  const choices = useChoiceGroup("Filters", filters.length, chosen, choose);
  return (
    <div
      ref={list}
      {...choices.group}
      style={{
        display: "flex",
        height: "100%",
        overflowX: "auto",
        overflowY: "hidden",
        scrollbarWidth: "none",
        background: "black",
      }}
    >
      {filters.map((_, index) => (
        <div key={index} style={{ flex: "0 0 150px", paddingLeft: 4, height: "100%" }}>
          <button
            type="button"
            className="sonvar-choice"
            {...choices.item(index)}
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
            onClick={() => choose(index)}
          >
            <span
              style={{ display: "block" }}
              ref={(holder) => {
                const { canvas } = thumbnailCanvas(index);
                if (holder !== null && canvas.parentNode !== holder) holder.appendChild(canvas);
              }}
            />
          </button>
        </div>
      ))}
    </div>
  );
}
