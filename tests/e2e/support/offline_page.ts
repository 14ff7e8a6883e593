import type { Page } from "playwright-core";

/** Waits until the app's service worker serves the page (kept copies are read through it). */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15_000 });
}

/** The "Album" or "Artist" tab, by its tile. */
export async function openTab(page: Page, name: "Artist" | "All Song" | "Album"): Promise<void> {
  await page.getByRole("tab", { name, exact: true }).click();
  await page.locator(`[role=tabpanel][aria-label="${name}"]`).waitFor();
}

/** Keeps an item from its keep button (the first one of `key`), and waits until it is kept whole. */
export async function keep(page: Page, key: string): Promise<void> {
  const button = page.locator(`[data-keep="${key}"]`).first();
  await button.click();
  await page.getByRole("menuitem", { name: /Keep on this device/ }).click();
  await page.locator(`[data-keep="${key}"][data-kept="kept"]`).first().waitFor({ timeout: 30_000 });
}

/** The kept cache's addresses (each copy under its server address), sorted. */
export async function keptAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const cache = await caches.open("sonvar-kept-v1");
    return (await cache.keys()).map((request) => new URL(request.url).pathname).sort();
  });
}

/** Bytes the origin's storage holds, as the browser counts them. */
export async function storageUsage(page: Page): Promise<number> {
  return page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
}
