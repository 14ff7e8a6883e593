// What the photo benchmarks share: the real server over a photo folder with a data folder of its own (so
// every round starts with no picture made), a fresh browser context per round (nothing in its caches),
// and the ways a person reaches an album, a photo and the editor in the built app.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { PHOTO_STATUS_PATH, type PhotoLibraryStatus } from "../contract/photos.ts";
import { serverCommand } from "../scripts/lib.ts";
import { startServer, type RunningServer } from "../tests/e2e/support/server.ts";
import { Touch } from "../tests/e2e/support/touch.ts";

export const round1 = (value: number): number => Math.round(value * 10) / 10;

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

export function line(value: unknown): void {
  process.stdout.write(`${JSON.stringify(value)}\n`);
}

/**
 * The server over `photos` (and `music`, else none) with a new, empty data folder, once its photo index
 * holds `count`; run as `npm start` runs it (the built server, its thread pool sized to the cores).
 */
export async function coldServer(
  photos: string,
  count: number,
  music: string = mkdtempSync(join(tmpdir(), "sonvar-bench-music-")),
  timeoutMs = 300_000,
): Promise<RunningServer> {
  const server = await startServer(["--music", music, "--photos", photos], {}, serverCommand);
  const until = Date.now() + timeoutMs;
  for (;;) {
    const response = await fetch(`${server.origin}${PHOTO_STATUS_PATH}`);
    if (response.ok) {
      const status = (await response.json()) as PhotoLibraryStatus;
      if (status.state === "idle" && status.photos >= count) return server;
    }
    if (Date.now() > until) {
      await server.stop();
      throw new Error(`the photo index did not reach ${count} photos`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export interface Device {
  width: number;
  height: number;
  /** Device pixels per CSS pixel. */
  scale: number;
  /** A phone: touch input and a mobile viewport. */
  phone: boolean;
}

/** A phone of today: 412 × 915 CSS pixels at 2.625 device pixels each. */
export const PHONE: Device = { width: 412, height: 915, scale: 2.625, phone: true };

/** A new browser context (empty caches) for `device`, with `probe` run before the app in every page. */
export async function freshPage(
  browser: Browser,
  device: Device,
  probe?: () => void,
): Promise<{ context: BrowserContext; page: Page; touch: Touch }> {
  const context = await browser.newContext({
    viewport: { width: device.width, height: device.height },
    deviceScaleFactor: device.scale,
    isMobile: device.phone,
    hasTouch: true,
  });
  // tsx names the functions it compiles with a helper that the page does not have.
  await context.addInitScript("window.__name = (fn) => fn");
  if (probe !== undefined) await context.addInitScript(probe);
  const page = await context.newPage();
  page.on("pageerror", (error) => process.stderr.write(`page error: ${error.message}\n`));
  return { context, page, touch: await Touch.on(page) };
}

/** From the home page to the album list: a page of its own in the narrow layout, the home page's left in the wide. */
export async function openAlbumList(page: Page): Promise<void> {
  const button = page.getByRole("button", { name: "Open the photo albums" });
  const list = page.getByRole("list", { name: "Albums" });
  await Promise.race([button.waitFor(), list.waitFor()]);
  if (await button.isVisible()) await button.click();
  await list.waitFor();
}

/** Taps the album named `name` once its cover is drawn. */
export async function openAlbum(page: Page, name: string): Promise<void> {
  const album = page.getByRole("button", { name: new RegExp(name) });
  await album.waitFor();
  await album.click();
  await page.getByRole("list", { name: "Photos" }).waitFor();
}

/** The photo that the viewer's pager shows, decoded and in place. */
export function shownPhoto(page: Page, name: string) {
  return page
    .locator(".pswp__item:not([aria-hidden=true]) img.pswp__img", { hasNot: page.locator("[hidden]") })
    .and(page.locator(`[alt="${name}"]`));
}

/** In the viewer, the gesture that opens the editor: a pinch that ends on the photo. */
export async function pinchToEdit(page: Page, touch: Touch): Promise<void> {
  const box = await page.getByTestId("photo-pager").boundingBox();
  if (box === null) throw new Error("no pager");
  await touch.pinch({ x: box.x + box.width / 2, y: box.y + box.height / 2 }, 60, 1.6);
}
