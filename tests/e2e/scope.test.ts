/*
 * Drives the harness page scope.html to check that several screens share one state: its initial
 * value, who redraws on a change, and what a later screen finds. The page counts its draws on
 * window, and the test compares copies taken before and after the clicks. The steps build on each
 * other, since the second screen is opened once the angle is 90.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchBrowser } from "./support/browser.ts";
import { startHarness, type Harness } from "./support/harness.ts";

let harness: Harness;
let browser: Browser;

beforeAll(async () => {
  // Both variables are set only when both starts succeed, so the cleanup below allows for either
  // being undefined.
  [harness, browser] = await Promise.all([
    startHarness(["--music", "tests", "--photos", "tests"]),
    launchBrowser(),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await harness?.stop();
});

interface ScopeWindow {
  scopeDraws: { watcher: number; looker: number };
  scopeInstances: () => number;
}

it("gives every screen the same editor state, made with its initial value, redrawing only the watchers", async () => {
  const page = await browser.newPage();
  await page.goto(`${harness.pages}scope.html`);
  await page.locator("#angle").waitFor();
  expect(await page.locator("#angle").textContent()).toBe("0");
  expect(await page.locator("#turn").textContent()).toBe("ffffffff");
  const before = await page.evaluate(() => ({ ...(window as unknown as ScopeWindow).scopeDraws }));

  // Setting the angle to the one already held still notifies: the watcher redraws each time.
  await page.locator("#turn").click();
  await page.locator("#angle", { hasText: "90" }).waitFor();
  await page.locator("#turn").click();
  // Two clicks must add at least two draws: a watcher at 1 before has to reach 3, although the
  // second click leaves the angle at 90.
  await page.waitForFunction(
    (n) => (window as unknown as ScopeWindow).scopeDraws.watcher >= n + 2,
    before.watcher,
  );
  const after = await page.evaluate(() => ({ ...(window as unknown as ScopeWindow).scopeDraws }));
  expect(after.looker).toBe(before.looker);

  // A screen shown later finds the value the first one left.
  await page.locator("#open").click();
  await expect.poll(() => page.locator("#angle").allTextContents()).toEqual(["90", "90"]);
  // Two angles are now on the page, yet the state was made once.
  expect(await page.evaluate(() => (window as unknown as ScopeWindow).scopeInstances())).toBe(1);
  await page.close();
});
