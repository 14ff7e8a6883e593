import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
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

const FILES = ["coast-01.jpg", "coast-02.jpg", "coast-03.jpg"];

beforeAll(async () => {
  photos = mkdtempSync(join(tmpdir(), "sonvar-viewer-photos-"));
  mkdirSync(join(photos, "Coast"));
  for (const name of FILES)
    copyFileSync(join(repoRoot, "demo/photos/Coast", name), join(photos, "Coast", name));
  [harness, browser] = await Promise.all([
    startHarness(["--music", "tests/fixtures/music", "--photos", photos, "--ads", "demo/ads"]),
    launchBrowser(),
  ]);
  album = await waitForAlbum(harness.server, FILES.length);
});

afterAll(async () => {
  await browser?.close();
  await harness?.stop();
  rmSync(photos, { recursive: true, force: true });
});

async function openAlbum(): Promise<{
  page: Page;
  touch: Touch;
  lines: string[];
  close: () => Promise<void>;
}> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, hasTouch: true });
  const page = await context.newPage();
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  await page.goto(`${harness.pages}viewer.html?album=${album.id}`);
  await page.getByTestId("tile").first().waitFor();
  return { page, touch: await Touch.on(page), lines, close: () => context.close() };
}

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
    expect(requests).toHaveLength(2);
    expect(await page.getByTestId("banner-band").getByRole("img").count()).toBe(0);
    await close();
  });
});
