import { useEffect, useState } from "react";
import type { GalleryItem } from "../../platform/gallery_query.ts";
import type { PictureImage } from "./picture_base.ts";
import type { Size } from "./picture_layout.ts";

/** The previews are at most this long on their long side. */
const PREVIEW_MAX = 2048;
/** Sizes of the photo kept decoded: the surface and the thumbnails each ask for their own. */
const MAX_DECODED = 6;

/** The size of `photo`'s preview image, in pixels. */
export function previewSize(photo: GalleryItem): Size {
  const long = Math.max(photo.width, photo.height, 1);
  const scale = Math.min(1, PREVIEW_MAX / long);
  return {
    width: Math.max(1, Math.round(photo.width * scale)),
    height: Math.max(1, Math.round(photo.height * scale)),
  };
}

/** Decodes an image's address, at `size` device pixels when given, else at its own size. */
export type DecodeImage = (url: string, size?: { width: number; height: number }) => Promise<ImageBitmap>;

/** Where an application asset such as "assets/mask/mask1.png" is served: the app lives at the root. */
export function frameUrl(frame: string): string {
  return `/${frame}`;
}

/**
 * The editor's decoded pictures: the photo's preview at each size asked for (the most recent few) and the
 * frames (there are only a few and they are small). What has finished decoding is also kept as it is, so
 * that a panel shown later draws it in its first frame.
 */
export class EditorImages {
  private readonly _decoded = new Map<string, Promise<ImageBitmap>>();
  private readonly _ready = new Map<string, ImageBitmap>();
  private readonly _frames = new Map<string, Promise<PictureImage>>();
  private readonly _readyFrames = new Map<string, PictureImage>();
  private readonly _wrappers = new WeakMap<ImageBitmap, PictureImage>();

  constructor(private readonly _decode: DecodeImage) {}

  /** The preview decoded at one size, once. */
  photo(uri: string, width: number, height: number): Promise<ImageBitmap> {
    const key = decodedKey(uri, width, height);
    let bitmap = this._decoded.get(key);
    if (bitmap === undefined) {
      bitmap = this._decode(uri, { width, height });
      bitmap.then(
        (image) => {
          if (this._decoded.has(key)) this._ready.set(key, image);
        },
        () => this._decoded.delete(key),
      );
      if (this._decoded.size >= MAX_DECODED) {
        const oldest = this._decoded.keys().next().value;
        if (oldest !== undefined) {
          this._decoded.delete(oldest);
          this._ready.delete(oldest);
        }
      }
    } else {
      this._decoded.delete(key);
    }
    this._decoded.set(key, bitmap);
    return bitmap;
  }

  /** The preview at one size, if it has finished decoding. */
  readyPhoto(uri: string, width: number, height: number): ImageBitmap | undefined {
    return this._ready.get(decodedKey(uri, width, height));
  }

  /** The decoded preview as the picture's image: the size it stands for is the photo's own. */
  wrap(bitmap: ImageBitmap, photo: GalleryItem): PictureImage {
    let image = this._wrappers.get(bitmap);
    if (image === undefined) {
      // A photo whose size the library does not know takes the decoded image's.
      const known = photo.width > 0 && photo.height > 0;
      image = known
        ? { image: bitmap, width: photo.width, height: photo.height }
        : { image: bitmap, width: bitmap.width, height: bitmap.height };
      this._wrappers.set(bitmap, image);
    }
    return image;
  }

  /** A frame image, decoded once. */
  frame(frame: string): Promise<PictureImage> {
    let image = this._frames.get(frame);
    if (image === undefined) {
      image = this._decode(frameUrl(frame)).then((bitmap) => {
        const loaded = { image: bitmap, width: bitmap.width, height: bitmap.height };
        this._readyFrames.set(frame, loaded);
        return loaded;
      });
      image.catch(() => this._frames.delete(frame));
      this._frames.set(frame, image);
    }
    return image;
  }

  readyFrame(frame: string): PictureImage | undefined {
    return this._readyFrames.get(frame);
  }
}

function decodedKey(uri: string, width: number, height: number): string {
  return `${uri}@${width}x${height}`;
}

export interface PhotoImageState {
  readonly image: PictureImage | null;
  readonly failed: boolean;
}

/**
 * The photo's preview, decoded at `drawn` device pixels (never above the preview's own size). Kept while a
 * new size decodes; null while nothing has decoded yet or when the photo cannot be loaded.
 */
export function usePhotoImage(images: EditorImages, photo: GalleryItem, drawn: Size | null): PhotoImageState {
  const [state, setState] = useState<PhotoImageState>({ image: null, failed: false });
  const preview = previewSize(photo);
  // Without a known size the preview is decoded at its own size (0×0 asks for that).
  const known = photo.width > 0 && photo.height > 0;
  const fit = (value: number, limit: number): number =>
    known && drawn !== null ? Math.min(limit, Math.max(1, Math.round(value))) : 0;
  const width = fit(drawn?.width ?? 0, preview.width);
  const height = fit(drawn?.height ?? 0, preview.height);
  const uri = photo.previewUri;
  const done = images.readyPhoto(uri, width, height);
  useEffect(() => {
    if ((known && (width === 0 || height === 0)) || done !== undefined) return undefined;
    let current = true;
    images.photo(uri, width, height).then(
      (bitmap) => {
        if (current) setState({ image: images.wrap(bitmap, photo), failed: false });
      },
      () => {
        if (current) setState({ image: null, failed: true });
      },
    );
    return () => {
      current = false;
    };
  }, [images, uri, width, height, photo, done, known]);
  if (done !== undefined) return { image: images.wrap(done, photo), failed: false };
  return state;
}

export interface LoadedFrame {
  readonly frame: string;
  readonly image: PictureImage;
}

/**
 * The decoded image of `frame`, or null for none. Only the last asked-for frame is ever taken, so rapid
 * changes end with the last one; a frame that cannot be loaded leaves the last one drawn.
 */
export function useFrameImage(images: EditorImages, frame: string | null): LoadedFrame | null {
  const [state, setState] = useState<LoadedFrame | null>(null);
  const image = frame === null ? undefined : images.readyFrame(frame);
  useEffect(() => {
    if (frame === null || image !== undefined) return undefined;
    let current = true;
    images.frame(frame).then(
      (loaded) => {
        if (current) setState({ frame, image: loaded });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [images, frame, image]);
  if (frame === null) return null;
  // While a new frame decodes, the last one stays, so the picture does not flash unframed.
  return image !== undefined ? { frame, image } : state;
}
