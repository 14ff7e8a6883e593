import { PIXEL_LIMIT } from "./image_header.ts";
import { imageLibrary, renderError } from "./image_renderer.ts";

/**
 * Why the file does not decode as a picture within the pixel limit, or null when it does. Every row is
 * decoded (into a tiny result, row by row), so chunks that hold no picture are found before it is kept.
 */
export async function pictureProblem(path: string): Promise<string | null> {
  try {
    const sharp = await imageLibrary();
    await sharp(path, { failOn: "error", limitInputPixels: PIXEL_LIMIT, sequentialRead: true })
      .resize(8, 8, { fit: "inside" })
      .raw()
      .toBuffer();
    return null;
  } catch (error) {
    return renderError(error);
  }
}
