/*
 * Tests the picture queue without an image library or a disk: rig hands PhotoImages ports kept in
 * memory, and each render stays unfinished until the test ends it. A test asks for pictures, lets
 * the queue advance with settle, finishes renders with done, then checks the answers and which
 * paths were rendered. The order matters, since done reaches only a render that has begun.
 */
import { describe, expect, test } from "vitest";
import { PhotoImages, type ImagePorts, type Rendered } from "./photo_images.ts";
import { PixelBudget } from "./pixel_budget.ts";
import type { IndexedPhoto } from "./types.ts";

/**
 * 4 by 3 is 12 pixels, the amount each render takes from the budget.
 */
function photo(path: string, mime = "image/jpeg"): IndexedPhoto {
  return {
    id: path,
    albumId: "a",
    path,
    folder: "",
    name: path,
    size: 10,
    mtimeMs: 1,
    ino: 1,
    mime,
    width: 4,
    height: 3,
    takenAt: 1,
  };
}

/** A renderer whose pictures are finished by hand, and a cache in memory. */
function rig(lanes = 1, budget = new PixelBudget(1e9)) {
  const made: string[] = [];
  const finish = new Map<string, (result: Rendered | Error) => void>();
  const failures: string[] = [];
  const gone: string[] = [];
  const stored = new Map<string, Buffer>();
  const render = (path: string) =>
    new Promise<Rendered>((resolve, reject) => {
      made.push(path);
      finish.set(path, (result) => (result instanceof Error ? reject(result) : resolve(result)));
    });
  const ports: ImagePorts = {
    cache: {
      key: (parts) => parts.join("|"),
      get: (key) => stored.get(key) ?? null,
      has: (key) => stored.has(key),
      put: (key, bytes) => void stored.set(key, bytes),
      remove: (key) => void stored.delete(key),
    },
    // A path starting with "gone" has no real path, so the answer is 404 before any budget or
    // render.
    confined: (relative) => (relative.startsWith("gone") ? null : `/library/${relative}`),
    render,
    reason: (error) => (error as Error).message,
    lanes,
    budget,
    onFailure: (failed, error) => failures.push(`${failed.path}: ${error}`),
    onGone: (lost) => gone.push(lost.path),
  };
  // Does nothing for a path whose render has not begun; the answer would then stay pending.
  const done = (path: string, result: Rendered | Error = { bytes: Buffer.from(path), mime: "image/webp" }) =>
    finish.get(`/library/${path}`)?.(result);
  return { images: new PhotoImages(ports), made, done, failures, gone };
}

/**
 * An immediate runs after the pending promise callbacks, so by then a job with a free lane and
 * room in the budget has called render.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("PhotoImages", () => {
  test("makes a picture once for every asker, then answers from the cache", async () => {
    const { images, made, done } = rig();
    const first = images.get(photo("a.jpg"), "thumbnail");
    // Asked while the first is still in the making, so it joins that job; the third request below
    // is the one answered from the cache.
    const second = images.get(photo("a.jpg"), "thumbnail");
    await settle();
    done("a.jpg");
    expect((await first).ok && (await second).ok).toBe(true);
    expect(await images.get(photo("a.jpg"), "thumbnail")).toMatchObject({ ok: true, mime: "image/webp" });
    expect(made).toEqual(["/library/a.jpg"]);
  });

  test("does not make a picture that nobody waits for any more when its turn comes", async () => {
    const { images, made, done } = rig(1);
    const busy = images.get(photo("busy.jpg"), "thumbnail");
    const left = new AbortController();
    const flungPast = images.get(photo("past.jpg"), "thumbnail", left.signal);
    const onScreen = images.get(photo("here.jpg"), "thumbnail", new AbortController().signal);
    // The only lane is held by busy.jpg, so this job is still queued: its count of waiting askers
    // falls from 1 to 0, and its turn ends with 503 and no render.
    left.abort();
    await settle();
    done("busy.jpg");
    await busy;
    expect(await flungPast).toMatchObject({ ok: false, status: 503 });
    await settle();
    done("here.jpg");
    expect((await onScreen).ok).toBe(true);
    expect(made).toEqual(["/library/busy.jpg", "/library/here.jpg"]);
  });

  test("remembers a picture that cannot be made, and reports it once", async () => {
    const { images, made, done, failures } = rig();
    const first = images.get(photo("cut.jpg"), "thumbnail");
    await settle();
    done("cut.jpg", new Error("the file is cut short"));
    const expected = { ok: false, status: 422, error: "the file is cut short" };
    expect(await first).toEqual(expected);
    // The failure is kept under the picture's key, so this second request gets 422 without a
    // render or another report.
    expect(await images.get(photo("cut.jpg"), "thumbnail")).toEqual(expected);
    expect(made).toHaveLength(1);
    expect(failures).toEqual(["cut.jpg: the file is cut short"]);
  });

  test("answers 404 for a file that has left the folder, and says so", async () => {
    const { images, gone } = rig();
    expect(await images.get(photo("gone.jpg"), "preview")).toMatchObject({ ok: false, status: 404 });
    expect(gone).toEqual(["gone.jpg"]);
  });

  test("makes at once only the pictures whose pixels fit the budget, however many lanes there are", async () => {
    // 4×3 photos: two fit a budget of 24 pixels, the third waits for one of them.
    const { images, made, done } = rig(8, new PixelBudget(24));
    const answers = ["a.jpg", "b.jpg", "c.jpg"].map((path) => images.get(photo(path), "thumbnail"));
    await settle();
    expect(made).toEqual(["/library/a.jpg", "/library/b.jpg"]);
    // A failed render must give its 12 pixels back too: a.jpg still holds 12 of the 24, so c.jpg
    // can begin only now.
    done("b.jpg", new Error("broken"));
    await settle();
    expect(made).toEqual(["/library/a.jpg", "/library/b.jpg", "/library/c.jpg"]);
    done("a.jpg");
    done("c.jpg");
    expect((await Promise.all(answers)).map((answer) => answer.ok)).toEqual([true, false, true]);
  });
});
