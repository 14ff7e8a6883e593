import { useEffect, useState } from "react";
import type { GalleryItem } from "../../platform/gallery_query.ts";
import type { PhotoPreview } from "../preview_size.ts";
import type { PictureImage } from "./picture_base.ts";
import { coverRect, FILTER_THUMBNAIL, type Size } from "./picture_layout.ts";

/** Sizes of the photo kept decoded: the surface and the thumbnails each ask for their own. */
const MAX_DECODED = 6;

/** The size of `photo`'s preview image whose long side is at most `side`, in pixels. */
export function previewSize(photo: GalleryItem, side: number): Size {
  const long = Math.max(photo.width, photo.height, 1);
  const scale = Math.min(1, side / long);
  return {
    width: Math.max(1, Math.round(photo.width * scale)),
    height: Math.max(1, Math.round(photo.height * scale)),
  };
}

/**
 * The size `photo`'s preview (`side` long) is decoded at to be drawn `drawn` device pixels large: never
 * above the preview's own size. 0 × 0 (the preview's own size) for a photo whose size the library does not know,
 * and while nothing is drawn.
 */
export function decodedSize(photo: GalleryItem, drawn: Size | null, side: number): Size {
  const preview = previewSize(photo, side);
  const known = photo.width > 0 && photo.height > 0;
  const fit = (value: number, limit: number): number =>
    known && drawn !== null ? Math.min(limit, Math.max(1, Math.round(value))) : 0;
  return { width: fit(drawn?.width ?? 0, preview.width), height: fit(drawn?.height ?? 0, preview.height) };
}

/** The size a filter thumbnail draws `photo` at: covering the thumbnail, in device pixels. */
export function thumbnailDrawnSize(photo: GalleryItem, scale: number): Size {
  const cover = coverRect(photo, { x: 0, y: 0, ...FILTER_THUMBNAIL });
  return { width: cover.width * scale, height: cover.height * scale };
}

/** Decodes an image's address, at `size` device pixels when given, else at its own size. */
export type DecodeImage = (url: string, size?: { width: number; height: number }) => Promise<ImageBitmap>;

/** Where an application asset such as "assets/mask/mask1.png" is served: the app lives at the root. */
export function frameUrl(frame: string): string {
  return `/${frame}`;
}

/** A decoding made ahead (the editor's opening picture): the bitmap once it is decoded, and the decoding. */
export interface Opening {
  readonly bitmap: ImageBitmap | null;
  readonly decoding: Promise<ImageBitmap>;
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

  constructor(
    private readonly _decode: DecodeImage,
    /** A decoding made ahead, taken over when it is the one asked for. */
    private readonly _ahead: (uri: string, width: number, height: number) => Opening | null = () => null,
  ) {}

  /** The preview decoded at one size, once. */
  photo(uri: string, width: number, height: number): Promise<ImageBitmap> {
    const key = decodedKey(uri, width, height);
    const known = this._decoded.get(key);
    if (known !== undefined) {
      // The most recently used last, so the oldest is the one let go.
      this._decoded.delete(key);
      this._decoded.set(key, known);
      return known;
    }
    const ahead = this._ahead(uri, width, height);
    return this._keep(key, ahead?.decoding ?? this._decode(uri, { width, height }), ahead?.bitmap ?? null);
  }

  /** Starts decoding `photo`'s preview for the filter thumbnails, so that their panel shows them at once. */
  thumbnailsAhead(photo: GalleryItem, preview: PhotoPreview, scale: number): void {
    const { width, height } = decodedSize(photo, thumbnailDrawnSize(photo, scale), preview.side);
    if (width > 0 && height > 0) this.photo(preview.uri, width, height).catch(() => undefined);
  }

  /** The preview at one size, if it has finished decoding (here, or ahead). */
  readyPhoto(uri: string, width: number, height: number): ImageBitmap | undefined {
    const key = decodedKey(uri, width, height);
    if (this._decoded.has(key)) return this._ready.get(key);
    const ahead = this._ahead(uri, width, height);
    if (ahead === null) return undefined;
    void this._keep(key, ahead.decoding, ahead.bitmap);
    return ahead.bitmap ?? undefined;
  }

  private _keep(
    key: string,
    decoding: Promise<ImageBitmap>,
    bitmap: ImageBitmap | null,
  ): Promise<ImageBitmap> {
    if (this._decoded.size >= MAX_DECODED) {
      const oldest = this._decoded.keys().next().value;
      if (oldest !== undefined) {
        this._decoded.delete(oldest);
        this._ready.delete(oldest);
      }
    }
    this._decoded.set(key, decoding);
    if (bitmap !== null) this._ready.set(key, bitmap);
    decoding.then(
      (image) => {
        if (this._decoded.get(key) === decoding) this._ready.set(key, image);
      },
      () => {
        if (this._decoded.get(key) === decoding) this._decoded.delete(key);
      },
    );
    return decoding;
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
export function usePhotoImage(
  images: EditorImages,
  photo: GalleryItem,
  preview: PhotoPreview,
  drawn: Size | null,
): PhotoImageState {
  const [state, setState] = useState<PhotoImageState>({ image: null, failed: false });
  const known = photo.width > 0 && photo.height > 0;
  const { width, height } = decodedSize(photo, drawn, preview.side);
  const uri = preview.uri;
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
