/*
 * Checks how pictures decoded ahead change owner: `OpeningPicture` closes the bitmaps it drops,
 * but not those it has handed over. The fake decoder leaves every decoding pending until the test
 * calls its `done`, so each case can choose whether a bitmap is ready or still under way when it
 * is taken, replaced or cleared.
 */
import { describe, expect, it } from "vitest";
import { OpeningPicture } from "./opening_picture.ts";
import { EditorImages } from "./picture_images.ts";

/** Bitmaps that say whether they were let go, decoded when the test says so. */
function decoder() {
  const made: { uri: string; size: { width: number; height: number }; bitmap: FakeBitmap; done(): void }[] =
    [];
  const decode = (uri: string, size?: { width: number; height: number }) =>
    new Promise<ImageBitmap>((resolve) => {
      const bitmap = new FakeBitmap(size?.width ?? 0, size?.height ?? 0);
      made.push({
        uri,
        size: size ?? { width: 0, height: 0 },
        bitmap,
        done: () => resolve(bitmap.asBitmap()),
      });
    });
  return { decode, made };
}

class FakeBitmap {
  closed = false;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  close(): void {
    this.closed = true;
  }
  asBitmap(): ImageBitmap {
    return this;
  }
}

/**
 * Promise callbacks run before `setImmediate` fires, so a finished decoding has been recorded, or
 * closed, by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("OpeningPicture", () => {
  it("hands over a picture of the size asked for, a pixel either way, once", async () => {
    const { decode, made } = decoder();
    const ahead = new OpeningPicture(decode);
    ahead.prepare("/p", [
      { width: 1080, height: 1440 },
      { width: 146, height: 195 },
    ]);
    made.forEach((one) => one.done());
    await settle();
    expect(ahead.take("/q", 1080, 1440)).toBeNull();
    // 80 pixels too narrow, well beyond the one pixel allowed.
    expect(ahead.take("/p", 1000, 1333)).toBeNull();
    expect(ahead.take("/p", 1081, 1439)?.bitmap).toBe(made[0]?.bitmap);
    // The size matches exactly, but the picture was handed over by the call before.
    expect(ahead.take("/p", 1080, 1440)).toBeNull();
    expect(ahead.take("/p", 146, 195)?.bitmap).toBe(made[1]?.bitmap);
    expect(made.some((one) => one.bitmap.closed)).toBe(false);
  });

  it("lets go of what it holds for another photo, also of a decoding that ends later", async () => {
    const { decode, made } = decoder();
    const ahead = new OpeningPicture(decode);
    ahead.prepare("/a", [{ width: 10, height: 10 }]);
    made[0]?.done();
    await settle();
    ahead.prepare("/b", [{ width: 10, height: 10 }]);
    // The same again decodes nothing more.
    ahead.prepare("/b", [{ width: 10, height: 10 }]);
    // "/b" is still decoding here, so it has no bitmap to close yet; it is closed once its
    // decoding ends.
    ahead.prepare("/c", [{ width: 10, height: 10 }]);
    made[1]?.done();
    await settle();
    expect(made.map((one) => one.uri)).toEqual(["/a", "/b", "/c"]);
    expect(made.map((one) => one.bitmap.closed)).toEqual([true, true, false]);
    ahead.clear();
    made[2]?.done();
    await settle();
    expect(made[2]?.bitmap.closed).toBe(true);
  });

  it("gives the editor's images its first picture in their first drawing, or the decoding under way", async () => {
    const { decode, made } = decoder();
    const ahead = new OpeningPicture(decode);
    ahead.prepare("/p", [
      { width: 400, height: 300 },
      { width: 146, height: 110 },
    ]);
    made[0]?.done();
    await settle();
    const images = new EditorImages(decode, (uri, w, h) => ahead.take(uri, w, h));
    // This decoding had ended before the handover, so the bitmap is there without waiting.
    expect(images.readyPhoto("/p", 400, 300)).toBe(made[0]?.bitmap);
    // Still decoding: it is waited for, not decoded again.
    expect(images.readyPhoto("/p", 146, 110)).toBeUndefined();
    const thumbnail = images.photo("/p", 146, 110);
    made[1]?.done();
    expect(await thumbnail).toBe(made[1]?.bitmap);
    expect(images.readyPhoto("/p", 146, 110)).toBe(made[1]?.bitmap);
    // Both decodings came from `prepare`; the images share the same decoder, so another one would
    // have raised the count.
    expect(made.length).toBe(2);
  });
});
