/*
 * Checks that a photo library survives unreadable images and a very deep folder, and reports what
 * it could not use. Each test starts its own server, places files under its photo folder, runs a
 * scan and then looks at the outcome through the HTTP routes. Bad files show up in two ways: some
 * are refused and never reach an album, while others are listed and fail when their picture is
 * asked for. The servers are closed after each test.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { albums, closeAll, get, media, servePhotos, status } from "../../../tests/support/photo_server.ts";
import {
  jpeg,
  jpegAfterSegments,
  jpegWithCraftedExif,
  heicHeader,
  place,
  pngBomb,
} from "../../../tests/support/photo_files.ts";

afterEach(closeAll);

const T0 = 1_600_000_000; // seconds

describe("bad files", () => {
  test("are each listed once as failed with a reason, and the good ones around them are shown", async () => {
    const { app, photos, photosDir } = await servePhotos();
    const good = await jpeg({ width: 200, height: 100 });
    // The second map gives file times in seconds. The listing is expected newest first, so
    // buried.jpg, 60 seconds later, comes before crafted-exif.jpg; good.jpg gets no time here and
    // leads.
    place(
      photosDir,
      {
        "a/good.jpg": good,
        "a/crafted-exif.jpg": await jpegWithCraftedExif(), // its metadata is lost, not the photo
        "a/empty.jpg": Buffer.alloc(0),
        "a/text.jpg": Buffer.from("this is a letter, not a photo".repeat(20)),
        "a/header-cut.jpg": good.subarray(0, 30),
        "a/bomb.png": pngBomb(),
        "a/buried.jpg": await jpegAfterSegments(80), // 5 MB of metadata before the frame header: shown
        "a/phone.heic": heicHeader(),
      },
      { "a/crafted-exif.jpg": T0, "a/buried.jpg": T0 + 60 },
    );
    await photos.scanOnce();
    const reasons = Object.fromEntries(
      (await status(app)).failures.map((failure) => [failure.path, failure.error]),
    );
    // Compared as a whole, so a failure recorded for one of the three usable files would break
    // this too. Paths are relative to the photo folder.
    expect(reasons).toEqual({
      "a/empty.jpg": "the file is empty",
      "a/text.jpg": "it is not an image of a known kind",
      "a/header-cut.jpg": expect.stringMatching(/^the image is damaged/) as unknown,
      "a/bomb.png": expect.stringMatching(/^it has too many pixels \(100000 × 100000/) as unknown,
      "a/phone.heic": "the HEIF file is damaged (no primary item)",
    });
    const [album] = await albums(app);
    // Eight files placed, five refused, three left.
    expect(album!.count).toBe(3);
    const items = await media(app, album!);
    expect(items.map((item) => item.fileName)).toEqual(["good.jpg", "buried.jpg", "crafted-exif.jpg"]);
    expect(items[1]).toMatchObject({ width: 64, height: 48 });
    expect((await get(app, items[1]!.thumbnailUri)).statusCode).toBe(200);
    // With its metadata unusable, the photo is dated by its file time; T0 is in seconds and
    // takenAt in milliseconds, hence the factor.
    expect(items[2]).toMatchObject({ width: 64, height: 48, takenAt: T0 * 1000 });

    // Unchanged, they are not read again, and still listed once.
    expect((await photos.scanOnce()).read).toBe(0);
    expect((await status(app)).failures).toHaveLength(5);
  });

  test("a photo whose data is cut answers a clear error for its pictures, and is listed as failed once", async () => {
    const { app, photos, photosDir } = await servePhotos();
    const whole = await jpeg({ width: 640, height: 480, colour: "#884422" });
    // The first half still holds the header with the dimensions, so the photo can be listed
    // although its pixels are incomplete.
    place(photosDir, { "cut.jpg": whole.subarray(0, Math.floor(whole.length / 2)), "fine.jpg": whole });
    await photos.scanOnce();
    const items = await media(app, (await albums(app))[0]!);
    const cut = items.find((item) => item.fileName === "cut.jpg")!;
    // Asked twice: the second request must get the same 422 and must not add a second entry to the
    // failures checked below.
    for (let attempt = 0; attempt < 2; attempt++) {
      const answer = await get(app, cut.thumbnailUri);
      expect(answer.statusCode).toBe(422);
      expect(answer.json()).toEqual({ error: "the file is cut short" });
    }
    const fine = items.find((item) => item.fileName === "fine.jpg")!;
    expect((await get(app, fine.thumbnailUri)).statusCode).toBe(200);
    expect((await status(app)).failures).toEqual([{ path: "cut.jpg", error: "the file is cut short" }]);
    // A rescan keeps both the photo and its failure.
    await photos.scanOnce();
    expect((await status(app)).failures).toEqual([{ path: "cut.jpg", error: "the file is cut short" }]);
    expect((await albums(app))[0]!.count).toBe(2);
  });
});

describe("hostile trees", () => {
  test("a folder 1,500 levels deep is walked, and the server keeps answering", async () => {
    const { app, photos, photosDir } = await servePhotos();
    const deep = Array.from({ length: 1500 }, () => "d").join("/");
    // The path is 1,500 names and 1,499 slashes, 2,999 characters, made in one recursive call.
    mkdirSync(join(photosDir, deep), { recursive: true });
    place(photosDir, { [`${deep}/bottom.jpg`]: await jpeg(), "top.jpg": await jpeg() });
    // Not awaited yet, so that the status request below is made while the scan is still pending; a
    // walk that held the event loop would delay it.
    const scan = photos.scanOnce();
    expect((await get(app, "/api/photos/status")).statusCode).toBe(200);
    // Only folders that hold photos themselves become albums: the top one and the deepest, not the
    // 1,499 between them.
    expect(await scan).toMatchObject({ photos: 2, albums: 2, errors: 0 });
    const list = await albums(app);
    // The album of the photo folder itself has no name; any other is named after its own folder,
    // not its whole path.
    expect(list.map((album) => album.name)).toEqual([null, "d"]);
    const [bottom] = await media(app, list[1]!);
    const file: unknown = (await get(app, `/api/photos/${bottom!.id}/file`)).json();
    expect(file).toMatchObject({ path: `${deep}/bottom.jpg`, exists: true });
  });
});
