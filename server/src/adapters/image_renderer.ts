import type sharpLibrary from "sharp";
import type { Sharp } from "sharp";
import type { ImageOrder } from "../services/photos/photo_images.ts";
import { PIXEL_LIMIT } from "./image_header.ts";

export interface RenderedImage {
  bytes: Buffer;
  mime: string;
}

type ImageLibrary = typeof sharpLibrary;

let library: Promise<ImageLibrary> | null = null;

/**
 * The image library, loaded on first use: it takes some 30 MB, which a server that shows no picture (music
 * only, or nobody looking) need not hold.
 */
export function imageLibrary(): Promise<ImageLibrary> {
  library ??= import("sharp").then(({ default: sharp }) => {
    // Many small pictures at once serve a grid faster than a few made with several threads each.
    sharp.concurrency(1);
    sharp.cache(false);
    return sharp;
  });
  return library;
}

/** Whether this build of the image library decodes HEIC (most builds read only AVIF of the HEIF family). */
export async function heicDecoded(): Promise<boolean> {
  try {
    const { format } = await imageLibrary();
    return format.heif.input.fileSuffix?.includes(".heic") ?? false;
  } catch {
    // No image library: no picture can be made, and the failures say so.
    return false;
  }
}

async function input(path: string): Promise<Sharp> {
  const sharp = await imageLibrary();
  // "truncated": a cut file fails with a reason instead of showing grey; the limit refuses decompression bombs.
  return sharp(path, {
    failOn: "truncated",
    limitInputPixels: PIXEL_LIMIT,
    sequentialRead: true,
    animated: false,
  });
}

/** A picture of a photo: upright, made to the order's kind and side, WebP or (a preview of a JPEG) JPEG. */
export async function renderImage(path: string, order: ImageOrder): Promise<RenderedImage> {
  const image = (await input(path)).rotate();
  return encode(image, order);
}

/** Scales and encodes a decoded, upright image to the order. */
export function encode(image: Sharp, order: ImageOrder): Promise<RenderedImage> {
  const { kind, side } = order;
  if (kind === "cover") {
    // A square as large as the short side allows, never enlarged.
    const square = Math.max(1, Math.min(side, order.width, order.height));
    image.resize(square, square, { fit: "cover", position: "centre" });
  } else image.resize(side, side, { fit: "inside", withoutEnlargement: true });
  if (kind === "preview" && (order.mime === "image/jpeg" || order.mime === "image/heic"))
    return image
      .jpeg({ quality: 85 })
      .toBuffer()
      .then((bytes) => ({ bytes, mime: "image/jpeg" }));
  const quality = kind === "preview" ? 85 : 78;
  return image
    .webp({ quality, effort: 2 })
    .toBuffer()
    .then((bytes) => ({ bytes, mime: "image/webp" }));
}

/** The reason a picture could not be made, in words. */
export function renderError(error: unknown): string {
  const message = (error as Error).message;
  if (/pixel limit/i.test(message)) return "it has too many pixels";
  if (/premature end|truncated/i.test(message)) return "the file is cut short";
  if (/unsupported image format|bad seek|not a known file format/i.test(message))
    return "it is not an image of a known kind";
  return `the image cannot be decoded (${message.split("\n")[0]})`;
}
