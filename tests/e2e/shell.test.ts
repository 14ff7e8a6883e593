/*
 * Checks the app's frame without any library content: its title and manifest, the choice between
 * narrow and wide layout, and the album list opening and closing as a page. Every test opens a
 * fresh context on the shared server and browser, so neither history nor style changes carry over
 * from one to the next.
 */
import type { Browser } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openPage } from "./support/browser.ts";
import type { RunningServer } from "./support/server.ts";
import { usePhotoSuite } from "./support/suite.ts";

let server: RunningServer;
let browser: Browser;

// No songs and no photos: the shell alone.
usePhotoSuite([], (started) => ({ server, browser } = started));

describe("the app shell", () => {
  it("is titled Sonvar and offers a manifest", async () => {
    const { page, context } = await openPage(browser, server.link);
    expect(await page.title()).toBe("Sonvar");
    const manifest: unknown = await page.evaluate(
      async () => (await fetch("/manifest.webmanifest")).json() as unknown,
    );
    expect(manifest).toMatchObject({ name: "Sonvar", display: "standalone" });
    await context.close();
  });

  // The safe area is laid as if the device had a cut-out on the left of the given width.
  it.each([
    { window: 400, inset: "0px", layout: "narrow", galleryButton: true },
    { window: 800, inset: "30.1px", layout: "narrow", galleryButton: true },
    { window: 800, inset: "30px", layout: "wide", galleryButton: false },
    { window: 1280, inset: "0px", layout: "wide", galleryButton: false },
  ])("a $window wide window with a $inset inset shows the $layout layout", async (row) => {
    const { page, context } = await openPage(browser, server.link, { width: row.window, height: 800 });
    // The cases pin the limit to the width left beside the inset: 800 - 30.1 = 769.9 is still
    // narrow, while 800 - 30 = 770 is wide. The inset is set on a page already loaded, so the
    // layout has to follow the change.
    await page.evaluate(
      (inset) => document.documentElement.style.setProperty("--sonvar-safe-left", inset),
      row.inset,
    );
    await page.locator(`[data-layout=${row.layout}]`).waitFor();
    // isVisible() and count() answer at once, so these checks rely on the wait for the layout
    // above.
    expect(await page.getByRole("heading", { name: "A U D I O  P L A Y E R" }).isVisible()).toBe(true);
    expect(await page.getByRole("button", { name: "Open the photo albums" }).count()).toBe(
      row.galleryButton ? 1 : 0,
    );
    // The album list is fetched when it is first drawn: waited for where it is shown.
    if (row.layout === "wide") await page.getByRole("heading", { name: "Albums" }).waitFor();
    // In the narrow layout the albums must not be in the document at all, not merely hidden.
    expect(await page.getByRole("heading", { name: "Albums" }).count()).toBe(row.layout === "wide" ? 1 : 0);
    await context.close();
  });

  it("opens the album list as a page that the browser's back closes", async () => {
    // At 400 wide the layout is narrow, the one that has the button for opening the albums.
    const { page, context } = await openPage(browser, server.link, { width: 400, height: 800 });
    await page.getByRole("button", { name: "Open the photo albums" }).click();
    await page.getByRole("heading", { name: "Albums" }).waitFor();
    await page.goBack();
    await page.getByRole("heading", { name: "Albums" }).waitFor({ state: "detached" });
    // Opened a second time to check that the page's own Back button closes the list just as the
    // browser's does.
    await page.getByRole("button", { name: "Open the photo albums" }).click();
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("heading", { name: "Albums" }).waitFor({ state: "detached" });
    await context.close();
  });
});
