/*
 * Drives the photo index and its picture routes with generated images. A test places files in a
 * photo folder, scans, refreshes or starts watching, and then follows the albums' and photos' own
 * addresses from the JSON lists to the pictures. Identifiers stay with a path across scans, while
 * the version in an address changes with the file; many of the checks rest on that pair. Others
 * look into the cache folder on disk to see which pictures were made without being asked for. The
 * servers are closed after each test.
 */
import { mkdirSync, readdirSync, renameSync, symlinkSync, unlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import sharp from "sharp";
import { afterEach, describe, expect, test } from "vitest";
import {
  albums,
  closeAll,
  get,
  media,
  servePhotos,
  status,
  type PhotoSetup,
} from "../../../tests/support/photo_server.ts";
import { jpeg, place, png } from "../../../tests/support/photo_files.ts";

afterEach(closeAll);

const DAY = 86_400;
/**
 * File times are given to `place` in seconds, while `takenAt` is in milliseconds; hence the factor
 * 1000 further down.
 */
const T0 = 1_700_000_000; // seconds

/** The sizes of the WebP pictures made in a data folder's picture cache, sorted. */
async function sidesMade(dataDir: string): Promise<string[]> {
  const cache = join(dataDir, "photo-cache");
  // A recursive listing gives paths relative to the cache, so the pattern is tied to the end of
  // the name only.
  const files = readdirSync(cache, { recursive: true })
    .map(String)
    .filter((name) => /[0-9a-f]{40}\.w$/.test(name));
  const sizes = await Promise.all(files.map((name) => sharp(join(cache, name)).metadata()));
  // The sort is by text, and it makes the result independent of the order in which pictures were
  // finished.
  return sizes.map(({ width, height }) => `${width}x${height}`).sort();
}

describe("albums and media", () => {
  test("lists folders that hold images, by path, with names, counts and the newest photo first", async () => {
    const { app, photos, photosDir } = await servePhotos();
    place(
      photosDir,
      {
        "root.jpg": await jpeg(),
        "b trip/old.jpg": await jpeg(),
        "b trip/new.png": await png(),
        "b trip/exif.jpg": await jpeg({ taken: "2030:01:02 03:04:05" }),
        "A/one.webp": await sharp({ create: { width: 8, height: 8, channels: 3, background: "#fff" } })
          .webp()
          .toBuffer(),
        "A/two.avif": await sharp({ create: { width: 16, height: 8, channels: 3, background: "#0f0" } })
          .avif()
          .toBuffer(),
        "A/three.gif": await sharp({ create: { width: 24, height: 8, channels: 3, background: "#00f" } })
          .gif()
          .toBuffer(),
        "A/four.tif": await sharp({ create: { width: 32, height: 8, channels: 3, background: "#f00" } })
          .tiff()
          .toBuffer(),
        "A/png-named.jpg": await png(48, 8), // the content decides, not the name
        "A/notes.txt": Buffer.from("not a photo"),
        "Empty/readme.md": Buffer.from("no images here"),
        "Nested/only/deep.jpg": await jpeg(),
        "Nested/Album 10/x.jpg": await jpeg(),
        "Nested/Album 9/x.jpg": await jpeg(),
        ".hidden/secret.jpg": await jpeg(),
      },
      { "b trip/old.jpg": T0, "b trip/new.png": T0 + DAY },
    );
    await photos.scanOnce();
    const list = await albums(app);
    // The root has no name and comes first. `Nested` holds no image itself and is no album, nor
    // are `Empty` and `.hidden`. Numbers in names compare as numbers, so `Album 9` precedes `Album
    // 10`. `A` counts five images without its text file.
    expect(list.map((album) => [album.name, album.count])).toEqual([
      [null, 1],
      ["A", 5],
      ["b trip", 3],
      ["Album 9", 1],
      ["Album 10", 1],
      ["only", 1],
    ]);
    for (const album of list) {
      expect(album.mediumType).toBe("image");
      // Sixteen lowercase hexadecimal digits: the form in which identifiers appear in the
      // addresses.
      expect(album.id).toMatch(/^[0-9a-f]{16}$/);
    }
    // Album `A` holds one photo of each format, and every one must also yield a WebP thumbnail.
    // The widths 8 to 48 differ, so each can be matched to its file below.
    const kinds = await media(app, list[1]!);
    for (const item of kinds) {
      const thumbnail = await get(app, item.thumbnailUri);
      expect([item.fileName, thumbnail.statusCode, thumbnail.headers["content-type"]]).toEqual([
        item.fileName,
        200,
        "image/webp",
      ]);
    }
    const formats = kinds.map((item) => [item.fileName, item.mimeType, item.width]);
    expect(formats.sort()).toEqual([
      ["four.tif", "image/tiff", 32],
      ["one.webp", "image/webp", 8],
      ["png-named.jpg", "image/png", 48],
      ["three.gif", "image/gif", 24],
      ["two.avif", "image/avif", 16],
    ]);
    const trip = list[2]!;
    const items = await media(app, trip);
    // The EXIF date comes before the modification times; without one, the newer file first.
    expect(items.map((item) => item.fileName)).toEqual(["exif.jpg", "new.png", "old.jpg"]);
    // The date is built in local time, as the EXIF text names no zone; month 0 is January.
    expect(items[0]!.takenAt).toBe(new Date(2030, 0, 2, 3, 4, 5).getTime());
    // Without an EXIF date, the modification time stands in.
    expect(items[1]!.takenAt).toBe((T0 + DAY) * 1000);
    expect(items[1]).toMatchObject({ mimeType: "image/png", width: 40, height: 30, albumId: trip.id });
    // The album's picture is a square cut from its newest photo (64 × 48 here, never enlarged).
    const cover = await get(app, trip.thumbnailUri);
    expect(cover.statusCode).toBe(200);
    expect(await sharp(cover.rawPayload).metadata()).toMatchObject({ width: 48, height: 48 });
  });

  test("makes thumbnails and previews in the size asked for, and covers cut square from the short side", async () => {
    const { app, photos, photosDir } = await servePhotos();
    // A panorama: its cover is the middle of it at full height, not a sliver enlarged.
    place(photosDir, { "wide/pano.jpg": await jpeg({ width: 4000, height: 800 }) });
    await photos.scanOnce();
    const [album] = await albums(app);
    const [item] = await media(app, album!);
    // The panorama is 5 to 1, so heights are a fifth of the width, rounded: 2048 / 5 = 409.6 gives
    // 410, and 1536 / 5 = 307.2 gives 307. A size between two offered ones goes up, one above the
    // largest comes down to it, and one that is no positive number answers 400 instead of falling
    // back to the default.
    const cases: [string, number, number, number][] = [
      // uri, status, width, height
      [item!.thumbnailUri, 200, 300, 60],
      [`${item!.thumbnailUri}&size=600`, 200, 600, 120],
      [`${item!.thumbnailUri}&size=500`, 200, 600, 120], // the next offered size up
      [`${item!.thumbnailUri}&size=99999`, 200, 1200, 240], // the largest offered
      [album!.thumbnailUri, 200, 300, 300],
      [`${album!.thumbnailUri}&size=900`, 200, 800, 800], // the photo's short side, not enlarged
      [`${item!.thumbnailUri}&size=big`, 400, 0, 0],
      [`${album!.thumbnailUri}&size=-3`, 400, 0, 0],
      // Previews: 2,048 unless a smaller offered size is asked for.
      [item!.previewUri, 200, 2048, 410],
      [`${item!.previewUri}&size=1100`, 200, 1536, 307],
      [`${item!.previewUri}&size=700`, 200, 1024, 205],
      [`${item!.previewUri}&size=99999`, 200, 2048, 410],
      [`${item!.previewUri}&size=0`, 400, 0, 0],
    ];
    for (const [uri, status, width, height] of cases) {
      const answer = await get(app, uri);
      // The address is compared along with the status so that a failure names its case.
      expect([uri, answer.statusCode]).toEqual([uri, status]);
      if (status === 200)
        expect([uri, await sharp(answer.rawPayload).metadata()]).toMatchObject([uri, { width, height }]);
    }
  });

  test("makes every grid picture and cover in the background after a scan, in the sizes asked for lately", async () => {
    const { app, photos, photosDir, dataDir } = await servePhotos();
    place(photosDir, {
      "a/1.jpg": await jpeg({ width: 900, height: 600 }),
      "a/2.jpg": await jpeg({ width: 600, height: 900 }),
      "b/3.jpg": await jpeg({ width: 800, height: 800 }),
    });
    await photos.scanOnce();
    // Counts finished pictures by the last part of the path, so the folders within the cache do
    // not count.
    const made = (): number =>
      readdirSync(join(dataDir, "photo-cache"), { recursive: true }).filter((name) =>
        /^[0-9a-f]{40}\.w$/.test(String(name).split("/").pop() ?? ""),
      ).length;
    photos.backfillNow();
    // The count is only meaningful once the background work has ended.
    await photos.backfilled();
    expect(made()).toBe(3 + 2); // three thumbnails, two covers
    // A phone asks for larger ones: the others of that size follow in the background.
    const [album] = await albums(app);
    const [item] = await media(app, album!);
    expect((await get(app, `${item!.thumbnailUri}&size=600`)).statusCode).toBe(200);
    photos.backfillNow();
    await photos.backfilled();
    // The request made one picture at 600; the other two follow, including the one in album `b`,
    // which was never opened. The covers are not made again, as no cover was asked for in a new
    // size.
    expect(made()).toBe(3 + 2 + 3);
  });

  test("makes the grid pictures of the first album opened since the start in the size its tiles ask", async () => {
    // Nothing in the background after the scan: what is made comes from the album opened.
    const { app, photos, photosDir, dataDir } = await servePhotos(undefined, undefined, { backfill: false });
    place(photosDir, {
      "a/1.jpg": await jpeg({ width: 1200, height: 800 }),
      "a/2.jpg": await jpeg({ width: 1200, height: 800 }),
      "a/3.jpg": await jpeg({ width: 1200, height: 800 }),
    });
    await photos.scanOnce();
    const [album] = await albums(app);
    const [first] = await media(app, album!);
    // A phone's first tile asks twice the default size: the others are made in it, not in the default.
    expect((await get(app, `${first!.thumbnailUri}&size=600`)).statusCode).toBe(200);
    // Polled, because the other two are made after the answer has gone out. At 600 a 1200 × 800
    // photo gives 600 × 400; the default size would have given 300 × 200.
    await expect.poll(() => sidesMade(dataDir)).toEqual(["600x400", "600x400", "600x400"]);
  });

  test("makes the first albums' covers in the size one of them is asked in, ahead of their requests", async () => {
    // Nothing in the background after the scan: what is made comes from the cover asked for.
    const { app, photos, photosDir, dataDir } = await servePhotos(undefined, undefined, { backfill: false });
    // The short sides are 800, 800 and 700, so a square of 600 can be cut from each without
    // falling short.
    place(photosDir, {
      "a/1.jpg": await jpeg({ width: 1200, height: 800 }),
      "b/2.jpg": await jpeg({ width: 800, height: 1200 }),
      "c/3.jpg": await jpeg({ width: 1000, height: 700 }),
    });
    await photos.scanOnce();
    const list = await albums(app);
    expect((await get(app, `${list[1]!.thumbnailUri}&size=600`)).statusCode).toBe(200);
    await photos.backfilled();
    // Only the second album's cover was requested; the other two were made ahead.
    expect(await sidesMade(dataDir)).toEqual(["600x600", "600x600", "600x600"]);
    // The same size again sets nothing more in the making; another size makes the others in it too.
    expect((await get(app, `${list[0]!.thumbnailUri}&size=600`)).statusCode).toBe(200);
    expect((await get(app, `${list[2]!.thumbnailUri}&size=450`)).statusCode).toBe(200);
    await photos.backfilled();
    const [small, large] = ["450x450", "600x600"];
    // Had the repeated request at 600 made anything more, there would be over three of that size.
    // The one request at 450 adds three.
    expect(await sidesMade(dataDir)).toEqual([small, small, small, large, large, large]);
  });

  test("gives the upright size of a photo turned by its EXIF orientation, and an upright thumbnail", async () => {
    const { app, photos, photosDir } = await servePhotos();
    // Orientation 6 means that the stored picture has to be turned by a quarter to stand upright,
    // so width and height change places.
    place(photosDir, {
      "turned.jpg": await jpeg({ width: 600, height: 400, orientation: 6 }),
      "plain.jpg": await jpeg({ width: 600, height: 400 }),
    });
    await photos.scanOnce();
    const items = await media(app, (await albums(app))[0]!);
    const byName = new Map(items.map((item) => [item.fileName, item]));
    expect(byName.get("turned.jpg")).toMatchObject({ width: 400, height: 600 });
    expect(byName.get("plain.jpg")).toMatchObject({ width: 600, height: 400 });
    for (const [name, width, height] of [
      ["turned.jpg", 200, 300],
      ["plain.jpg", 300, 200],
    ] as const) {
      const answer = await get(app, byName.get(name)!.thumbnailUri);
      expect(answer.headers["content-type"]).toBe("image/webp");
      // Both sides have to be right: a thumbnail made without the turn would be 300 × 200 for both
      // photos.
      expect(await sharp(answer.rawPayload).metadata()).toMatchObject({ width, height, format: "webp" });
    }
  });

  test("serves pictures with an entity tag, for good when the URI carries the version", async () => {
    const { app, photos, photosDir } = await servePhotos();
    place(photosDir, { "a.jpg": await jpeg({ width: 3000, height: 1000 }) });
    await photos.scanOnce();
    const [item] = await media(app, (await albums(app))[0]!);
    // The listed addresses, each with the photo's version.
    const version = /\?v=([0-9a-z]+(?:-[0-9a-z]+)+)$/.exec(item!.thumbnailUri)?.[1];
    expect([item!.thumbnailUri, item!.previewUri, item!.originalUri]).toEqual(
      ["thumbnail", "preview", "original"].map((kind) => `/media/photos/${item!.id}/${kind}?v=${version}`),
    );
    const thumbnail = await get(app, item!.thumbnailUri);
    expect(thumbnail.headers["cache-control"]).toContain("immutable");
    const etag = String(thumbnail.headers.etag);
    expect((await get(app, item!.thumbnailUri, { "if-none-match": etag })).statusCode).toBe(304);
    // An address with no version or an old one still gives the current picture, but it has to be
    // checked again at each use. Marked immutable, it would tie that picture for good to an
    // address that does not name it.
    for (const url of [
      `/media/photos/${item!.id}/thumbnail`,
      `/media/photos/${item!.id}/thumbnail?v=1-old`,
    ]) {
      const revalidated = await get(app, url);
      expect(revalidated.headers["cache-control"], url).toContain("no-cache");
      expect(revalidated.headers.etag).toBe(etag);
    }
    const [album] = await albums(app);
    // The cover's version also holds the photo's identifier, so the address changes when another
    // photo becomes the newest.
    expect(album!.thumbnailUri).toBe(`/media/photos/albums/${album!.id}/thumbnail?v=${item!.id}-${version}`);
    expect((await get(app, album!.thumbnailUri)).headers["cache-control"]).toContain("immutable");

    const preview = await get(app, item!.previewUri);
    // The long side is limited to 2048, so 1000 × 2048 / 3000 = 682.7 gives 683. This preview is a
    // JPEG, whereas the thumbnails are WebP.
    expect(await sharp(preview.rawPayload).metadata()).toMatchObject({
      width: 2048,
      height: 683,
      format: "jpeg",
    });
    const original = await get(app, item!.originalUri);
    expect(original.headers["content-type"]).toBe("image/jpeg");
    expect(original.rawPayload.length).toBe(Number(original.headers["content-length"]));
    const range = await get(app, item!.originalUri, { range: "bytes=0-9" });
    expect(range.statusCode).toBe(206);

    const file = await get(app, `/api/photos/${item!.id}/file`);
    // The path is relative to the photo folder; where that folder lies is not disclosed.
    expect(file.json()).toEqual({ id: item!.id, path: "a.jpg", exists: true });
  });

  test("an empty photo folder lists no album, and unknown identifiers answer 404", async () => {
    const { app, photos } = await servePhotos();
    await photos.scanOnce();
    expect(await albums(app)).toEqual([]);
    // The identifiers have the right form, so the 404 comes from the lookup and not from the check
    // of the address.
    for (const url of [
      "/api/photos/albums/0123456789abcdef/media",
      "/media/photos/0123456789abcdef/thumbnail",
      "/media/photos/albums/0123456789abcdef/thumbnail",
      "/api/photos/0123456789abcdef/file",
    ])
      expect((await get(app, url)).statusCode, url).toBe(404);
  });
});

describe("an album's list", () => {
  test("is the same JSON in brotli, gzip and plain, newest first, and varies by encoding", async () => {
    const { app, photos, photosDir } = await servePhotos();
    place(photosDir, { "x/a.jpg": await jpeg(), "x/b.png": await png(), "x/c.jpg": await jpeg() });
    await photos.scanOnce();
    const [album] = await albums(app);
    const url = `/api/photos/albums/${album!.id}/media`;
    // The uncompressed answer is the reference for the encoded ones below.
    const plain = await get(app, url, { "accept-encoding": "identity" });
    expect(plain.headers["content-encoding"]).toBeUndefined();
    const items = plain.json<{ fileName: string }[]>();
    expect(items.map((item) => item.fileName).sort()).toEqual(["a.jpg", "b.png", "c.jpg"]);
    // `br;q=0` rules brotli out although it is named, so gzip is used. `deflate` is not offered,
    // and the answer stays plain.
    const cases: [string, string, (bytes: Buffer) => Buffer][] = [
      ["br, gzip", "br", brotliDecompressSync],
      ["gzip;q=1, br;q=0", "gzip", gunzipSync],
      ["deflate", "", (bytes) => bytes],
    ];
    for (const [accepted, encoding, decode] of cases) {
      const answer = await get(app, url, { "accept-encoding": accepted });
      expect([accepted, answer.statusCode, answer.headers["content-encoding"] ?? ""]).toEqual([
        accepted,
        200,
        encoding,
      ]);
      // Without `Vary`, a cache could hand a brotli body to a client that cannot read it.
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      expect(answer.headers.etag).toBe(plain.headers.etag);
      // The items are compared in their order, so each encoding must keep the order of the plain
      // list.
      expect(JSON.parse(decode(answer.rawPayload).toString())).toEqual(items);
    }
  });
});

describe("rescans", () => {
  test("keep identifiers, follow changes, and list what was added, changed and removed", async () => {
    const { app, photos, photosDir } = await servePhotos();
    place(photosDir, { "x/a.jpg": await jpeg(), "x/b.jpg": await jpeg(), "y/c.jpg": await jpeg() });
    await photos.scanOnce();
    const before = await albums(app);
    const beforeItems = await media(app, before[0]!);
    const listUrl = `/api/photos/albums/${before[0]!.id}/media`;
    const etag = String((await get(app, listUrl)).headers.etag);
    // The tag holds while the list is the same; after the changes below the same tag must bring a
    // full answer.
    expect((await get(app, listUrl, { "if-none-match": etag })).statusCode).toBe(304);

    place(photosDir, { "x/a.jpg": await jpeg({ width: 10, height: 90 }), "x/new.jpg": await jpeg() });
    unlinkSync(join(photosDir, "x/b.jpg"));
    renameSync(join(photosDir, "y"), join(photosDir, "z"));
    const summary = await photos.scanOnce();
    // Read are `x/a.jpg`, which changed, `x/new.jpg`, and `z/c.jpg`, whose renamed folder gives it
    // a new path. With `x/b.jpg` gone, those three are also all the photos.
    expect(summary).toMatchObject({ photos: 3, albums: 2, read: 3 });
    const after = await albums(app);
    expect(after[0]!.id).toBe(before[0]!.id);
    expect(after.map((album) => album.name)).toEqual(["x", "z"]);
    const afterItems = await media(app, after[0]!);
    expect((await get(app, listUrl, { "if-none-match": etag })).statusCode).toBe(200);
    const a = afterItems.find((item) => item.fileName === "a.jpg")!;
    expect(a.id).toBe(beforeItems.find((item) => item.fileName === "a.jpg")!.id);
    expect([a.width, a.height]).toEqual([10, 90]);
    // The changed photo's URIs change with it, so no cached picture of the old one is shown.
    expect(a.thumbnailUri).not.toBe(beforeItems.find((item) => item.fileName === "a.jpg")!.thumbnailUri);
    expect(afterItems.map((item) => item.fileName).sort()).toEqual(["a.jpg", "new.jpg"]);

    // An unchanged rescan reads nothing again.
    expect((await photos.scanOnce()).read).toBe(0);
  });

  // Both ways of noticing a change must catch this one, so the same test runs with each.
  test.each([
    ["a rescan", (photos: PhotoSetup["photos"]) => photos.scanOnce()],
    ["a refresh of its folder", (photos: PhotoSetup["photos"]) => photos.scanner.refresh("x")],
  ])(
    "a photo put in another's place with the same size and time is read again by %s, under new addresses",
    async (_case, notice) => {
      const { app, photos, photosDir } = await servePhotos();
      const before = await jpeg({ width: 40, height: 30 });
      // The same bytes but for the size in the header: the same length, another picture.
      const after = Buffer.from(before);
      // 0xFF 0xC0 opens the JPEG's frame header. After the two marker bytes come two for the
      // length and one for the precision, so the height starts at offset 5. It goes from 30 to 60
      // while the file's length stays the same.
      const frame = after.indexOf(Buffer.from([0xff, 0xc0]));
      after.writeUInt16BE(60, frame + 5); // its height
      place(photosDir, { "x/a.jpg": before }, { "x/a.jpg": T0 });
      await photos.scanOnce();
      const [album] = await albums(app);
      const [old] = await media(app, album!);
      place(photosDir, { "x/next.jpg": after }, { "x/next.jpg": T0 });
      // The rename puts a different file under the old name, with equal size and modification
      // time. Those two alone cannot show the change; something else about the file, such as its
      // inode, has to.
      renameSync(join(photosDir, "x/next.jpg"), join(photosDir, "x/a.jpg"));
      await notice(photos);
      const [item] = await media(app, (await albums(app))[0]!);
      expect([item?.width, item?.height]).toEqual([40, 60]);
      // A browser keeps a picture under its address for good: the new file's pictures have new ones.
      for (const uri of ["thumbnailUri", "previewUri", "originalUri"] as const)
        expect(item?.[uri]).not.toBe(old?.[uri]);
      expect((await albums(app))[0]?.thumbnailUri).not.toBe(album?.thumbnailUri);
    },
  );

  test("the watched folder brings a new photo into the index by itself", async () => {
    const { app, photos, photosDir } = await servePhotos();
    place(photosDir, { "x/a.jpg": await jpeg() });
    photos.start(() => undefined);
    // Waits until the first scan is done and watching has begun, so that the photos placed next
    // can only come in by the watcher.
    await photos.watching();
    expect((await albums(app)).map((album) => album.count)).toEqual([1]);
    // `y` is a new folder, so the watcher must pick up folders as well as files.
    place(photosDir, { "x/b.jpg": await jpeg(), "y/c.jpg": await jpeg() });
    await expect
      .poll(async () => (await albums(app)).map((album) => [album.name, album.count]), { timeout: 20_000 })
      .toEqual([
        ["x", 2],
        ["y", 1],
      ]);
  });

  test("the album list asked for while a first scan runs waits for it", async () => {
    const { app, photos, photosDir } = await servePhotos();
    place(photosDir, { "x/a.jpg": await jpeg(), "x/b.jpg": await jpeg(), "y/c.jpg": await jpeg() });
    photos.start(() => undefined);
    // Asked straight after `start`, with no wait between: an answer given too early would be an
    // empty list.
    expect((await albums(app)).map((album) => [album.name, album.count])).toEqual([
      ["x", 2],
      ["y", 1],
    ]);
    // Lets the start finish before `closeAll` shuts everything down.
    await photos.watching();
  });

  test("drop the made pictures of changed and removed photos from the cache", async () => {
    const { app, photos, photosDir, dataDir } = await servePhotos();
    place(photosDir, { "x/a.jpg": await jpeg(), "x/b.jpg": await jpeg(), "x/c.jpg": await jpeg() });
    await photos.scanOnce();
    for (const item of await media(app, (await albums(app))[0]!)) {
      expect((await get(app, item.thumbnailUri)).statusCode).toBe(200);
      expect((await get(app, item.previewUri)).statusCode).toBe(200);
    }
    const cached = () =>
      readdirSync(join(dataDir, "photo-cache"), { recursive: true, withFileTypes: true }).filter((entry) =>
        entry.isFile(),
      ).length;
    // Three photos with a thumbnail and a preview each.
    expect(cached()).toBe(6);
    place(photosDir, { "x/a.jpg": await jpeg({ width: 20, height: 20 }) }, { "x/a.jpg": T0 });
    unlinkSync(join(photosDir, "x/b.jpg"));
    await photos.scanOnce();
    // Only the two pictures of the untouched `x/c.jpg` remain. Those of the changed photo go as
    // well, since its new version would never use them.
    expect(cached()).toBe(2);
  });

  test("a restart keeps the index and its identifiers", async () => {
    const first = await servePhotos();
    place(first.photosDir, { "x/a.jpg": await jpeg() });
    await first.photos.scanOnce();
    const [album] = await albums(first.app);
    // The first server has to let go of the data folder before the second one opens it.
    await first.app.close();
    await first.photos.close();
    const second = await servePhotos(first.dir, first.photosDir);
    // Nothing is read although this is a new process state, so the index came from the data
    // folder.
    expect((await second.photos.scanOnce()).read).toBe(0);
    expect((await albums(second.app))[0]!.id).toBe(album!.id);
  });

  test("refreshing one file or folder after a write shows it at once", async () => {
    const { app, photos, photosDir } = await servePhotos();
    place(photosDir, { "x/a.jpg": await jpeg() });
    await photos.scanOnce();
    place(photosDir, { "Saved/new.png": await png() });
    const added = await photos.library.refresh("Saved/new.png");
    // The refresh returns the new entry itself, without a full scan.
    expect(added).toMatchObject({ path: "Saved/new.png", name: "new.png", mime: "image/png" });
    expect((await albums(app)).map((album) => album.name)).toEqual(["Saved", "x"]);

    // Like other folders with a leading dot, this one is not listed, so the move counts as a
    // removal.
    mkdirSync(join(photosDir, ".trash"));
    renameSync(join(photosDir, "Saved/new.png"), join(photosDir, ".trash/new.png"));
    expect(await photos.library.refresh("Saved/new.png")).toBeNull();
    // `Saved` went along with its last photo.
    expect((await albums(app)).map((album) => album.name)).toEqual(["x"]);
    renameSync(join(photosDir, ".trash/new.png"), join(photosDir, "Saved/new.png"));
    // The photo comes back under its old identifier, so what referred to it before the removal
    // still fits.
    expect((await photos.library.refresh("Saved/new.png"))?.id).toBe(added!.id);

    writeFileSync(join(photosDir, "x/b.jpg"), await jpeg());
    // Given a folder, the refresh takes in what has changed inside it.
    await photos.library.refresh("x");
    expect((await albums(app)).find((album) => album.name === "x")!.count).toBe(2);
    // A refresh is never a way out of the folder.
    expect(await photos.library.refresh("../outside.jpg")).toBeNull();
  });
});

describe("confinement", () => {
  test("identifiers from requests never reach a file, and links out of the folder are not followed", async () => {
    const { app, photos, photosDir, dir } = await servePhotos();
    // Beside the photo folder and not in it, so that only a link can lead there.
    const outside = join(dir, "outside");
    place(outside, { "secret.jpg": await jpeg() });
    place(photosDir, { "in/a.jpg": await jpeg(), "in/b.jpg": await jpeg() });
    symlinkSync(join(outside, "secret.jpg"), join(photosDir, "in/link.jpg"));
    symlinkSync(outside, join(photosDir, "out"));
    symlinkSync(photosDir, join(photosDir, "in/back")); // a loop: its photos are listed once, where they are
    await photos.scanOnce();
    const list = await albums(app);
    // The two real photos count; neither `link.jpg` nor a second copy of them through `back` does.
    expect(list.map((album) => [album.name, album.count])).toEqual([["in", 2]]);
    const failures = (await status(app)).failures;
    // Other failures may be present too; only these two links are required to be listed.
    expect(failures).toEqual(
      expect.arrayContaining([
        { path: "in/link.jpg", error: "it links outside the photo folder" },
        { path: "out", error: "it links outside the photo folder" },
      ]),
    );
    // Wrong characters, capital letters or a wrong length all disqualify an identifier. Some of
    // these fail the form check (400) and others match no route or photo (404); either will do, as
    // long as no file is sent.
    for (const id of ["..", "..%2F..%2Fetc%2Fpasswd", "%2e%2e", "in%2Fa.jpg", "0123456789ABCDEF", "1"])
      for (const url of [
        `/media/photos/${id}/original`,
        `/media/photos/${id}/thumbnail`,
        `/api/photos/${id}/file`,
      ])
        expect([400, 404], url).toContain((await get(app, url)).statusCode);

    // A photo retargeted out of the folder after the scan is no longer served.
    const inAlbum = list.find((album) => album.name === "in")!;
    const item = (await media(app, inAlbum)).find((medium) => medium.fileName === "a.jpg")!;
    // The index is not told of this change and still knows the identifier, so the refusal has to
    // come from a look at the file when the request arrives.
    unlinkSync(join(photosDir, "in/a.jpg"));
    symlinkSync(join(outside, "secret.jpg"), join(photosDir, "in/a.jpg"));
    expect((await get(app, item.originalUri)).statusCode).toBe(404);
    // No earlier request fetched this photo's preview; making it now must not read through the
    // link either.
    expect((await get(app, item.previewUri)).statusCode).toBe(404);
  });
});
