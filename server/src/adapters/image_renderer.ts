import type sharpLibrary from "sharp";
import type { Sharp } from "sharp";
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

/** A grid picture: upright, at most `longSide` on its long side, WebP. */
export async function renderThumbnail(path: string, longSide: number): Promise<RenderedImage> {
  const bytes = await (
    await input(path)
  )
    .rotate()
    .resize(longSide, longSide, { fit: "inside", withoutEnlargement: true })
    .webp({ quality: 78, effort: 2 })
    .toBuffer();
  return { bytes, mime: "image/webp" };
}

/** A picture for the viewer and the editor: upright, at most `longSide`; JPEG from a JPEG, else WebP (alpha). */
export async function renderPreview(path: string, mime: string, longSide: number): Promise<RenderedImage> {
  const image = (await input(path))
    .rotate()
    .resize(longSide, longSide, { fit: "inside", withoutEnlargement: true });
  if (mime === "image/jpeg")
    return { bytes: await image.jpeg({ quality: 85 }).toBuffer(), mime: "image/jpeg" };
  return { bytes: await image.webp({ quality: 85, effort: 2 }).toBuffer(), mime: "image/webp" };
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
