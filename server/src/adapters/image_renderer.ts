import { createRequire } from "node:module";
import type sharpLibrary from "sharp";
import type { Sharp } from "sharp";
import type { ImageOrder } from "../services/photos/photo_images.ts";
import type { HeifThreads } from "./heif_threads.ts";
import { PictureFailure } from "./heif_threads.ts";
import { PIXEL_LIMIT } from "./image_header.ts";

export interface RenderedImage {
  bytes: Buffer;
  mime: string;
}

type ImageLibrary = typeof sharpLibrary;

let library: Promise<ImageLibrary> | null = null;

/**
 * The image library, loaded on first use: it takes some 30 MB, which a server that shows no picture (music
 * only, or nobody looking) need not hold. Its CommonJS build loads in 50 ms, its ES modules in 75: the
 * first picture asked for waits for it. Loaded in a turn of its own, since loading holds the thread a
 * while: an answer ready meanwhile leaves first.
 */
export function imageLibrary(): Promise<ImageLibrary> {
  library ??= new Promise((resolve) => setImmediate(resolve)).then(() => {
    const sharp = createRequire(import.meta.url)("sharp") as ImageLibrary;
    // Many small pictures at once serve a grid faster than a few made with several threads each.
    sharp.concurrency(1);
    sharp.cache(false);
    return sharp;
  });
  return library;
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

/**
 * Makes the pictures of photos: upright, to the order's kind and side, WebP or (a preview of a JPEG or a
 * HEIC) JPEG. HEIC photos are decoded by libheif (the image library's own build reads no HEVC), from an
 * embedded thumbnail when one is large enough for a grid picture.
 */
export function imageRenderer(
  heif: HeifThreads,
): (path: string, order: ImageOrder) => Promise<RenderedImage> {
  return async (path, order) => {
    if (order.mime !== "image/heic") return encode((await input(path)).rotate(), order);
    const picture = await heif.decode(path, {
      side: order.side,
      cover: order.kind === "cover",
      thumbnails: order.kind !== "preview",
    });
    const sharp = await imageLibrary();
    const { width, height, channels } = picture;
    const image = sharp(picture.data, { raw: { width, height, channels }, limitInputPixels: PIXEL_LIMIT });
    return encode(orient(image, picture.orientation), order);
  };
}

/** Applies an EXIF orientation (1 to 8) to a picture that carries none of its own. */
export function orient(image: Sharp, orientation: number): Sharp {
  // The image library mirrors before it turns, whatever the order of the calls.
  const turns: Record<number, [number, boolean, boolean]> = {
    2: [0, false, true],
    3: [180, false, false],
    4: [0, true, false],
    5: [270, false, true],
    6: [90, false, false],
    7: [90, false, true],
    8: [270, false, false],
  };
  const turn = turns[orientation];
  if (turn === undefined) return image;
  const [angle, flip, flop] = turn;
  if (angle !== 0) image.rotate(angle);
  if (flip) image.flip();
  if (flop) image.flop();
  return image;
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
  if (error instanceof PictureFailure) return message;
  if (/pixel limit/i.test(message)) return "it has too many pixels";
  if (/premature end|truncated/i.test(message)) return "the file is cut short";
  if (/unsupported image format|bad seek|not a known file format/i.test(message))
    return "it is not an image of a known kind";
  return `the image cannot be decoded (${message.split("\n")[0]})`;
}
