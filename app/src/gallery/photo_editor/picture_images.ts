import { useEffect, useState } from "react";
import type { GalleryItem } from "../../platform/gallery_query.ts";
import { decodeImage } from "../../platform/canvas.ts";
import type { PictureImage } from "./compose_picture.ts";
import type { Size } from "./picture_layout.ts";

/** The previews are at most this long on their long side. */
const PREVIEW_MAX = 2048;

/** The size of `photo`'s preview image, in pixels. */
export function previewSize(photo: GalleryItem): Size {
  const long = Math.max(photo.width, photo.height, 1);
  const scale = Math.min(1, PREVIEW_MAX / long);
  return {
    width: Math.max(1, Math.round(photo.width * scale)),
    height: Math.max(1, Math.round(photo.height * scale)),
  };
}

export interface PhotoImageState {
  readonly image: PictureImage | null;
  readonly failed: boolean;
}

/**
 * The photo's preview, decoded at `drawn` device pixels (never above the preview's own size). Kept while a
 * new size decodes; null while nothing has decoded yet or when the photo cannot be loaded.
 */
export function usePhotoImage(photo: GalleryItem, drawn: Size | null): PhotoImageState {
  const [state, setState] = useState<{ key: string; image: PictureImage | null; failed: boolean }>({
    key: "",
    image: null,
    failed: false,
  });
  const preview = previewSize(photo);
  const width = drawn === null ? 0 : Math.min(preview.width, Math.max(1, Math.round(drawn.width)));
  const height = drawn === null ? 0 : Math.min(preview.height, Math.max(1, Math.round(drawn.height)));
  const uri = photo.previewUri;
  useEffect(() => {
    if (width === 0 || height === 0) return undefined;
    let current = true;
    const key = `${uri}@${width}x${height}`;
    decodeImage(uri, { width, height }).then(
      (bitmap) => {
        if (current)
          setState({
            key,
            image: { image: bitmap, width: photo.width, height: photo.height },
            failed: false,
          });
      },
      () => {
        if (current) setState({ key, image: null, failed: true });
      },
    );
    return () => {
      current = false;
    };
  }, [uri, width, height, photo.width, photo.height]);
  return { image: state.image, failed: state.failed };
}

const frames = new Map<string, Promise<PictureImage>>();

/** A frame image, decoded once and kept: there are only a few of them and they are small. */
export function loadFrame(frame: string): Promise<PictureImage> {
  let image = frames.get(frame);
  if (image === undefined) {
    image = decodeImage(frameUrl(frame)).then((bitmap) => ({
      image: bitmap,
      width: bitmap.width,
      height: bitmap.height,
    }));
    image.catch(() => frames.delete(frame));
    frames.set(frame, image);
  }
  return image;
}

/** Where an application asset such as "assets/mask/mask1.png" is served: the app lives at the root. */
export function frameUrl(frame: string): string {
  return `/${frame}`;
}

/**
 * The decoded image of `frame`, or null for none. Only the last asked-for frame is ever taken, so rapid
 * changes end with the last one; a frame that cannot be loaded leaves the photo unframed.
 */
export function useFrameImage(frame: string | null): PictureImage | null {
  const [state, setState] = useState<{ frame: string; image: PictureImage } | null>(null);
  useEffect(() => {
    if (frame === null) return undefined;
    let current = true;
    loadFrame(frame).then(
      (image) => {
        if (current) setState({ frame, image });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [frame]);
  // While a new frame decodes, the last one stays, so the picture does not flash unframed.
  if (frame === null || state === null) return null;
  return state.image;
}
