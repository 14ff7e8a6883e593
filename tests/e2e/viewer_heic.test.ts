/*
 * Checks that the viewer shows HEIC photos through previews the browser can decode. Two fixture
 * files are put in a temporary folder and indexed by the harness server before the page is opened
 * on their album. The test then looks at the proportions and source of the drawn image, and
 * records requests for originals from before loading until the end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { GalleryAlbumDto } from "../../contract/photos.ts";
import { heicFixture } from "../support/photo_files.ts";
import { launchBrowser } from "./support/browser.ts";
import { startHarness, type Harness } from "./support/harness.ts";
import { waitForAlbum } from "./support/photos_ready.ts";

let harness: Harness;
let browser: Browser;
let photos: string;
let album: GalleryAlbumDto;

beforeAll(async () => {
  photos = mkdtempSync(join(tmpdir(), "sonvar-viewer-heic-"));
  mkdirSync(join(photos, "Phone"));
  writeFileSync(join(photos, "Phone", "IMG_0001.HEIC"), heicFixture("tall")); // 1500 × 3000
  writeFileSync(join(photos, "Phone", "IMG_0002.HEIC"), heicFixture("exif-turned"));
  [harness, browser] = await Promise.all([
    startHarness(["--music", "tests/fixtures/music", "--photos", photos]),
    launchBrowser(),
  ]);
  // The page is opened by album id, which is known only once the server has indexed both files.
  album = await waitForAlbum(harness.server, 2);
});

afterAll(async () => {
  await browser?.close();
  await harness?.stop();
  // Removed last, once the server that reads the folder has stopped.
  rmSync(photos, { recursive: true, force: true });
});

describe("viewer over HEIC photos", () => {
  it("shows each photo from a preview the browser decodes, upright, and never asks for the HEIC file", async () => {
    const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
    const page = await context.newPage();
    const originals: string[] = [];
    // Attached before the page loads, so the grid's requests are watched as well as the viewer's.
    page.on("request", (request) => {
      if (/\/media\/photos\/[^/]+\/original/.test(request.url())) originals.push(request.url());
    });
    await page.goto(`${harness.pages}viewer.html?album=${album.id}`);
    const tiles = page.getByTestId("tile");
    await expect.poll(() => tiles.count()).toBe(2);
    // The grid's thumbnails are decoded too.
    await expect
      .poll(() =>
        tiles
          .locator("img")
          .evaluateAll((images: HTMLImageElement[]) => images.map((i) => i.naturalWidth > 0)),
      )
      .toEqual([true, true]);
    // Gives null while there is no decoded image, and also when reading it fails, for instance
    // because the slide is being replaced. The poll then simply tries again.
    const shown = async (): Promise<(number | boolean)[] | null> =>
      page
        .locator(".pswp__item:not([aria-hidden='true']) .pswp__img")
        .first()
        // The shape drawn, and whether it is drawn from a preview (its size is the screen's: a source
        // chosen by width gives the size it is drawn at).
        .evaluate((image: HTMLImageElement) =>
          image.complete && image.naturalWidth > 0
            ? [
                image.naturalWidth / image.naturalHeight,
                new URL(image.currentSrc).pathname.endsWith("/preview"),
              ]
            : null,
        )
        .catch(() => null);
    await tiles.nth(0).click();
    // 1500 / 3000 is 0.5, and a preview scaled evenly keeps that ratio.
    await expect.poll(shown).toEqual([0.5, true]); // the 1500 × 3000 photo's preview
    // Zoomed in past the preview's pixels, the browser is still given nothing it cannot draw.
    const box = await page.getByTestId("photo-pager").boundingBox();
    // The wheel acts where the mouse is, so the pointer is first put over the photo.
    await page.mouse.move((box?.x ?? 0) + 200, (box?.y ?? 0) + 300);
    for (let step = 0; step < 12; step++) await page.mouse.wheel(0, -400);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByTestId("photo-viewer").count()).toBe(0);
    await tiles.nth(1).click();
    // Left unturned, the 64 × 48 picture would give 1.33 instead of 48 / 64 = 0.75.
    await expect.poll(shown).toEqual([0.75, true]); // 48 × 64: turned upright by its EXIF orientation
    // Checked at the very end, so it covers the grid, both photos and the zoom.
    expect(originals).toEqual([]);
    await context.close();
  });
});
