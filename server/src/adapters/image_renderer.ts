import sharp, { type Sharp } from "sharp";
import { PIXEL_LIMIT } from "./image_header.ts";

export interface RenderedImage {
  bytes: Buffer;
  mime: string;
}

// Many small pictures at once serve a grid faster than a few made with several threads each.
sharp.concurrency(1);
sharp.cache(false);

/** Whether this build of the image library decodes HEIC (most builds read only AVIF of the HEIF family). */
export const HEIC_DECODED = sharp.format.heif.input.fileSuffix?.includes(".heic") ?? false;

function input(path: string): Sharp {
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
  const bytes = await input(path)
    .rotate()
    .resize(longSide, longSide, { fit: "inside", withoutEnlargement: true })
    .webp({ quality: 78, effort: 2 })
    .toBuffer();
  return { bytes, mime: "image/webp" };
}

/** A picture for the viewer and the editor: upright, at most `longSide`; JPEG from a JPEG, else WebP (alpha). */
export async function renderPreview(path: string, mime: string, longSide: number): Promise<RenderedImage> {
  const image = input(path).rotate().resize(longSide, longSide, { fit: "inside", withoutEnlargement: true });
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
