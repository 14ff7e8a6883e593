/*
 * Checks that a harness page loads its modules and can reach the server's health endpoint from the
 * browser.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchBrowser } from "./support/browser.ts";
import { startHarness, type Harness } from "./support/harness.ts";

let harness: Harness;
let browser: Browser;

beforeAll(async () => {
  [harness, browser] = await Promise.all([
    startHarness(["--music", "tests", "--photos", "tests"]),
    launchBrowser(),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await harness?.stop();
});

it("serves test pages that import the app's modules, with the real server behind them", async () => {
  const page = await browser.newPage();
  await page.goto(`${harness.pages}smoke.html`);
  // The page sets this flag itself, so waiting for it covers module loading, which `goto` alone
  // does not prove.
  await page.waitForFunction(() => (window as unknown as { harnessReady?: boolean }).harnessReady === true);
  // Fetched inside the page, so the relative path resolves against the page's own origin.
  const health: unknown = await page.evaluate(async () => (await fetch("/api/health")).json() as unknown);
  expect(health).toMatchObject({ ok: true });
  await page.close();
});
