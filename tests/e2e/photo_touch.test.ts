import type { Browser, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { GalleryAlbumDto } from "../../contract/photos.ts";
import { openPage } from "./support/browser.ts";
import type { RunningServer } from "./support/server.ts";
import { usePhotoSuite } from "./support/suite.ts";
import { Touch } from "./support/touch.ts";

// A pinch on the album page's grid or on the editor's picture is theirs: the page as a whole does not
// zoom (its bars would leave the screen), while a pinch anywhere else still zooms it.

let server: RunningServer;
let browser: Browser;
let album: GalleryAlbumDto;

usePhotoSuite(
  [{ name: "Harbour", photos: Array.from({ length: 12 }, () => ({ width: 400, height: 300 })) }],
  async (started) => {
    ({ server, browser } = started);
    album = await started.album("Harbour");
  },
);

/** A phone: a touch screen, and a page that the browser lets a pinch zoom. */
async function phone(address: string): Promise<{ page: Page; touch: Touch; close: () => Promise<void> }> {
  const { page, context } = await openPage(
    browser,
    new URL(address, server.origin).href,
    { width: 400, height: 800 },
    { isMobile: true, hasTouch: true, serviceWorkers: "block" },
  );
  return { page, touch: await Touch.on(page), close: () => context.close() };
}

/** Spreads two fingers over the middle of `selector`'s box (its upper part for a tall one). */
async function pinchOn(page: Page, touch: Touch, selector: string): Promise<void> {
  const box = await page.locator("[data-front-page]").locator(selector).first().boundingBox();
  if (box === null) throw new Error(`no ${selector}`);
  await touch.pinch({ x: box.x + box.width / 2, y: box.y + Math.min(box.height / 2, 200) }, 60, 3);
}

const pageScale = (page: Page) => page.evaluate(() => window.visualViewport?.scale ?? 1);

describe("a pinch", () => {
  it.each([
    { surface: "the album page's grid", open: "album", at: "[data-gallery-scroll]", zooms: false },
    { surface: "the album page's bar", open: "album", at: "header", zooms: true },
    { surface: "the editor's picture", open: "editor", at: "[data-picture-area]", zooms: false },
    {
      surface: "the editor's top bar",
      open: "editor",
      at: "[data-editor] button[aria-label=Back]",
      zooms: true,
    },
  ])("on $surface zooms the page: $zooms", async ({ open, at, zooms }) => {
    const { page, touch, close } = await phone(`/albums/${album.id}`);
    await page.getByRole("list", { name: "Photos" }).getByRole("button").first().waitFor();
    if (open === "editor") {
      await page.getByRole("list", { name: "Photos" }).getByRole("button").first().click();
      await page.getByRole("button", { name: "Edit" }).click();
      await page.locator("[data-picture-area]").waitFor();
    }
    await pinchOn(page, touch, at);
    if (zooms) await expect.poll(() => pageScale(page)).toBeGreaterThan(1.2);
    else {
      // Two frames drawn after the gesture's last event: a zoom it began would show in them.
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
      expect(await pageScale(page)).toBe(1);
    }
    await close();
  });
});
