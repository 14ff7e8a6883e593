// What a person does with the copies kept on this device, in any of the three engines' pages.
import { waitInPage, type EngineBrowser, type EnginePage } from "./engines.ts";
import type { RunningServer } from "./server.ts";

/** Clicks the first element of `selector` whose text is `text`. */
export async function clickText(page: EnginePage, selector: string, text: string): Promise<void> {
  await waitInPage(
    page,
    ([within, wanted]) => {
      const found = [...document.querySelectorAll(within)].find((e) => e.textContent?.trim() === wanted);
      found?.setAttribute("data-test-target", wanted);
      return found !== undefined;
    },
    [selector, text] as const,
  );
  await page.click(`[data-test-target="${text}"]`);
}

/** "Keep on this device" on the first keep button of `key`, and waits until the item is kept whole. */
export async function keep(page: EnginePage, key: string): Promise<void> {
  await page.click(`[data-keep="${key}"]`);
  await clickMenuItem(page, "Keep on this device");
  await waitInPage(
    page,
    (k) => document.querySelector(`[data-keep="${k}"][data-kept="kept"]`) !== null,
    key,
    30_000,
  );
}

/** A menu item by its first line, once its menu has stopped moving in. */
export async function clickMenuItem(page: EnginePage, primary: string): Promise<void> {
  await waitInPage(
    page,
    async (wanted) => {
      const item = [...document.querySelectorAll("[role=menuitem]")].find((e) =>
        e.textContent?.startsWith(wanted),
      );
      if (item === undefined) return false;
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const running = item.closest("[role=presentation]")?.getAnimations({ subtree: true }) ?? [];
      if (running.some((animation) => animation.playState === "running")) return false;
      item.setAttribute("data-test-target", "menu item");
      return true;
    },
    primary,
  );
  await page.click('[data-test-target="menu item"]');
}

/** The kept copies' server addresses. */
export async function keptAddresses(page: EnginePage): Promise<string[]> {
  return page.evaluate(async () => {
    const cache = await caches.open("sonvar-kept-v1");
    return (await cache.keys()).map((request) => new URL(request.url).pathname).sort();
  }, null);
}

export async function openApp(browser: EngineBrowser, server: RunningServer): Promise<EnginePage> {
  const page = await browser.newPage(400, 800);
  await page.goto(server.link);
  // Kept copies are read through the service worker: the page must be one it serves.
  await waitInPage(page, () => navigator.serviceWorker.controller !== null, null);
  return page;
}

/** The keep button's key of the photo album open now. */
export async function keepKeyOfAlbum(page: EnginePage): Promise<string | null> {
  await waitInPage(page, () => document.querySelector('[data-keep^="photoAlbum:"]') !== null, null);
  return page.evaluate(
    () => document.querySelector('[data-keep^="photoAlbum:"]')?.getAttribute("data-keep") ?? null,
    null,
  );
}
