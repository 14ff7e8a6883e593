// The editor's first picture, decoded while the viewer shows the photo: the gesture that opens the editor
// finds it ready, instead of waiting for the preview to be decoded at the editor's size.
import type { GalleryItem } from "../../platform/gallery_query.ts";
import type { DecodeImage, Opening } from "./picture_images.ts";
import { decodedSize, thumbnailDrawnSize } from "./picture_images.ts";
import { containRect, pictureArea, type Size } from "./picture_layout.ts";

export type { Opening } from "./picture_images.ts";

interface Held {
  readonly uri: string;
  readonly width: number;
  readonly height: number;
  readonly decoding: Promise<ImageBitmap>;
  bitmap: ImageBitmap | null;
}

/** The sizes, in device pixels, that the editor decodes `photo` at first: its picture, and the filter thumbnails. */
export function openingSizes(photo: GalleryItem, page: Size, scale: number, side: number): Size[] {
  return [openingSize(photo, page, scale, side), decodedSize(photo, thumbnailDrawnSize(photo, scale), side)];
}

/** The size, in device pixels, that the editor decodes `photo` at on a page whose content box is `page`. */
export function openingSize(photo: GalleryItem, page: Size, scale: number, side: number): Size {
  const fitted = containRect(photo, { x: 0, y: 0, ...pictureArea(page) });
  return decodedSize(photo, { width: fitted.width * scale, height: fitted.height * scale }, side);
}

/** The pictures decoded ahead: those of the latest photo asked for. Whatever was held before is let go. */
export class OpeningPicture {
  private _held: Held[] = [];

  constructor(private readonly _decode: DecodeImage) {}

  /** Decodes `uri` at each of `sizes` device pixels ahead, unless that is what is held already. */
  prepare(uri: string, sizes: readonly Size[]): void {
    const wanted = sizes.filter((size) => size.width >= 1 && size.height >= 1);
    const same =
      this._held.length === wanted.length &&
      this._held.every(
        (held, i) => held.uri === uri && held.width === wanted[i]?.width && held.height === wanted[i]?.height,
      );
    if (same) return;
    this.clear();
    this._held = wanted.map((size) => {
      const decoding = this._decode(uri, size);
      const made: Held = { uri, width: size.width, height: size.height, decoding, bitmap: null };
      decoding.then(
        (bitmap) => {
          // Let go of meanwhile, or handed over: the taker owns it.
          if (this._held.includes(made)) made.bitmap = bitmap;
        },
        () => {
          this._held = this._held.filter((held) => held !== made);
        },
      );
      return made;
    });
  }

  /**
   * Hands over the picture decoded for `uri` at `width` × `height` (a device pixel either way will do: the
   * two sides measure the same page), or null when that is not one held. It is held no longer.
   */
  take(uri: string, width: number, height: number): Opening | null {
    const held = this._held.find(
      (one) => one.uri === uri && Math.abs(one.width - width) <= 1 && Math.abs(one.height - height) <= 1,
    );
    if (held === undefined) return null;
    this._held = this._held.filter((one) => one !== held);
    return { bitmap: held.bitmap, decoding: held.decoding };
  }

  /** Lets go of what is held. */
  clear(): void {
    const held = this._held;
    this._held = [];
    for (const one of held) {
      if (one.bitmap !== null) one.bitmap.close();
      else void one.decoding.then((bitmap) => bitmap.close()).catch(() => undefined);
    }
  }
}
