import ButtonBase from "@mui/material/ButtonBase";
import { useState } from "react";
import { useWatch } from "../../common/scope.tsx";
import type { GalleryItem } from "../../platform/gallery_query.ts";
import { PhotoMemoryEditor, type PhotoMask } from "../../service/photo_service.ts";
import { useChoiceGroup } from "./choice_group.ts";
import { frameUrl } from "./picture_images.ts";

/** The 21 frames in the panel's order: mask1 to mask11, then mask18 to mask21, then mask12 to mask17. */
export function frameAssets(): string[] {
  const order = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 18, 19, 20, 21, 12, 13, 14, 15, 16, 17];
  return order.map((n) => `assets/mask/mask${n}.png`);
}

/** A framed photo: `photo` cut to `frame`. Never changed once made. */
export function photoMask(photoId: string, frame: string): PhotoMask {
  return Object.freeze({ photoId, frame });
}

/** The frame panel: a tap on a frame cuts the photo to it (a new frame replaces the last; "Home" removes it). */
export function Mask({ photo }: { photo: GalleryItem }) {
  const [frames] = useState(frameAssets);
  const memory = useWatch(PhotoMemoryEditor);
  const framed = memory.framedPhoto;
  const chosen = framed !== null && framed.photoId === photo.id ? frames.indexOf(framed.frame) : -1;
  const choose = (index: number): void => {
    const frame = frames[index];
    if (frame !== undefined) memory.changePhoto(photoMask(photo.id, frame));
  };
  const choices = useChoiceGroup("Frames", frames.length, chosen, choose);
  return (
    <div
      {...choices.group}
      style={{
        display: "flex",
        alignItems: "center",
        height: "100%",
        overflowX: "auto",
        overflowY: "hidden",
        // A classic scrollbar (Gecko on a desktop) would cover the bottom of the choices.
        scrollbarWidth: "none",
        background: "black",
      }}
    >
      {frames.map((frame, index) => (
        <div
          key={frame}
          style={{ flex: "0 0 auto", margin: "auto 0", borderRadius: 14, overflow: "hidden", padding: 8 }}
        >
          <ButtonBase
            {...choices.item(index)}
            className="sonvar-choice"
            aria-label={`Frame ${index + 1}`}
            data-frame={frame}
            onClick={() => choose(index)}
            sx={{ width: 70, height: 60, background: "rgba(255, 255, 255, 0.3)" }}
          >
            <img
              src={frameUrl(frame)}
              alt=""
              draggable={false}
              style={{ maxWidth: "100%", maxHeight: "100%", objectFit: "contain" }}
            />
          </ButtonBase>
        </div>
      ))}
    </div>
  );
}
