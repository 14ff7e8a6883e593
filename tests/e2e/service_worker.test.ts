/*
 * Checks through the browser's resource timings that an API request and a song request are
 * answered by the network although a service worker controls the page.
 */
import type { Browser } from "playwright-core";
import { expect, it } from "vitest";
import { openPage } from "./support/browser.ts";
import { useMusicSuite } from "./support/suite.ts";
import type { RunningServer } from "./support/server.ts";

let server: RunningServer;
let browser: Browser;

useMusicSuite((started) => ({ server, browser } = started));

it("sends the library's requests past the installed app's service worker, straight to the network", async () => {
  const { context, page } = await openPage(browser, server.link);
  try {
    // Before a worker controls the page, requests go to the network anyway and would prove
    // nothing.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15_000 });
    const sources = await page.evaluate(async () => {
      // Drops the entries from loading the page, so that the list compared below holds one entry
      // for each fetch made here.
      performance.clearResourceTimings();
      await (await fetch("/api/health")).arrayBuffer();
      await (await fetch("/media/songs/1", { headers: { Range: "bytes=0-1023" } })).arrayBuffer();
      return performance
        .getEntriesByType("resource")
        .map((entry) => [
          new URL(entry.name).pathname,
          (entry as PerformanceResourceTiming & { workerFinalSourceType?: string }).workerFinalSourceType,
        ]);
    });
    expect(sources.filter(([path]) => path === "/api/health" || path === "/media/songs/1")).toEqual([
      ["/api/health", "network"],
      ["/media/songs/1", "network"],
    ]);
  } finally {
    await context.close();
  }
});
