import type { Browser, Page } from "playwright-core";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { openPage } from "./support/browser.ts";
import { FIXTURE_SONGS } from "./support/music_fixture.ts";
import { row, waitForRows } from "./support/music_page.ts";
import type { RunningServer } from "./support/server.ts";
import { useMusicSuite } from "./support/suite.ts";

let server: RunningServer;
let browser: Browser;

useMusicSuite((started) => ({ server, browser } = started));

interface Box {
  left: number;
  right: number;
}

/** The music body, the title's text and element, the tab bar's scroller and each tile, as drawn. */
async function headerGeometry(page: Page) {
  await page.evaluate(() => document.fonts.ready);
  return page.evaluate(() => {
    const box = (element: Element | null): Box => {
      if (element === null) throw new Error("not drawn");
      const rect = element.getBoundingClientRect();
      return { left: rect.left, right: rect.right };
    };
    const body = document.querySelector("[data-music-body]");
    const title = body?.querySelector("h1") ?? null;
    const text = document.createRange();
    if (title !== null) text.selectNodeContents(title);
    const scroller = body?.querySelector("[role=tablist]") ?? null;
    return {
      body: box(body ?? null),
      title: box(title),
      titleText: { left: text.getBoundingClientRect().left, right: text.getBoundingClientRect().right },
      titleOverflows: title === null || title.scrollWidth > title.clientWidth,
      tabsOverflow: scroller === null || scroller.scrollWidth > scroller.clientWidth,
      tiles: [...(body?.querySelectorAll("[role=tab]") ?? [])].map(box),
    };
  });
}

const inside = (inner: Box, outer: Box) => inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5;

describe("the music header beside the albums", () => {
  it.each([770, 800, 1000])("shows the whole title and all three tiles at %i wide", async (width) => {
    const { page, context } = await openPage(browser, server.link, { width, height: 800 });
    try {
      await page.locator("[data-layout=wide]").waitFor();
      await waitForRows(page, FIXTURE_SONGS.length);
      // The frame painted before the script is gone once the app has drawn.
      expect(await page.locator(".sonvar-shell").count()).toBe(0);
      const drawn = await headerGeometry(page);
      expect(drawn.titleOverflows).toBe(false);
      expect(inside(drawn.titleText, drawn.title)).toBe(true);
      expect(inside(drawn.title, drawn.body)).toBe(true);
      expect(drawn.tabsOverflow).toBe(false);
      expect(drawn.tiles).toHaveLength(3);
      for (const tile of drawn.tiles) expect(inside(tile, drawn.body)).toBe(true);
      // Every tile can be reached and chosen.
      for (const name of ["Artist", "Album", "All Song"]) {
        const tab = page.getByRole("tab", { name });
        await tab.click();
        await expect.poll(() => tab.getAttribute("aria-selected")).toBe("true");
      }
    } finally {
      await context.close();
    }
  });
});

/** Pixels of the given area that are the test's pure green, or a darkened or tinted shade of it. */
async function greenPixels(page: Page, area: { x: number; y: number; width: number; height: number }) {
  const shot = await page.screenshot({ clip: area, animations: "disabled" });
  const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
  let count = 0;
  for (let i = 0; i < data.length; i += info.channels) {
    const [r, g, b] = [data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0];
    if (g > r + 24 && g > b + 24) count++;
  }
  return count;
}

describe("an open sheet on a phone", () => {
  it("hides the player bar below it completely", async () => {
    const { page, context } = await openPage(browser, server.link, { width: 400, height: 800 });
    try {
      await waitForRows(page, FIXTURE_SONGS.length);
      await row(page, 0).click();
      const sheet = page.locator("[data-sheet]");
      await sheet.waitFor();
      const bar = page.locator("[data-player-bar]");
      // The bar painted a green that nothing else on the screen has: any of it seen is the bar.
      await bar.evaluate((element) => {
        (element as HTMLElement).style.background = "#00ff00";
      });
      const area = await bar.boundingBox();
      if (area === null) throw new Error("the player bar is not drawn");
      await sheet.evaluate((element) => Promise.all(element.getAnimations().map((a) => a.finished)));

      await expect.poll(() => greenPixels(page, area), { timeout: 10_000 }).toBe(0);
      // Taps there reach the sheet, not the bar.
      const hits = await page.evaluate(
        ({ x, y, width, height }) =>
          [0.1, 0.5, 0.9].map((share) => {
            const hit = document.elementFromPoint(x + width * share, y + height / 2);
            return hit?.closest("[data-player-bar]") != null;
          }),
        area,
      );
      expect(hits).toEqual([false, false, false]);

      // Closed, the same look finds the bar: the check above sees it where it shows.
      await page.keyboard.press("Escape");
      await sheet.waitFor({ state: "detached" });
      await expect.poll(() => greenPixels(page, area), { timeout: 10_000 }).toBeGreaterThan(1000);
    } finally {
      await context.close();
    }
  });
});
