/*
 * Checks deletion of photos into a trash folder and their restore, over real temporary folders and
 * a loopback server. `serve` writes the photos, builds the trash over a small fixed index and
 * returns the paths to look at. `write` then sends the requests, and the tests compare both the
 * status and the files on disk, since a refusal must also leave every file as it was. Each folder
 * and server registers its own removal in `cleanup`.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, test } from "vitest";
import { WRITE_HEADER } from "../../../contract/api.ts";
import { composePhotoTrash, trashDir, viewerRoutes } from "../compose_viewer.ts";
import { loopbackServer } from "../testing/loopback_server.ts";

/**
 * Has to agree with the `host` header that `write` sends; a request with another origin is
 * refused.
 */
const ORIGIN = "http://127.0.0.1:80";
const cleanup: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  // `splice(0)` empties the list, so no step runs again after the next test. The reverse order
  // closes a server before the folders it works on are deleted.
  for (const step of cleanup.splice(0).reverse()) await step();
});

/**
 * `base` lets a test put the folder on another file system.
 */
function folder(base = tmpdir()): string {
  const dir = mkdtempSync(join(base, "sonvar-trash-"));
  cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A photo folder with `files`, an index that knows `media` (id → relative path), and a server over them. */
async function serve(
  files: Record<string, string>,
  media: Record<string, string>,
  options: { dataBase?: string } = {},
) {
  const photos = join(folder(), "photos");
  const data = folder(options.dataBase);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(photos, path)), { recursive: true });
    writeFileSync(join(photos, path), text);
  }
  // This index never changes: `removed` and `restored` only note the event. An identifier
  // therefore still leads to its path after a deletion, which is why a second delete answers 410
  // (gone) and not 404 (unknown).
  const index = new Map(Object.entries(media));
  const events: string[] = [];
  const trash = composePhotoTrash({
    photosDir: photos,
    dataDir: data,
    catalog: {
      relativePath: (id) => index.get(id) ?? null,
      removed: (id) => {
        events.push(`removed ${id}`);
      },
      restored: (id, path) => {
        events.push(`restored ${id} ${path}`);
      },
    },
  });
  const { app } = await loopbackServer(viewerRoutes({ adsDir: null, trash }));
  cleanup.push(() => app.close());
  // `trash` is only a path here; a test that needs the folder before any deletion creates it
  // itself.
  return { app, photos, trash: trashDir(data, photos), events };
}

const write = (app: FastifyInstance, method: "DELETE" | "POST", url: string) =>
  app.inject({ method, url, headers: { host: "127.0.0.1:80", origin: ORIGIN, [WRITE_HEADER]: "1" } });

describe("photo files", () => {
  test("a delete moves the file into the trash under its own path, and a restore puts it back", async () => {
    const { app, photos, trash, events } = await serve(
      { "Trips/Oslo/harbour.jpg": "harbour bytes", "Trips/Oslo/other.jpg": "x" },
      { "00000000000000a1": "Trips/Oslo/harbour.jpg" },
    );

    const deleted = await write(app, "DELETE", "/api/photos/00000000000000a1");
    expect(deleted.statusCode).toBe(200);
    expect(existsSync(join(photos, "Trips/Oslo/harbour.jpg"))).toBe(false);
    expect(readFileSync(join(trash, "Trips/Oslo/harbour.jpg"), "utf8")).toBe("harbour bytes");
    // Deleted once already: the second tap is a clear failure, and the trashed file stays as it is.
    expect((await write(app, "DELETE", "/api/photos/00000000000000a1")).statusCode).toBe(410);
    expect(readFileSync(join(trash, "Trips/Oslo/harbour.jpg"), "utf8")).toBe("harbour bytes");

    const restored = await write(app, "POST", "/api/photos/00000000000000a1/restore");
    expect(restored.statusCode).toBe(200);
    expect(restored.json()).toEqual({ id: "00000000000000a1", path: "Trips/Oslo/harbour.jpg" });
    expect(readFileSync(join(photos, "Trips/Oslo/harbour.jpg"), "utf8")).toBe("harbour bytes");
    // The folders made in the trash for this photo go once they are empty.
    expect(existsSync(join(trash, "Trips"))).toBe(false);
    // One event for each success: the refused second delete announced nothing.
    expect(events).toEqual(["removed 00000000000000a1", "restored 00000000000000a1 Trips/Oslo/harbour.jpg"]);
    // Nothing left in the trash for it.
    expect((await write(app, "POST", "/api/photos/00000000000000a1/restore")).statusCode).toBe(404);
  });

  // The expected codes tell the stages apart: 400 for an address that is malformed, 404 for an
  // identifier or record not found, 403 for an index entry that the trash refuses to follow.
  test.each([
    ["an identifier the index does not hold", "DELETE", "/api/photos/0000000000000000", 404],
    ["a path in place of an identifier", "DELETE", "/api/photos/..%2F..%2Fsecret.txt", 400],
    ["a dotted identifier", "DELETE", "/api/photos/..", 404],
    ["an index entry that points outside the folder", "DELETE", "/api/photos/00000000000000e5", 403],
    ["an absolute index entry", "DELETE", "/api/photos/00000000000000ab", 403],
    ["a restore of what was never trashed", "POST", "/api/photos/00000000000000a1/restore", 404],
  ] as const)("refuses %s", async (_name, method, url, status) => {
    const outside = folder();
    writeFileSync(join(outside, "secret.txt"), "keep me");
    // The eight steps up are meant to reach the root, where further `..` change nothing, so the
    // first bad entry leads to `secret.txt` just as the absolute one does.
    const { app, photos } = await serve(
      { "a.jpg": "a" },
      {
        "00000000000000a1": "a.jpg",
        "00000000000000e5": "../../../../../../../../" + join(outside, "secret.txt"),
        "00000000000000ab": join(outside, "secret.txt"),
      },
    );
    const answer = await write(app, method, url);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toHaveProperty("error");
    // Checked in every case, together with `a.jpg`: whatever the code, neither file may have been
    // touched.
    expect(readFileSync(join(outside, "secret.txt"), "utf8")).toBe("keep me");
    expect(readFileSync(join(photos, "a.jpg"), "utf8")).toBe("a");
  });

  test("a write without the app's header or from another site is refused before anything moves", async () => {
    const { app, photos } = await serve({ "a.jpg": "a" }, { "00000000000000a1": "a.jpg" });
    const noHeader = await app.inject({
      method: "DELETE",
      url: "/api/photos/00000000000000a1",
      headers: { host: "127.0.0.1:80", origin: ORIGIN },
    });
    // This one does carry the app's header, so only its origin can be the reason for the refusal,
    // as only the missing header can be for the one before.
    const otherSite = await app.inject({
      method: "DELETE",
      url: "/api/photos/00000000000000a1",
      headers: { host: "127.0.0.1:80", origin: "http://evil.example", [WRITE_HEADER]: "1" },
    });
    expect([noHeader.statusCode, otherSite.statusCode]).toEqual([403, 403]);
    expect(existsSync(join(photos, "a.jpg"))).toBe(true);
  });

  test("a restore never overwrites a file that now stands where the photo was", async () => {
    const { app, photos, trash } = await serve({ "a.jpg": "first" }, { "00000000000000a1": "a.jpg" });
    await write(app, "DELETE", "/api/photos/00000000000000a1");
    writeFileSync(join(photos, "a.jpg"), "second");
    // The trashed copy must outlast the conflict, so that the photo can still be restored once the
    // place is free.
    expect((await write(app, "POST", "/api/photos/00000000000000a1/restore")).statusCode).toBe(409);
    expect(readFileSync(join(photos, "a.jpg"), "utf8")).toBe("second");
    expect(readFileSync(join(trash, "a.jpg"), "utf8")).toBe("first");
  });

  // `spoil` damages the trash before the deletion. The temporary name can be foretold because the
  // server runs in the test's own process and shares its `process.pid`.
  test.each([
    [
      "a record it cannot read",
      (trash: string) => writeFileSync(join(trash, ".sonvar-trash.json"), "{not json"),
    ],
    // The record is written beside itself first: a folder in that place makes the write fail.
    [
      "a record it cannot write",
      (trash: string) => mkdirSync(join(trash, `.sonvar-trash.json.${process.pid}.tmp`)),
    ],
  ])("a trash with %s refuses, and the photo stays where it was", async (_case, spoil) => {
    const { app, photos, trash } = await serve({ "a.jpg": "a" }, { "00000000000000a1": "a.jpg" });
    // Nothing has been deleted yet, so the folder may not exist, and `spoil` needs it.
    mkdirSync(trash, { recursive: true });
    spoil(trash);
    expect((await write(app, "DELETE", "/api/photos/00000000000000a1")).statusCode).toBe(403);
    // The photo must not move unless its record can be kept: without one, a restore would not know
    // where it belongs.
    expect(readFileSync(join(photos, "a.jpg"), "utf8")).toBe("a");
    expect(existsSync(join(trash, "a.jpg"))).toBe(false);
  });

  test("two photos of one path in the trash are both kept", async () => {
    // Two identifiers share one path, as when a new photo takes the name of a deleted one.
    const { app, photos, trash } = await serve(
      { "a.jpg": "first" },
      { "00000000000000a1": "a.jpg", "00000000000000a2": "a.jpg" },
    );
    await write(app, "DELETE", "/api/photos/00000000000000a1");
    writeFileSync(join(photos, "a.jpg"), "second");
    expect((await write(app, "DELETE", "/api/photos/00000000000000a2")).statusCode).toBe(200);
    expect(readFileSync(join(trash, "a.jpg"), "utf8")).toBe("first");
    // The number goes before the extension, so the file keeps its type.
    expect(readFileSync(join(trash, "a (2).jpg"), "utf8")).toBe("second");
    expect((await write(app, "POST", "/api/photos/00000000000000a2/restore")).statusCode).toBe(200);
    // The restore goes by identifier: it takes `a (2).jpg` and gives it the old name `a.jpg`, so
    // the record has to hold the original path apart from the name in the trash.
    expect(readFileSync(join(photos, "a.jpg"), "utf8")).toBe("second");
  });

  // `/dev/shm` is a memory file system on Linux. It serves only if its device number differs from
  // that of the temporary folder; otherwise the test is skipped.
  const otherFileSystem =
    existsSync("/dev/shm") && statSync("/dev/shm").dev !== statSync(tmpdir()).dev ? "/dev/shm" : null;
  // A rename cannot cross file systems, so both directions need another way, such as a copy
  // followed by a removal.
  test.skipIf(otherFileSystem === null)("a trash on another file system works both ways", async () => {
    const { app, photos, trash } = await serve(
      { "deep/a.jpg": "across" },
      { "00000000000000a1": "deep/a.jpg" },
      { dataBase: otherFileSystem ?? undefined },
    );
    expect((await write(app, "DELETE", "/api/photos/00000000000000a1")).statusCode).toBe(200);
    expect(existsSync(join(photos, "deep/a.jpg"))).toBe(false);
    expect(readFileSync(join(trash, "deep/a.jpg"), "utf8")).toBe("across");
    expect((await write(app, "POST", "/api/photos/00000000000000a1/restore")).statusCode).toBe(200);
    expect(readFileSync(join(photos, "deep/a.jpg"), "utf8")).toBe("across");
  });

  // On POSIX systems a backslash is an ordinary character in a name. Treating it as a separator
  // would look for `b.jpg` in a folder `a`.
  test("a photo whose name holds a backslash is deleted and put back like any other", async () => {
    const { app, photos, trash } = await serve(
      { "Trips/a\\b.jpg": "slanted" },
      { "00000000000000a1": "Trips/a\\b.jpg" },
    );
    expect((await write(app, "DELETE", "/api/photos/00000000000000a1")).statusCode).toBe(200);
    expect(readFileSync(join(trash, "Trips/a\\b.jpg"), "utf8")).toBe("slanted");
    expect((await write(app, "POST", "/api/photos/00000000000000a1/restore")).statusCode).toBe(200);
    expect(readFileSync(join(photos, "Trips/a\\b.jpg"), "utf8")).toBe("slanted");
  });

  test("an album folder replaced by a link out of the photo folder is neither emptied nor written", async () => {
    const { app, photos, trash } = await serve(
      { "Trips/a.jpg": "inside", "Trips/b.jpg": "inside too" },
      { "00000000000000a1": "Trips/a.jpg", "00000000000000a2": "Trips/b.jpg" },
    );
    // b.jpg goes into the trash first; then the album folder becomes a link to a folder of someone else's.
    expect((await write(app, "DELETE", "/api/photos/00000000000000a2")).statusCode).toBe(200);
    const outside = folder();
    writeFileSync(join(outside, "a.jpg"), "not yours");
    rmSync(join(photos, "Trips"), { recursive: true });
    // `Trips/a.jpg` still leads to an existing file, now someone else's, so comparing the path's
    // text alone would find nothing wrong.
    symlinkSync(outside, join(photos, "Trips"));

    expect((await write(app, "DELETE", "/api/photos/00000000000000a1")).statusCode).toBe(403);
    expect(readFileSync(join(outside, "a.jpg"), "utf8")).toBe("not yours");
    expect(existsSync(join(trash, "Trips/a.jpg"))).toBe(false);

    expect((await write(app, "POST", "/api/photos/00000000000000a2/restore")).statusCode).toBe(403);
    // `b.jpg` was not written through the link, and it stays in the trash for a later restore.
    expect(readdirSync(outside)).toEqual(["a.jpg"]);
    expect(readFileSync(join(trash, "Trips/b.jpg"), "utf8")).toBe("inside too");
  });

  test("a link planted in the trash does not lead a deletion out of it", async () => {
    const { app, photos, trash } = await serve(
      { "Trips/a.jpg": "inside" },
      { "00000000000000a1": "Trips/a.jpg" },
    );
    const outside = folder();
    mkdirSync(trash, { recursive: true });
    // Moving the photo to `Trips/a.jpg` in the trash would now put it into `outside`.
    symlinkSync(outside, join(trash, "Trips"));
    expect((await write(app, "DELETE", "/api/photos/00000000000000a1")).statusCode).toBe(403);
    expect(readdirSync(outside)).toEqual([]);
    expect(readFileSync(join(photos, "Trips/a.jpg"), "utf8")).toBe("inside");
  });
});
