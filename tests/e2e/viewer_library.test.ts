/*
 * Tests the viewer over an indexed photo library, with house ads switched on: deletion and Undo,
 * the banner band, and which image sizes are requested. The setup fills a temporary folder with
 * two albums, starts the harness on it, and waits until both albums are listed, since openAlbum
 * needs their ids. Each test works in its own browser context but shares the folder and the
 * server, and the deletion test ends by restoring what it removed. Network requests and console
 * lines are recorded as evidence beside what the page shows.
 */
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { GalleryAlbumDto } from "../../contract/photos.ts";
import { launchBrowser } from "./support/browser.ts";
import { startHarness, type Harness } from "./support/harness.ts";
import { repoRoot } from "./support/server.ts";
import { waitForAlbum } from "./support/photos_ready.ts";
import { Touch } from "./support/touch.ts";

let harness: Harness;
let browser: Browser;
let photos: string;
let album: GalleryAlbumDto;
let tall: GalleryAlbumDto;

const FILES = ["coast-01.jpg", "coast-02.jpg", "coast-03.jpg"];

beforeAll(async () => {
  photos = mkdtempSync(join(tmpdir(), "sonvar-viewer-photos-"));
  mkdirSync(join(photos, "Coast"));
  // The demo photos are copied because a test deletes from this library; the sources then serve as
  // the reference for the bytes that Undo must restore.
  for (const name of FILES)
    copyFileSync(join(repoRoot, "demo/photos/Coast", name), join(photos, "Coast", name));
  // Taller than a preview: only a zoom past the preview's pixels needs the original.
  mkdirSync(join(photos, "Tall"));
  const tallPhoto = await sharp({ create: { width: 1500, height: 3000, channels: 3, background: "#4a6" } })
    .jpeg({ quality: 50 })
    .toBuffer();
  // With five photos the middle one has a neighbour on both sides and another photo beyond each.
  // The count also differs from Coast's three, and the count is what waitForAlbum finds an album
  // by.
  for (let n = 1; n <= 5; n++) writeFileSync(join(photos, "Tall", `tall-${n}.jpg`), tallPhoto);
  [harness, browser] = await Promise.all([
    startHarness(["--music", "tests/fixtures/music", "--photos", photos, "--ads", "demo/ads"]),
    launchBrowser(),
  ]);
  album = await waitForAlbum(harness.server, FILES.length);
  tall = await waitForAlbum(harness.server, 5);
});

afterAll(async () => {
  await browser?.close();
  await harness?.stop();
  rmSync(photos, { recursive: true, force: true });
});

/**
 * The default is read at each call, so it is the album that beforeAll found, although the variable
 * is still unset when the function is defined.
 */
async function openAlbum(which = album): Promise<{
  page: Page;
  touch: Touch;
  lines: string[];
  close: () => Promise<void>;
}> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, hasTouch: true });
  const page = await context.newPage();
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  await page.goto(`${harness.pages}viewer.html?album=${which.id}`);
  await page.getByTestId("tile").first().waitFor();
  return { page, touch: await Touch.on(page), lines, close: () => context.close() };
}

/**
 * Gives the photo ids in page order, so a test can tell which tile left and whether it came back
 * to its old place.
 */
const tiles = (page: Page) =>
  page
    .getByTestId("tile")
    .evaluateAll((elements) => elements.map((element) => element.getAttribute("data-photo")));

describe("viewer over the photo library", () => {
  it("deletes into the trash: the tile leaves, and Undo brings it back with the file on disk", async () => {
    const { page, touch, lines, close } = await openAlbum();
    const before = await tiles(page);
    expect(before).toHaveLength(3);
    const target = before[1];
    await page.getByTestId("tile").nth(1).click();
    await expect.poll(() => page.getByTestId("photo-pager").getAttribute("data-photo")).toBe(target);
    const box = await page.getByTestId("photo-pager").boundingBox();
    // The viewport is 400 pixels wide, so 200 is its middle; the touch lands 100 below the pager's
    // top edge.
    await touch.tap({ x: 200, y: (box?.y ?? 100) + 100 });
    await page.getByRole("button", { name: "Delete" }).click();

    await expect.poll(() => page.getByTestId("photo-viewer").count()).toBe(0);
    await expect.poll(() => tiles(page)).toEqual(before.filter((id) => id !== target));
    expect(lines).toContain("hello delete");
    const onDisk = () => FILES.filter((name) => existsSync(join(photos, "Coast", name)));
    expect(onDisk()).toHaveLength(2);

    await page.getByRole("button", { name: "Undo" }).click();
    await expect.poll(() => tiles(page)).toEqual(before);
    expect(onDisk()).toEqual(FILES);
    // Undo has to restore the same bytes, not merely a file of the same name.
    for (const name of FILES) {
      expect(readFileSync(join(photos, "Coast", name))).toEqual(
        readFileSync(join(repoRoot, "demo/photos/Coast", name)),
      );
    }
    await close();
  });

  it("shows a house banner in the band, one request per opening, and logs a banner that fails", async () => {
    const { page, lines, close } = await openAlbum();
    const requests: string[] = [];
    // Listening starts before the viewer opens, so the first banner request is counted too.
    page.on("request", (request) => {
      if (request.url().includes("/api/ads/banner")) requests.push(request.url());
    });
    await page.getByTestId("tile").first().click();
    const banner = page.getByTestId("banner-band").getByRole("img");
    await banner.waitFor();
    expect(
      await banner.evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight]),
    ).toEqual([320, 50]);
    expect(requests).toHaveLength(1);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByTestId("photo-viewer").count()).toBe(0);

    // The next opening asks again; this time the banner's image cannot be had.
    await page.route("**/media/ads/**", (route) => route.abort());
    await page.getByTestId("tile").first().click();
    await expect.poll(() => lines.filter((line) => line.endsWith(" Faild to load"))).toHaveLength(1);
    // Two openings make two requests in all: a banner whose image failed has not led to another
    // request by now.
    expect(requests).toHaveLength(2);
    expect(await page.getByTestId("banner-band").getByRole("img").count()).toBe(0);
    await close();
  });

  it("loads the previews of the photo and its neighbours only, and the original once zoomed past the preview", async () => {
    const { page, lines, close } = await openAlbum(tall);
    const ids = await tiles(page);
    const loaded: string[] = [];
    page.on("request", (request) => {
      const match = /\/media\/photos\/([^/]+)\/(preview|original)/.exec(request.url());
      // Ids are turned into tile positions, so the preview of the third photo is recorded as "2
      // preview".
      if (match !== null) loaded.push(`${ids.indexOf(match[1] ?? "")} ${match[2]}`);
    });
    await page.getByTestId("tile").nth(2).click();
    // Repeats are dropped and the entries sorted, since the loads may come in any order. With tile
    // 2 open the neighbours are 1 and 3, so an entry for 0 or 4 would fail the comparison.
    await expect.poll(() => [...new Set(loaded)].sort()).toEqual(["1 preview", "2 preview", "3 preview"]);
    await page.locator(".pswp__img").first().waitFor();

    // The wheel zooms (up to four times the fitting scale) and opens no editor.
    const box = await page.getByTestId("photo-pager").boundingBox();
    await page.mouse.move((box?.x ?? 0) + 200, (box?.y ?? 0) + 300);
    // A negative delta turns the wheel upwards, which zooms in; twelve turns of 400 are meant to
    // carry the photo past the preview's pixels.
    for (let step = 0; step < 12; step++) await page.mouse.wheel(0, -400);
    await expect.poll(() => loaded.includes("2 original")).toBe(true);
    expect(loaded.filter((entry) => entry.endsWith("original"))).toEqual(["2 original"]);
    expect(await page.getByRole("button", { name: "Back" }).count()).toBe(0);
    expect(lines.filter((line) => line.includes("Faild"))).toHaveLength(0);
    await close();
  });

  it("logs ad opened when the banner's link opens, and ad closed on coming back", async () => {
    const { page, lines, close } = await openAlbum();
    // The banners take turns; the third one of the demo has no link.
    const linked = page.getByTestId("banner-band").getByRole("button", { name: /^Advertisement/ });
    // Up to three openings are tried until one shows a banner with a link. The loop then breaks
    // with the viewer still open, as the click below needs it.
    for (let opening = 0; opening < 3; opening++) {
      await page.getByTestId("tile").first().click();
      await page.getByTestId("banner-band").getByRole("img").waitFor();
      if ((await linked.count()) > 0) break;
      await page.keyboard.press("Escape");
      await expect.poll(() => page.getByTestId("photo-viewer").count()).toBe(0);
    }
    // The wait is set up before the click, so that a popup opening at once is not missed.
    const popup = page.waitForEvent("popup");
    await linked.click();
    await expect.poll(() => lines).toContain("ad opened");
    const opened = await popup;
    await opened.close();
    await page.bringToFront();
    // Headless, the window keeps its focus throughout: the leaving and the coming back are told as a
    // desktop browser tells them.
    await page.evaluate(() => {
      window.dispatchEvent(new FocusEvent("blur"));
      window.dispatchEvent(new FocusEvent("focus"));
    });
    await expect.poll(() => lines).toContain("ad closed");
    await close();
  });
});
