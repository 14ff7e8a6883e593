/*
 * Keeps one photo album on the device, stops the server, and walks through the album list, the
 * tiles, the viewer and the editor with what was kept. The suite helper supplies the server and
 * browser before the test runs. The steps build on each other in a single test, which ends with
 * the server stopped, so a test added after it would need a server of its own.
 */
import type { Browser, Page } from "playwright-core";
import { expect, it } from "vitest";
import { openPage } from "./support/browser.ts";
import { keptAddresses, waitForServiceWorker } from "./support/offline_page.ts";
import type { RunningServer } from "./support/server.ts";
import { usePhotoSuite } from "./support/suite.ts";
import { Touch } from "./support/touch.ts";

let server: RunningServer;
let browser: Browser;

usePhotoSuite(
  [
    {
      name: "Harbour",
      photos: [
        { width: 400, height: 300 },
        { width: 300, height: 400 },
      ],
    },
    { name: "Single", photos: [{ width: 300, height: 300 }] },
  ],
  (started) => ({ server, browser } = started),
);

/**
 * Built anew at each call, so the count follows whatever page is showing.
 */
const albums = (page: Page) => page.getByRole("list", { name: "Albums" }).getByRole("listitem");
const photoTiles = (page: Page) => page.getByRole("list", { name: "Photos" }).getByRole("listitem");

/** Every picture in the page has been drawn (none failed to load). */
async function picturesDrawn(page: Page, selector: string): Promise<boolean> {
  // An empty match counts as not drawn, since every would be true for no images. A picture that
  // failed or is still loading has a natural width of 0.
  return page
    .locator(selector)
    .evaluateAll(
      (images) =>
        images.length > 0 &&
        images.every((image) => image instanceof HTMLImageElement && image.naturalWidth > 0),
    );
}

it("shows a kept photo album without the server: its tiles, the viewer and the editor, which saves on the device", async () => {
  const { context, page } = await openPage(
    browser,
    server.link,
    { width: 400, height: 800 },
    { hasTouch: true },
  );
  try {
    await waitForServiceWorker(page);
    await page.getByRole("button", { name: "Open the photo albums" }).click();
    await albums(page).filter({ hasText: "Harbour" }).click();
    await photoTiles(page).first().waitFor();
    await page.locator('[data-keep^="photoAlbum:"]').click();
    await page.getByRole("menuitem", { name: /Keep on this device/ }).click();
    // Keeping has to be complete before the server stops, as nothing could be fetched afterwards.
    await page.locator('[data-keep^="photoAlbum:"][data-kept="kept"]').waitFor({ timeout: 30_000 });
    expect(
      (await keptAddresses(page)).filter((address) => address.startsWith("/media/photos/")),
    ).toHaveLength(5);

    await server.stop();
    // A full navigation, so no picture or state held by the earlier page can help.
    await page.goto(new URL("/", server.origin).href);
    await page.getByRole("button", { name: "Open the photo albums" }).click();
    // Only the kept album is listed, with its cover.
    await expect.poll(() => albums(page).allInnerTexts()).toEqual([expect.stringContaining("Harbour")]);
    await expect.poll(() => picturesDrawn(page, '[aria-label="Albums"] img')).toBe(true);
    await albums(page).first().click();
    await expect.poll(() => photoTiles(page).count()).toBe(2);
    await expect.poll(() => picturesDrawn(page, '[aria-label="Photos"] img')).toBe(true);
    // The album page's own address opens without the server too.
    await page.reload();
    await expect.poll(() => photoTiles(page).count()).toBe(2);
    await expect.poll(() => picturesDrawn(page, '[aria-label="Photos"] img')).toBe(true);

    await photoTiles(page).first().click();
    const pager = page.getByTestId("photo-pager");
    await pager.waitFor();
    await expect.poll(() => picturesDrawn(page, '[data-testid="photo-pager"] img')).toBe(true);
    const box = await pager.boundingBox();
    // A bounding box is null when the element is not visible; the check also narrows the type for
    // the sums below.
    if (box === null) throw new Error("no pager");
    const touch = await Touch.on(page);
    // Centred on the pager: a box at x 0 with width 400 gives x 200. The pinch is what opens the
    // editor here, with no button pressed.
    await touch.pinch({ x: box.x + box.width / 2, y: box.y + box.height / 2 }, 60, 3);
    // The editor draws the kept preview.
    await page.getByRole("button", { name: "Save" }).waitFor();
    // Waits for a canvas with a real size, so that saving starts from an editor that has been set
    // up.
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.querySelectorAll("canvas")].some((canvas) => canvas.width > 0 && canvas.height > 0),
        ),
      )
      .toBe(true);
    // Its export goes into the device's own files, for the gallery once the server is back.
    await page.getByRole("button", { name: "Save" }).click();
    // With the server stopped, this message is the expected outcome of a save, not an upload.
    await page.getByRole("status").filter({ hasText: "the picture is kept on this device" }).waitFor();
  } finally {
    await context.close();
  }
});
