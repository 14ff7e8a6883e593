/*
 * Exercises `PictureCache` through a fake port and judges it mostly by how often pixels were read
 * back, not by what the pictures look like. The scenes differ in matrix, frame, photo, size or
 * scale, so a count that rises shows a cache miss and one that stays shows a reuse. The last case
 * replaces the port's filter with one finished by hand, to put a base change in the middle of a
 * preparation.
 */
import { describe, expect, it } from "vitest";
import { IDENTITY_MATRIX } from "../../service/photo_service.ts";
import type { PictureScene } from "./picture_base.ts";
import { PictureCache } from "./picture_cache.ts";
import { fakePicturePort as fakePort } from "./testing/fake_picture_port.ts";
import { filterMatrices } from "./filter_matrices.ts";

const photo = { image: {} as CanvasImageSource, width: 400, height: 300 };
/**
 * Same size as `frameB` but a separate object: `imageId` numbers images by identity, so the two
 * give different base keys.
 */
const frameA = { image: {} as CanvasImageSource, width: 200, height: 200 };
const frameB = { image: {} as CanvasImageSource, width: 200, height: 200 };
const [, tint, grey, green, warm] = filterMatrices() as [number[], number[], number[], number[], number[]];

function scene(matrix: readonly number[], frame: PictureScene["frame"] = null): PictureScene {
  return { photo, frame, matrix, angle: 0, caption: "", captionColor: 0xffffffff };
}

const rect = { width: 100, height: 80 };

describe("PictureCache", () => {
  it("runs each matrix over a picture once, and none for the identity", () => {
    const { port, counts } = fakePort();
    const cache = new PictureCache(port);
    cache.layer(scene(IDENTITY_MATRIX), rect, 1);
    expect(counts.pixelPasses).toBe(0);
    cache.layer(scene(grey), rect, 1);
    // A copy with equal numbers finds the kept layer, since matrices are looked up by `matrixKey`
    // and not by reference.
    cache.layer(scene([...grey]), rect, 1);
    cache.layer(scene(IDENTITY_MATRIX), rect, 1);
    cache.layer(scene(grey), rect, 1);
    expect(counts.pixelPasses).toBe(1);
    expect(cache.has(grey) && cache.has(IDENTITY_MATRIX) && !cache.has(tint)).toBe(true);
  });

  it("starts afresh when the frame, the photo's decoding, the size or the scale changes", () => {
    const { port, counts } = fakePort();
    const cache = new PictureCache(port);
    // The matrix stays `grey` throughout, so each extra pass comes from a new base key emptying
    // the kept layers. The last step, for example, goes from `120x80:1` to `240x160:2`.
    const variants: [PictureScene, typeof rect, number][] = [
      [scene(grey, frameA), rect, 1],
      [scene(grey, frameB), rect, 1],
      [{ ...scene(grey, frameB), photo: { ...photo, image: {} as CanvasImageSource } }, rect, 1],
      [scene(grey), { width: 120, height: 80 }, 1],
      [scene(grey), { width: 120, height: 80 }, 2],
    ];
    variants.forEach(([s, r, k], index) => {
      cache.layer(s, r, k);
      expect(counts.pixelPasses).toBe(index + 1);
    });
  });

  it("lets the least recently used matrix go first", () => {
    const { port, counts } = fakePort();
    const cache = new PictureCache(port, 2);
    // With room for two, the second `tint` is a hit that moves it behind `grey`, so `green` pushes
    // `grey` out: three passes for four calls.
    for (const matrix of [tint, grey, tint, green]) cache.layer(scene(matrix), rect, 1);
    expect(counts.pixelPasses).toBe(3);
    expect([cache.has(tint), cache.has(grey), cache.has(green)]).toEqual([true, false, true]);
    // `has` does not count as a use, so `tint` is still the oldest here and goes.
    cache.layer(scene(warm), rect, 1);
    expect([cache.has(tint), cache.has(green), cache.has(warm)]).toEqual([false, true, true]);
  });

  it("prepares a matrix off the thread once, and drops a result for a base that changed meanwhile", async () => {
    const { port, counts } = fakePort();
    const jobs: { matrix: readonly number[]; done(): void }[] = [];
    port.filterPixels = (pixels, matrix) =>
      new Promise((resolve) => jobs.push({ matrix, done: () => resolve([{ y: 0, image: pixels }]) }));
    const cache = new PictureCache(port);
    expect(cache.ready(scene(IDENTITY_MATRIX), rect, 1)).toBe(true);
    // `prepare` runs synchronously up to its wait on `filterPixels`, so the job is already in
    // `jobs` when `done` is called below.
    const first = cache.prepare(scene(grey), rect, 1);
    expect(cache.ready(scene(grey), rect, 1)).toBe(false);
    jobs[0]?.done();
    await first;
    expect(cache.ready(scene(grey), rect, 1)).toBe(true);
    await cache.prepare(scene(grey), rect, 1);
    cache.layer(scene(grey), rect, 1);
    expect(jobs.length).toBe(1);
    // A second matrix over the same base reads it back no more.
    const second = cache.prepare(scene(green), rect, 1);
    jobs[1]?.done();
    await second;
    expect(cache.ready(scene(green), rect, 1)).toBe(true);

    const stale = cache.prepare(scene(tint, frameA), rect, 1);
    // Even the identity matrix goes through `_ensureBase`, which changes the base key while `tint`
    // is pending; `prepare` then sees that its key no longer matches and keeps nothing. This base
    // is not read back.
    cache.layer(scene(IDENTITY_MATRIX, frameB), rect, 1);
    jobs[2]?.done();
    await stale;
    expect(cache.has(tint)).toBe(false);
    expect(cache.ready(scene(tint, frameA), rect, 1)).toBe(false);
    // One read-back per base; no pixel pass ran on the page's thread.
    expect(counts.pixelPasses).toBe(2);
  });
});
