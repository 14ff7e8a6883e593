/*
 * Tests the saving of a picture from the HTTP request down to the file in the album. The first
 * group posts to a small server built around a real album folder, a failing one or none; the
 * second calls the folder's `receive` and `keep` directly; the last tests use the composed library
 * and saver, so that the index takes part. Folders and most servers are noted in shared lists that
 * are emptied after each test. The list of paths told to the index is never emptied, so a test may
 * look only at its tail.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import sharp from "sharp";
import { Readable } from "node:stream";
import { crc32, deflateSync } from "node:zlib";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  albumMediaPath,
  PHOTO_ALBUMS_PATH,
  SAVED_PHOTOS_PATH,
  type GalleryAlbumDto,
  type GalleryItemDto,
  type SavedPhotoResponse,
} from "../../../contract/photos.ts";
import { PhotoAlbumFolder } from "../adapters/album_folder.ts";
import { pictureProblem } from "../adapters/picture_check.ts";
import { sameSecret } from "../adapters/system.ts";
import { buildServer } from "../app.ts";
import { composeLibrary } from "../compose.ts";
import { composeSavedPhotos } from "../compose_saved_photos.ts";
import { photoId } from "../services/photos/photo_ids.ts";
import { AccessPolicy } from "../services/access.ts";
import {
  MAX_SAVED_BYTES,
  SavedPhotos,
  type AlbumFolder,
  type SavedPhotoIndex,
} from "../services/photos/saved_photos.ts";
import { registerSavedPhotos } from "./saved_photos.ts";

const HOST = "127.0.0.1";
/**
 * The headers of a write that is let in; each refused header case below changes just one of them.
 */
const WRITE = { host: HOST, origin: `http://${HOST}`, "x-sonvar": "1", "content-type": "image/png" };

const dirs: string[] = [];
const apps: FastifyInstance[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands over its items, so no later test closes them again.
  // Servers close before the folders they write to are removed.
  for (const app of apps.splice(0)) await app.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function photoFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), "sonvar-saved-"));
  dirs.push(dir);
  return dir;
}

const added: string[] = [];
const index: SavedPhotoIndex = {
  async added(relativePath) {
    added.push(relativePath);
    // The number counts calls across all tests of the file, so an identifier depends on which
    // tests ran before.
    return { id: `id-${added.length}`, albumId: "album" };
  },
};

function policy(): AccessPolicy {
  return new AccessPolicy({
    bindHost: HOST,
    port: 80,
    tokenRequired: false,
    localNames: [],
    sessionValue: "session",
    sameSecret,
    extraOrigins: [],
  });
}

/**
 * The default clock stands still, so two saves in one test fall in the same millisecond and must
 * still get different names. A null `folder` means that no photo folder is served.
 */
async function serve(folder: AlbumFolder | null, now = () => Date.UTC(2024, 0, 31, 14, 5, 9, 123)) {
  const app = await buildServer({
    version: "test",
    policy: policy(),
    redeemToken: () => null,
    appDir: null,
    routes: (server) =>
      registerSavedPhotos(server, new SavedPhotos({ folder, index, now, decodes: pictureProblem })),
  });
  apps.push(app);
  return app;
}

async function png(width = 3, height = 2): Promise<Buffer> {
  // Half-transparent on purpose: a stored copy that lost its alpha channel would show in the
  // metadata.
  return sharp({ create: { width, height, channels: 4, background: { r: 10, g: 20, b: 30, alpha: 0.5 } } })
    .png()
    .toBuffer();
}

/** The same PNG with its picture data replaced by compressed bytes that are not rows of pixels. */
function scrambled(bytes: Buffer): Buffer {
  // Builds a valid PNG chunk: length, type, data, checksum. The length counts the data alone,
  // while the checksum covers type and data; with either wrong, the file would be refused for its
  // framing and not for its pixels.
  const chunk = (type: string, data: Buffer): Buffer => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // The signature takes 8 bytes and the header chunk 25 (4 length, 4 type, 13 data, 4 checksum),
  // 33 in all.
  const header = bytes.subarray(0, 33);
  // The closing chunk has no data: 4 + 4 + 0 + 4 = 12 bytes.
  const end = bytes.subarray(bytes.length - 12);
  // Sized for a 40 by 40 picture with 4 channels: 6400 bytes of pixels and one filter byte for
  // each of the 40 rows, 6440 in all. The amount fits, but 0xff is no PNG filter type, so only
  // real decoding finds the fault. A source picture of another size would not match this count.
  return Buffer.concat([header, chunk("IDAT", deflateSync(Buffer.alloc(40 * 40 * 4 + 40, 0xff))), end]);
}

const post = (app: FastifyInstance, body: Buffer | Readable, headers: Record<string, string> = WRITE) =>
  app.inject({ method: "POST", url: SAVED_PHOTOS_PATH, headers, body });

/** Everything in the album, hidden files included. */
const albumFiles = (root: string): string[] => {
  // A missing album counts as an empty one, so "writes nothing" holds whether or not the folder
  // was made. Sorting is needed because the order of a directory listing is not fixed.
  try {
    return readdirSync(join(root, "Sonvar")).sort();
  } catch {
    return [];
  }
};

describe("saving a picture into the photo folder", () => {
  it("writes the PNG into the album under a name of its own, and answers the new medium", async () => {
    const root = photoFolder();
    const app = await serve(new PhotoAlbumFolder(root));
    const bytes = await png();
    const first = await post(app, bytes);
    const second = await post(app, bytes);
    expect([first.statusCode, second.statusCode]).toEqual([201, 201]);
    const names = [first.json<SavedPhotoResponse>().fileName, second.json<SavedPhotoResponse>().fileName];
    // Same moment on the server's clock: the second gets a name of its own, never the first one's.
    expect(new Set(names).size).toBe(2);
    // Hidden files are listed too, so this also proves that no partial file stayed behind.
    expect(albumFiles(root)).toEqual([...names].sort());
    // Earlier tests may have added paths, so only the last two are compared; they are relative to
    // the photo folder and in the order of the saves.
    expect(added.slice(-2)).toEqual(names.map((name) => `Sonvar/${name}`));
    const stored = await sharp(join(root, "Sonvar", names[0] ?? "")).metadata();
    expect([stored.format, stored.width, stored.height, stored.hasAlpha]).toEqual(["png", 3, 2, true]);
  });

  it("never takes a name or a folder from the request", async () => {
    const root = photoFolder();
    const app = await serve(new PhotoAlbumFolder(root));
    const reply = await app.inject({
      method: "POST",
      url: `${SAVED_PHOTOS_PATH}?name=../../evil.png`,
      headers: { ...WRITE, "content-disposition": 'attachment; filename="../evil.png"' },
      body: await png(),
    });
    expect(reply.statusCode).toBe(201);
    // The album is the only entry, so nothing was written beside it under a name from the query or
    // the header.
    expect(readdirSync(root)).toEqual(["Sonvar"]);
    expect(reply.json<SavedPhotoResponse>().fileName).toMatch(
      /^Sonvar \d{4}-\d\d-\d\d \d\d-\d\d-\d\d-\d{3}\.png$/,
    );
  });

  // The cut PNG keeps its signature and whole header chunk (33 of the 60 bytes), so a look at the
  // start alone would accept it. The oversized body is all zeros and thus no PNG either: its 413
  // shows that size is judged before content.
  it.each([
    { case: "bytes that are not a PNG", body: () => Buffer.from("GIF89a not a png at all"), status: 415 },
    { case: "a PNG cut short", body: async () => (await png(40, 40)).subarray(0, 60), status: 415 },
    { case: "a picture over the size limit", body: () => Buffer.alloc(MAX_SAVED_BYTES + 1), status: 413 },
    {
      case: "a PNG whose chunks hold no picture",
      body: async () => scrambled(await png(40, 40)),
      status: 415,
    },
    {
      case: "another content type",
      body: png,
      headers: { ...WRITE, "content-type": "image/jpeg" },
      status: 415,
    },
    {
      case: "a write without the custom header",
      body: png,
      headers: { ...WRITE, "x-sonvar": "" },
      status: 403,
    },
    {
      case: "a write from another site",
      body: png,
      headers: { ...WRITE, origin: "http://evil.example" },
      status: 403,
    },
  ])("refuses $case with $status and writes nothing", async ({ body, headers, status }) => {
    const root = photoFolder();
    const app = await serve(new PhotoAlbumFolder(root));
    // A copy, because the delete below would otherwise strip the header from `WRITE` for every
    // later test.
    const sent = { ...(headers ?? WRITE) };
    // An empty value in the table stands for a header that is not sent at all.
    if (sent["x-sonvar"] === "") delete (sent as Partial<typeof sent>)["x-sonvar"];
    const reply = await post(app, await body(), sent);
    expect(reply.statusCode).toBe(status);
    expect(reply.json<{ error: string }>().error).toMatch(/\w/);
    expect(albumFiles(root)).toEqual([]);
  });

  it.each([
    { code: "ENOSPC", status: 507, error: "the photo folder's disk is full" },
    { code: "EROFS", status: 500, error: "the photo folder is not writable" },
    { code: "EACCES", status: 500, error: "the photo folder is not writable" },
    { code: "ENOENT", status: 503, error: "the photo folder is missing" },
    { code: "EMFILE", status: 500, error: "the picture could not be written" },
  ])(
    "reports a write that fails with $code in a few words, without the server's path",
    async ({ code, status, error }) => {
      const failing: AlbumFolder = {
        exists: async () => false,
        receive: async () => {
          // The message holds a path, as Node's own file errors do, and `code` is what tells the
          // cases apart.
          throw Object.assign(new Error(`${code}: it failed, open '/srv/photos/Sonvar/x.png'`), { code });
        },
      };
      const reply = await post(await serve(failing), await png());
      expect(reply.statusCode).toBe(status);
      // Compares the whole body, so a path in the text or in an extra field would fail the test.
      expect(reply.json()).toEqual({ error });
    },
  );

  it("says a file is in the album's way, and names no path", async () => {
    const root = photoFolder();
    // A plain file holds the album's name, so the folder cannot be made there.
    writeFileSync(join(root, "Sonvar"), "not a folder");
    const reply = await post(await serve(new PhotoAlbumFolder(root)), await png());
    expect(reply.statusCode).toBe(409);
    expect(reply.json()).toEqual({ error: 'a file named "Sonvar" in the photo folder is in the way' });
  });

  it("answers that no photo folder is served", async () => {
    const reply = await post(await serve(null), await png());
    expect(reply.statusCode).toBe(503);
  });
});

describe("the album folder's whole-file write", () => {
  // The limit is 1,048,576 bytes, far above these small pictures, so size plays no part in the
  // tests that use this helper.
  const receive = async (folder: PhotoAlbumFolder, bytes: Buffer) =>
    folder.receive("Sonvar", Readable.from([bytes]), 1 << 20);

  it("leaves neither the file nor a partial one when the last step fails", async () => {
    const root = photoFolder();
    // A folder in the way of the final name makes the rename fail after the bytes are written.
    mkdirSync(join(root, "Sonvar", "taken.png", "inside"), { recursive: true });
    // Receiving succeeds here; only `keep`, which gives the bytes their final name, is meant to
    // fail.
    const partial = await receive(new PhotoAlbumFolder(root), await png());
    await expect(partial.keep("taken.png")).rejects.toThrow();
    // The one entry left is the blocking folder itself: the partial file is gone, and the next
    // line shows that the folder's content was not touched.
    expect(albumFiles(root)).toEqual(["taken.png"]);
    expect(readdirSync(join(root, "Sonvar", "taken.png"))).toEqual(["inside"]);
  });

  it("does not make a photo folder that is gone", async () => {
    // Only the parent exists. Making the missing folder would let pictures land in an empty mount
    // point instead of on the disk that belongs there.
    const root = join(photoFolder(), "unmounted");
    await expect(receive(new PhotoAlbumFolder(root), await png())).rejects.toThrow();
    expect(() => readdirSync(root)).toThrow();
  });

  it("refuses a body past the limit as it arrives, and leaves no partial file", async () => {
    const root = photoFolder();
    // Each chunk fits the limit of 1000 but together they make 1200, so the running total has to
    // be checked, not the single chunk.
    const body = Readable.from([Buffer.alloc(600), Buffer.alloc(600)]);
    await expect(new PhotoAlbumFolder(root).receive("Sonvar", body, 1000)).rejects.toMatchObject({
      code: "ETOOLARGE",
    });
    expect(albumFiles(root)).toEqual([]);
  });

  it("clears at start the partial files that a server killed while receiving left", async () => {
    const root = photoFolder();
    mkdirSync(join(root, "Sonvar"));
    writeFileSync(join(root, "Sonvar", ".0123456789ab.partial"), "half a picture");
    writeFileSync(join(root, "Sonvar", "kept.png"), await png());
    // Called for its clean-up alone; the result is not used. The clearing goes on after the call
    // returns, hence the polling below, and `kept.png` shows that finished pictures stay.
    composeSavedPhotos(
      root,
      async () => null,
      () => undefined,
    );
    await vi.waitFor(() => expect(albumFiles(root)).toEqual(["kept.png"]));
  });
});

describe("a saved picture in the gallery", () => {
  it("is in the next album listing, under the identifiers the save answered", async () => {
    const dir = photoFolder();
    const photosDir = join(dir, "photos");
    mkdirSync(join(photosDir, "Trip"), { recursive: true });
    writeFileSync(join(photosDir, "Trip", "old.png"), await png());
    const library = composeLibrary({
      musicDir: null,
      photosDir,
      dataDir: join(dir, "data"),
      libraryEnabled: true,
    });
    const app = await buildServer({
      version: "test",
      policy: policy(),
      redeemToken: () => null,
      appDir: null,
      routes: (server) => library.routes(server),
    });
    apps.push(app);
    try {
      // The only scan runs before the saves, so the pictures can reach the listing only through
      // the save itself.
      await library.photos.scanOnce();
      // The array's items are awaited one after the other, so the saves do not overlap.
      const saved = [await post(app, await png(5, 4)), await post(app, await png(6, 4))].map((reply) => {
        expect(reply.statusCode).toBe(201);
        return reply.json<SavedPhotoResponse>();
      });
      const albums = (await app.inject({ url: PHOTO_ALBUMS_PATH, headers: { host: HOST } })).json<
        GalleryAlbumDto[]
      >();
      const album = albums.find((entry) => entry.name === "Sonvar");
      expect(album).toMatchObject({ id: saved[0]?.albumId, count: 2 });
      const items = (
        await app.inject({ url: albumMediaPath(album?.id ?? ""), headers: { host: HOST } })
      ).json<GalleryItemDto[]>();
      // Both sides are sorted because the order of the album is not under test, only that each
      // identifier goes with its file name.
      expect(items.map((item) => [item.id, item.fileName]).sort()).toEqual(
        saved.map((photo) => [photo.id, photo.fileName]).sort(),
      );
    } finally {
      await app.close();
      // Taken off the shared list, since this test closes the server itself, before the library
      // behind its routes.
      apps.splice(apps.indexOf(app), 1);
      await library.close();
    }
  });
});

it("reports a picture saved when the index cannot take it in at once, under its path's identifier", async () => {
  const root = photoFolder();
  const saved = composeSavedPhotos(
    root,
    () => Promise.reject(new Error("the index is busy")),
    () => undefined,
  );
  const photo = await saved.save(await png());
  // The identifier follows from the relative path alone, so it can be given without the index.
  expect(photo.id).toBe(photoId(`Sonvar/${photo.fileName}`));
  expect(albumFiles(root)).toEqual([photo.fileName]);
});
