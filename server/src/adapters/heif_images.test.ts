/*
 * Checks HEIF decoding at two levels, then the turning of decoded pixels. The decoder is first
 * called directly on a small fixture to pin which embedded image it picks and that it enforces its
 * size limit. The same fixture then goes through worker threads, as a file on disk because a task
 * carries a path. The last test needs no HEIF file: it compares hand-made pixels with sharp's own
 * result.
 */
import sharp from "sharp";
import { describe, expect, test } from "vitest";
import { heicFixture } from "../../../tests/support/photo_files.ts";
import { decodeHeif } from "./heif_decode.ts";
import { HeifThreads } from "./heif_threads.ts";
import { orient } from "./image_renderer.ts";
import { PIXEL_LIMIT } from "./image_header.ts";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

describe("HEIF decoding", () => {
  test("takes the smallest embedded thumbnail that is large enough, else the primary image", () => {
    const file = heicFixture("plain"); // 64 × 48, with a 32 × 24 thumbnail
    const cases: [number, number, number][] = [
      // long side wanted, width and height decoded
      [32, 32, 24],
      [33, 64, 48],
      [Infinity, 64, 48],
    ];
    for (const [wanted, width, height] of cases) {
      // At 33 the thumbnail's long side of 32 falls short, so the primary image is decoded;
      // Infinity rules out any thumbnail.
      const picture = decodeHeif(file, PIXEL_LIMIT, (w, h) => Math.max(w, h) >= wanted);
      expect([wanted, picture.width, picture.height, picture.channels, picture.data.length]).toEqual([
        wanted,
        width,
        height,
        3,
        width * height * 3,
      ]);
    }
  });

  test("refuses a picture larger than the limit before decoding it", () => {
    // The limit becomes a side of sqrt(1600) = 40, which the width of 64 exceeds. Either the
    // reading or the decoding step may report it.
    expect(() => decodeHeif(heicFixture("plain"), 40 * 40)).toThrow(/cannot be read|decoded/);
  });

  test("gives up a file that takes longer than the time limit, and says so", async () => {
    const dir = mkdtempSync(join(tmpdir(), "sonvar-heif-"));
    const path = join(dir, "a.heic");
    writeFileSync(path, heicFixture("plain"));
    // Starting a thread alone takes longer than a millisecond.
    const threads = new HeifThreads({ maxPixels: PIXEL_LIMIT, fileTimeLimitMs: 1 });
    // The default limit applies here, so its success shows that the file itself decodes.
    const patient = new HeifThreads({ maxPixels: PIXEL_LIMIT });
    try {
      const request = { side: 300, cover: false, thumbnails: true };
      await expect(threads.decode(path, request)).rejects.toThrow("it took too long to decode");
      expect(await patient.decode(path, request)).toMatchObject({ width: 64, height: 48, orientation: 1 });
    } finally {
      await threads.close();
      await patient.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("orient", () => {
  test("turns a decoded picture as the image library turns a file by each EXIF orientation", async () => {
    const [width, height] = [3, 2];
    // Only red varies, from 0 to 180 in steps of 36, so all six pixels differ and a misplaced one
    // shows.
    const raw = Buffer.from(
      Array.from({ length: width * height * 3 }, (_, at) => (at % 3 === 0 ? at * 12 : 0)),
    );
    const picture = () => sharp(raw, { raw: { width, height, channels: 3 } });
    for (let orientation = 1; orientation <= 8; orientation++) {
      // PNG is lossless, which allows an exact comparison.
      const tagged = await picture().png().withMetadata({ orientation }).toBuffer();
      const expected = await sharp(tagged).rotate().raw().toBuffer();
      const turned = await orient(picture(), orientation).raw().toBuffer();
      expect([orientation, [...turned]]).toEqual([orientation, [...expected]]);
    }
  });
});
