/*
 * Runs the axe accessibility checker inside the live page, on the home screen at two widths and on
 * the settings page, and expects it to find nothing broken. The suite callback fills `server` and
 * `browser`, and each test opens its own page from them. A test first waits until the content to
 * be judged is drawn and then calls `violations`, because axe judges the DOM as it stands at that
 * moment.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Browser, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openPage } from "./support/browser.ts";
import { FIXTURE_SONGS } from "./support/music_fixture.ts";
import { waitForRows } from "./support/music_page.ts";
import type { RunningServer } from "./support/server.ts";
import { useMusicSuite } from "./support/suite.ts";

/**
 * Read as text because the script runs in the page and not in this process. `createRequire` gives
 * an ES module the `resolve` that finds the file inside the installed package.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

let server: RunningServer;
let browser: Browser;

useMusicSuite((started) => ({ server, browser } = started));

/** The ids of the rules that axe finds broken on the page, with the number of elements of each. */
async function violations(page: Page): Promise<Record<string, number>> {
  // Evaluated by the test driver: the page's content security policy refuses an inline script tag.
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run(): Promise<{ violations: { id: string; nodes: unknown[] }[] }> } }
    ).axe;
    const result = await axe.run();
    // A clean page gives `{}`. A rule named `region` broken by three elements would give `{
    // region: 3 }`, so a failed comparison shows which rule broke and how often.
    return Object.fromEntries(result.violations.map((rule) => [rule.id, rule.nodes.length]));
  });
}

describe("landmarks a screen reader can move between", () => {
  it.each([
    { layout: "narrow", width: 400, regions: ["Music"] },
    { layout: "wide", width: 1280, regions: ["Albums", "Music"] },
  ])("the $layout home page keeps everything inside named landmarks", async ({ layout, width, regions }) => {
    const { page, context } = await openPage(browser, server.link, { width, height: 800 });
    try {
      await page.locator(`[data-layout=${layout}]`).waitFor();
      await waitForRows(page, FIXTURE_SONGS.length);
      if (layout === "wide") await page.getByRole("heading", { name: "Albums" }).waitFor();
      for (const name of regions) await page.getByRole("region", { name }).waitFor();
      expect(await violations(page)).toEqual({});
    } finally {
      await context.close();
    }
  });

  it("the settings page has its main content in one landmark", async () => {
    const { page, context } = await openPage(browser, server.link);
    try {
      await page.getByRole("button", { name: "Settings" }).click();
      await page
        .getByRole("main")
        .getByText(/^Up to date: \d+ songs/)
        .waitFor();
      expect(await violations(page)).toEqual({});
    } finally {
      await context.close();
    }
  });
});
