/*
 * Checks HEIC photos from scan to served picture: recognition by content, orientation, choice of
 * the primary image, and failures. Each test places fixtures, or copies with a few bytes altered,
 * in a fresh library, scans once and fetches the pictures over HTTP. The results are then decoded
 * with sharp and judged by size and colour, because the re-encoded bytes cannot be compared with
 * the stored ones. Fixtures have coloured areas, so a wrong turn or a wrong image shows as a
 * colour in the wrong place.
 */
import sharp from "sharp";
import { afterEach, describe, expect, test } from "vitest";
import { albums, closeAll, get, media, servePhotos, status } from "../../../tests/support/photo_server.ts";
import {
  heicFixture,
  heicHeader,
  jpeg,
  place,
  withHeifPrimary,
  withHeifTransform,
} from "../../../tests/support/photo_files.ts";

afterEach(closeAll);

/** Where the blue band of a fixture (on the left of red, as stored) lies in a picture. */
async function bandSide(picture: Buffer): Promise<string> {
  // Dropping alpha leaves three bytes a pixel, which the offset below relies on.
  const { data, info } = await sharp(picture).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const blue = (x: number, y: number): boolean => {
    // In a 64 × 48 picture the left probe (3.2, 24) becomes pixel (3, 24): (24 × 64 + 3) × 3 =
    // 4617, with blue two bytes on at 4619.
    const at = (Math.floor(y) * info.width + Math.floor(x)) * 3;
    // Loose thresholds, as lossy encoding shifts the colours a little.
    return data[at + 2]! > 150 && data[at]! < 100;
  };
  const { width: w, height: h } = info;
  // One probe near the middle of each edge, 5% inwards to stay off the border. The band must be
  // narrower than half the picture, or the probes on the neighbouring edges would hit it too.
  const sides: [string, number, number][] = [
    ["left", w * 0.05, h / 2],
    ["right", w * 0.95, h / 2],
    ["top", w / 2, h * 0.05],
    ["bottom", w / 2, h * 0.95],
  ];
  // Normally one name. No blue gives an empty string and several hits give a list such as
  // "left,top", so either fails an exact comparison.
  return sides
    .filter(([, x, y]) => blue(x, y))
    .map(([side]) => side)
    .join(",");
}

describe("HEIC and HEIF photos", () => {
  test("are an album's photos by their content, whatever their name says: listed, dated and shown", async () => {
    const { app, photos, photosDir } = await servePhotos();
    // The same bytes go under five names, one of them ending in .jpg, so only the content can tell
    // the type; real.jpg is a true JPEG that the filter on mimeType must leave out.
    const heic = heicFixture("plain");
    place(photosDir, {
      "Phone/IMG_1.heic": heic,
      "Phone/IMG_2.HEIC": heic,
      "Phone/IMG_3.heif": heic,
      "Phone/IMG_4.hif": heic,
      "Phone/sent-as.jpg": heic,
      "Phone/real.jpg": await jpeg({ width: 64, height: 48 }),
    });
    await photos.scanOnce();
    const [album] = await albums(app);
    expect(album!.count).toBe(6);
    const items = await media(app, album!);
    const heics = items.filter((item) => item.mimeType === "image/heic");
    expect(heics.map((item) => item.fileName).sort()).toEqual([
      "IMG_1.heic",
      "IMG_2.HEIC",
      "IMG_3.heif",
      "IMG_4.hif",
      "sent-as.jpg",
    ]);
    for (const item of heics) {
      // Months count from 0 in Date.UTC, so this is 7 June 2021, 08:09:10.
      expect(item).toMatchObject({ width: 64, height: 48, takenAt: Date.UTC(2021, 5, 7, 8, 9, 10) });
      const thumbnail = await get(app, item.thumbnailUri);
      expect(thumbnail.headers["content-type"]).toBe("image/webp");
      // Engines other than one cannot show HEIC: the viewer's picture is a JPEG; the file is the file.
      const preview = await get(app, item.previewUri);
      expect([preview.statusCode, preview.headers["content-type"]]).toEqual([200, "image/jpeg"]);
      expect(await sharp(preview.rawPayload).metadata()).toMatchObject({ width: 64, height: 48 });
      const original = await get(app, item.originalUri);
      expect(original.headers["content-type"]).toBe("image/heic");
      // The original must come back byte for byte, not re-encoded.
      expect(original.rawPayload.equals(heic)).toBe(true);
    }
    // The cover is a square cut from a 64 × 48 photo: the shorter side limits it to 48, and asking
    // for 600 does not enlarge it. Appending with & relies on the URI already having a query.
    const cover = await get(app, `${album!.thumbnailUri}&size=600`);
    expect(await sharp(cover.rawPayload).metadata()).toMatchObject({ width: 48, height: 48 });
    expect((await status(app)).failures).toEqual([]);
  });

  test("are turned upright by their HEIF transforms, or else by their EXIF orientation, never by both", async () => {
    const { app, photos, photosDir } = await servePhotos();
    // irot counts quarter turns anticlockwise, so 1 takes the left edge to the bottom, while the
    // fixture's EXIF turn is clockwise and takes it to the top. Applied together, the two would
    // cancel out to 64 × 48 with the band on the left, which is why irot-and-exif expects 48 × 64
    // and "bottom". In imir-and-exif, a size of 48 × 64 would give away an added EXIF turn.
    const cases: [string, Buffer, number, number, string][] = [
      // name, file, upright width and height, where the left band of the stored picture ends up
      ["plain.heic", heicFixture("plain"), 64, 48, "left"],
      ["exif-6.heic", heicFixture("exif-turned"), 48, 64, "top"],
      ["irot-ccw.heic", withHeifTransform(heicFixture("plain"), { irot: 1 }), 48, 64, "bottom"],
      ["irot-half.heic", withHeifTransform(heicFixture("plain"), { irot: 2 }), 64, 48, "right"],
      // The file turns or mirrors its picture itself: the EXIF orientation it also carries is not applied.
      ["irot-and-exif.heic", withHeifTransform(heicFixture("exif-turned"), { irot: 1 }), 48, 64, "bottom"],
      ["imir-and-exif.heic", withHeifTransform(heicFixture("exif-turned"), { imir: 1 }), 64, 48, "right"],
    ];
    place(photosDir, Object.fromEntries(cases.map(([name, file]) => [name, file])));
    await photos.scanOnce();
    const items = new Map((await media(app, (await albums(app))[0]!)).map((item) => [item.fileName, item]));
    for (const [name, , width, height, band] of cases) {
      const item = items.get(name)!;
      // The name is part of the comparison only so that a failure says which case broke.
      expect([name, item.width, item.height]).toEqual([name, width, height]);
      // Both sizes of picture are checked, so a turn missed or applied twice in just one of them
      // is caught.
      for (const uri of [item.thumbnailUri, item.previewUri]) {
        const picture = (await get(app, uri)).rawPayload;
        const shown = await sharp(picture).metadata();
        expect([uri, name, shown.width, shown.height, await bandSide(picture)]).toEqual([
          uri,
          name,
          width,
          height,
          band,
        ]);
      }
    }
  });

  test("a burst shows its primary image, whichever of its images that is", async () => {
    const { app, photos, photosDir } = await servePhotos();
    // Both files hold the same images; only the item marked as primary differs.
    place(photosDir, {
      "first.heic": heicFixture("burst"),
      "second.heic": withHeifPrimary(heicFixture("burst"), 5), // the green shot
    });
    await photos.scanOnce();
    const items = new Map((await media(app, (await albums(app))[0]!)).map((item) => [item.fileName, item]));
    const colour = async (name: string): Promise<number[]> => {
      const picture = (await get(app, items.get(name)!.previewUri)).rawPayload;
      const { dominant } = await sharp(picture).stats();
      // Reduces the dominant colour to one bit per channel, so red reads [1, 0, 0] whatever its
      // exact shade after encoding.
      return [dominant.r > 150 ? 1 : 0, dominant.g > 150 ? 1 : 0, dominant.b > 150 ? 1 : 0];
    };
    expect(await colour("first.heic")).toEqual([1, 0, 0]);
    expect(await colour("second.heic")).toEqual([0, 1, 0]);
  });

  test("a damaged or oversized HEIC is listed as failed with its reason, and the others are shown", async () => {
    const { app, photos, photosDir } = await servePhotos();
    const whole = heicFixture("plain");
    // A copy, because the loop below writes into it and `whole` must stay intact for good.heic.
    const huge = Buffer.from(whole);
    // An ispe box holds four bytes of version and flags after its type, then width and height, so
    // these lie 8 and 12 bytes from the start of the name. Every ispe is rewritten, whichever
    // image it belongs to. Only the declared size changes, to 20,000 × 20,000 or 400 million
    // pixels; the file stays as small as before.
    for (let at = huge.indexOf("ispe"); at >= 0; at = huge.indexOf("ispe", at + 4)) {
      huge.writeUInt32BE(20_000, at + 8);
      huge.writeUInt32BE(20_000, at + 12);
    }
    const scrambled = Buffer.from(whole);
    // Overwrites everything after the letters "mdat" to the end of the file. What comes before it
    // stays readable, so the image data is ruined but not the description of the image.
    scrambled.fill(0x5a, scrambled.indexOf("mdat") + 4);
    place(photosDir, {
      "good.heic": whole,
      "no-primary.heic": heicHeader(),
      "header-cut.heic": whole.subarray(0, 100),
      "huge.heic": huge,
      "scrambled.heic": scrambled,
    });
    await photos.scanOnce();
    const [album] = await albums(app);
    const items = await media(app, album!);
    // scrambled.heic is listed because its header can still be read; the other three are refused
    // and appear only among the failures.
    expect(items.map((item) => item.fileName).sort()).toEqual(["good.heic", "scrambled.heic"]);
    const scrambledItem = items.find((item) => item.fileName === "scrambled.heic")!;
    // Asked for before the failures are read below, so that the list is checked after a decoding
    // attempt; the same reason must appear in both places.
    const answer = await get(app, scrambledItem.thumbnailUri);
    expect(answer.statusCode).toBe(422);
    expect(answer.json<{ error: string }>().error).toMatch(/^the HEIF image cannot be decoded: /);
    const reasons = Object.fromEntries(
      (await status(app)).failures.map((failure) => [failure.path, failure.error]),
    );
    expect(reasons).toEqual({
      "no-primary.heic": "the HEIF file is damaged (no primary item)",
      "header-cut.heic": "the HEIF file is cut short",
      "huge.heic": expect.stringMatching(/^it has too many pixels \(20000 × 20000/) as unknown,
      "scrambled.heic": expect.stringMatching(/^the HEIF image cannot be decoded: /) as unknown,
    });
    // A decoding failure in one photo must not stop the next from being served.
    expect(
      (await get(app, items.find((item) => item.fileName === "good.heic")!.thumbnailUri)).statusCode,
    ).toBe(200);
  });
});
