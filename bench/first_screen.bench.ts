// npm run bench:first-screen: how long the first screen holds the page. The built app on the demo library
// in headless Chromium at a phone's size, with the CPU slowed four times (a mid-range phone), opened in a
// fresh browser several times: the main-thread tasks over 50 ms from the first paint until the page has
// settled, and their blocking time (each task's time past 50 ms), which the page's answering suffers from.
import type { Page } from "playwright-core";
import { buildAppIfStale } from "../scripts/lib.ts";
import { launchBrowser } from "../tests/e2e/support/browser.ts";
import { startServer } from "../tests/e2e/support/server.ts";

const LOADS = 5;
const CPU_SLOWDOWN = 4;
// Settled: no task over 50 ms for this long (the quiet window of an interactivity measurement).
const QUIET_MS = 3000;
const LIMIT_MS = 20_000;

interface LoadProbe {
  firstPaintAt: number | null;
  firstRowsAt: number | null;
  /** Start and duration of each main-thread task over 50 ms. */
  longTasks: [number, number][];
}

/** Installed before the app runs: stamps the first contentful paint, the first rows drawn and long tasks. */
function installProbe(): void {
  const probe: LoadProbe = { firstPaintAt: null, firstRowsAt: null, longTasks: [] };
  (window as unknown as { probe: LoadProbe }).probe = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === "first-contentful-paint") probe.firstPaintAt = entry.startTime;
    }
  }).observe({ type: "paint", buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: "longtask", buffered: true });
  new MutationObserver((_records, observer) => {
    if (document.querySelector(".sonvar-row") === null) return;
    observer.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => (probe.firstRowsAt = performance.now())));
  }).observe(document, { childList: true, subtree: true });
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

async function loadOnce(page: Page, origin: string) {
  await page.goto(origin);
  // Settled: the rows are drawn and no long task has started for the quiet window.
  const probe = await page.waitForFunction(
    (quiet) => {
      const probe = (window as unknown as { probe: LoadProbe }).probe;
      if (probe.firstRowsAt === null || probe.firstPaintAt === null) return null;
      const last = probe.longTasks.reduce((end, [start, ms]) => Math.max(end, start + ms), probe.firstRowsAt);
      return performance.now() - last > quiet ? probe : null;
    },
    QUIET_MS,
    { timeout: LIMIT_MS, polling: 250 },
  );
  const { firstPaintAt, firstRowsAt, longTasks } = (await probe.jsonValue()) as LoadProbe;
  const paint = firstPaintAt ?? 0;
  // A task under way at the first paint counts from there, as in the usual blocking-time measure.
  const blocking = longTasks
    .map(([start, ms]) => start + ms - Math.max(start, paint))
    .filter((ms) => ms > 50)
    .map((ms) => ms - 50);
  return {
    firstPaintMs: Math.round(paint),
    firstRowsMs: Math.round(firstRowsAt ?? 0),
    blockingMs: Math.round(blocking.reduce((sum, ms) => sum + ms, 0)),
    longTasks: longTasks
      .filter(([start, ms]) => start + ms > paint)
      .map(([start, ms]) => [Math.round(start), Math.round(ms)]),
  };
}

await buildAppIfStale();
const server = await startServer();
try {
  const loads = [];
  // A fresh browser each time, as a phone that opens the app: nothing of an earlier load is warm (the audio
  // output, fonts, compiled script).
  for (let load = 0; load < LOADS; load++) {
    const browser = await launchBrowser();
    try {
      const context = await browser.newContext({
        viewport: { width: 412, height: 823 },
        deviceScaleFactor: 1.75,
        isMobile: true,
        hasTouch: true,
      });
      await context.addInitScript(installProbe);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
      loads.push(await loadOnce(page, server.origin));
    } finally {
      await browser.close();
    }
  }
  for (const load of loads) {
    process.stdout.write(
      `load: blocking ${load.blockingMs} ms, long tasks [start, ms] ${JSON.stringify(load.longTasks)}\n`,
    );
  }
  const figures = {
    cpuSlowdown: CPU_SLOWDOWN,
    loads: LOADS,
    medianBlockingMs: median(loads.map((load) => load.blockingMs)),
    worstBlockingMs: Math.max(...loads.map((load) => load.blockingMs)),
    blockingMs: loads.map((load) => load.blockingMs),
    medianFirstPaintMs: median(loads.map((load) => load.firstPaintMs)),
    medianFirstRowsMs: median(loads.map((load) => load.firstRowsMs)),
    medianLongTasks: median(loads.map((load) => load.longTasks.length)),
  };
  process.stdout.write(`${JSON.stringify(figures)}\n`);
} finally {
  await server.stop();
}
