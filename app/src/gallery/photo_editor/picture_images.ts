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

const decoded = new Map<string, Promise<ImageBitmap>>();
/** The decodings that have finished, so a screen shown later draws them in its first frame. */
const ready = new Map<string, ImageBitmap>();
const MAX_DECODED = 6;

function decodedKey(uri: string, width: number, height: number): string {
  return `${uri}@${width}x${height}`;
}

/** The preview decoded at one size, once: the surface and the thumbnails each ask for their own size. */
function decodeOnce(uri: string, width: number, height: number): Promise<ImageBitmap> {
  const key = decodedKey(uri, width, height);
  let bitmap = decoded.get(key);
  if (bitmap === undefined) {
    bitmap = decodeImage(uri, { width, height });
    bitmap.then(
      (image) => {
        if (decoded.has(key)) ready.set(key, image);
      },
      () => decoded.delete(key),
    );
    if (decoded.size >= MAX_DECODED) {
      const oldest = decoded.keys().next().value;
      if (oldest !== undefined) {
        decoded.delete(oldest);
        ready.delete(oldest);
      }
    }
  } else {
    decoded.delete(key);
  }
  decoded.set(key, bitmap);
  return bitmap;
}

export interface PhotoImageState {
  readonly image: PictureImage | null;
  readonly failed: boolean;
}

const wrappers = new WeakMap<ImageBitmap, PictureImage>();
function wrap(bitmap: ImageBitmap, photo: GalleryItem): PictureImage {
  let image = wrappers.get(bitmap);
  if (image === undefined) {
    // A photo whose size the library does not know takes the decoded image's.
    const known = photo.width > 0 && photo.height > 0;
    image = known
      ? { image: bitmap, width: photo.width, height: photo.height }
      : { image: bitmap, width: bitmap.width, height: bitmap.height };
    wrappers.set(bitmap, image);
  }
  return image;
}

/**
 * The photo's preview, decoded at `drawn` device pixels (never above the preview's own size). Kept while a
 * new size decodes; null while nothing has decoded yet or when the photo cannot be loaded.
 */
export function usePhotoImage(photo: GalleryItem, drawn: Size | null): PhotoImageState {
  const [state, setState] = useState<PhotoImageState>({ image: null, failed: false });
  const preview = previewSize(photo);
  // Without a known size the preview is decoded at its own size (0×0 asks for that).
  const known = photo.width > 0 && photo.height > 0;
  const fit = (value: number, limit: number): number =>
    known && drawn !== null ? Math.min(limit, Math.max(1, Math.round(value))) : 0;
  const width = fit(drawn?.width ?? 0, preview.width);
  const height = fit(drawn?.height ?? 0, preview.height);
  const uri = photo.previewUri;
  const done = ready.get(decodedKey(uri, width, height));
  useEffect(() => {
    if ((known && (width === 0 || height === 0)) || done !== undefined) return undefined;
    let current = true;
    decodeOnce(uri, width, height).then(
      (bitmap) => {
        if (current) setState({ image: wrap(bitmap, photo), failed: false });
      },
      () => {
        if (current) setState({ image: null, failed: true });
      },
    );
    return () => {
      current = false;
    };
  }, [uri, width, height, photo, done, known]);
  if (done !== undefined) return { image: wrap(done, photo), failed: false };
  return state;
}

const frames = new Map<string, Promise<PictureImage>>();
const readyFrames = new Map<string, PictureImage>();

/** A frame image, decoded once and kept: there are only a few of them and they are small. */
export function loadFrame(frame: string): Promise<PictureImage> {
  let image = frames.get(frame);
  if (image === undefined) {
    image = decodeImage(frameUrl(frame)).then((bitmap) => {
      const loaded = { image: bitmap, width: bitmap.width, height: bitmap.height };
      readyFrames.set(frame, loaded);
      return loaded;
    });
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
 * changes end with the last one; a frame that cannot be loaded leaves the last one drawn.
 */
export function useFrameImage(frame: string | null): LoadedFrame | null {
  const [state, setState] = useState<LoadedFrame | null>(null);
  const image = frame === null ? undefined : readyFrames.get(frame);
  useEffect(() => {
    if (frame === null || image !== undefined) return undefined;
    let current = true;
    loadFrame(frame).then(
      (loaded) => {
        if (current) setState({ frame, image: loaded });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [frame, image]);
  if (frame === null) return null;
  // While a new frame decodes, the last one stays, so the picture does not flash unframed.
  return image !== undefined ? { frame, image } : state;
}

export interface LoadedFrame {
  readonly frame: string;
  readonly image: PictureImage;
}
