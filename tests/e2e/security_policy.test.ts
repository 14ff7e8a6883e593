/*
 * Loads the app, lists its songs and plays one while collecting content security policy violations
 * from two sources: the browser's console and the page's own violation events. Both collectors
 * must be in place before the page is opened, so the test builds its context by hand and navigates
 * last.
 */
import type { Browser } from "playwright-core";
import { expect, it } from "vitest";
import { FIXTURE_SONGS } from "./support/music_fixture.ts";
import { row, waitForRows, waitForSessionTitle } from "./support/music_page.ts";
import type { RunningServer } from "./support/server.ts";
import { useMusicSuite } from "./support/suite.ts";

let server: RunningServer;
let browser: Browser;

useMusicSuite((started) => ({ server, browser } = started));

it("the app loads, lists and plays under its content security policy, which nothing breaks", async () => {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const refused: string[] = [];
  page.on("console", (message) => {
    if (/content security policy/i.test(message.text())) refused.push(message.text());
  });
  // An init script runs before the page's own scripts, so violations during loading are caught
  // too.
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      (window as unknown as { violations: string[] }).violations ??= [];
      (window as unknown as { violations: string[] }).violations.push(
        `${event.violatedDirective} ${event.blockedURI}`,
      );
    });
  });
  const answer = await page.goto(server.link);
  expect(answer?.headers()["content-security-policy"]).toContain("frame-ancestors 'none'");
  await waitForRows(page, FIXTURE_SONGS.length);
  await row(page, 0).click();
  await waitForSessionTitle(page, FIXTURE_SONGS[0]?.title ?? "");
  await page.waitForFunction(() => navigator.mediaSession.playbackState === "playing");
  // The array is created by the first violation; if it is absent, there was none.
  expect(
    await page.evaluate(() => (window as unknown as { violations?: string[] }).violations ?? []),
  ).toEqual([]);
  expect(refused).toEqual([]);
  await context.close();
});
