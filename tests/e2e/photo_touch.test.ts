import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { GalleryAlbumDto } from "../../contract/photos.ts";
import { launchBrowser } from "./support/browser.ts";
import { makePhotoLibrary, waitForPhotos } from "./support/photo_fixture.ts";
import { startServer, type RunningServer } from "./support/server.ts";
import { Touch } from "./support/touch.ts";

// A pinch on the album page's grid or on the editor's picture is theirs: the page as a whole does not
// zoom (its bars would leave the screen), while a pinch anywhere else still zooms it.

let server: RunningServer;
let browser: Browser;
let photos: string;
let empty: string;
let album: GalleryAlbumDto;

beforeAll(async () => {
  photos = await makePhotoLibrary([
    { name: "Harbour", photos: Array.from({ length: 12 }, () => ({ width: 400, height: 300 })) },
  ]);
  empty = mkdtempSync(join(tmpdir(), "sonvar-empty-"));
  [server, browser] = await Promise.all([
    startServer(["--music", empty, "--photos", photos]),
    launchBrowser(),
  ]);
  await waitForPhotos(server, 12);
  album = ((await (await fetch(`${server.origin}/api/photos/albums`)).json()) as GalleryAlbumDto[])[0]!;
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  rmSync(photos, { recursive: true, force: true });
  rmSync(empty, { recursive: true, force: true });
});

/** A phone: a touch screen, and a page that the browser lets a pinch zoom. */
async function phone(address: string): Promise<{ page: Page; touch: Touch; close: () => Promise<void> }> {
  const context = await browser.newContext({
    viewport: { width: 400, height: 800 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  await page.goto(new URL(address, server.origin).href);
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
