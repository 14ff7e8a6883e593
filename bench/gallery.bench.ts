// npm run bench:gallery: an album of 10,000 photos in headless Chromium at 400×800, against the real server
// and the built app: the first tiles drawn after the tap on the album, main-thread tasks over 50 ms after
// them, and frame times while the masonry is flung for 5 s.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildAppIfStale } from "../scripts/lib.ts";
import { launchBrowser } from "../tests/e2e/support/browser.ts";
import { makePhotoLibrary, waitForPhotos, type FixturePhoto } from "../tests/e2e/support/photo_fixture.ts";
import { startServer } from "../tests/e2e/support/server.ts";

const PHOTOS = 10_000;
const FLING_MS = 5000;
const SHAPES: FixturePhoto[] = [
  { width: 400, height: 300 },
  { width: 300, height: 400 },
  { width: 400, height: 400 },
  { width: 480, height: 270 },
  { width: 270, height: 480 },
  { width: 360, height: 450 },
  { width: 600, height: 250 },
];

interface PageProbe {
  tapAt: number | null;
  firstTilesAt: number | null;
  /** The first of the album's thumbnails to arrive. */
  firstThumbnailAt: number | null;
  /** Start and duration of each main-thread task over 50 ms. */
  longTasks: [number, number][];
}

/** Installed before the app runs: stamps the tap on the album, the first tiles drawn and long tasks. */
function installProbe(): void {
  const probe: PageProbe = { tapAt: null, firstTilesAt: null, firstThumbnailAt: null, longTasks: [] };
  (window as unknown as { probe: PageProbe }).probe = probe;
  document.addEventListener(
    "click",
    (event) => {
      if (event.target instanceof Element && event.target.closest(".sonvar-album") !== null) {
        probe.tapAt ??= event.timeStamp;
      }
    },
    { capture: true },
  );
  document.addEventListener(
    "load",
    (event) => {
      if (event.target instanceof Element && event.target.closest(".sonvar-photo") !== null) {
        probe.firstThumbnailAt ??= performance.now();
      }
    },
    { capture: true },
  );
  new MutationObserver((_records, observer) => {
    if (document.querySelector(".sonvar-photo") === null) return;
    observer.disconnect();
    // Drawn: the frame after the tiles entered the document.
    requestAnimationFrame(() => requestAnimationFrame(() => (probe.firstTilesAt = performance.now())));
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: "longtask", buffered: true });
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

const round = (value: number): number => Math.round(value * 10) / 10;

await buildAppIfStale();
const photos = await makePhotoLibrary([
  { name: "Ten Thousand", photos: Array.from({ length: PHOTOS }, (_, i) => SHAPES[i % SHAPES.length]!) },
]);
const empty = mkdtempSync(join(tmpdir(), "sonvar-empty-"));
const [server, browser] = await Promise.all([
  startServer(["--music", empty, "--photos", photos]),
  launchBrowser(),
]);

try {
  await waitForPhotos(server, PHOTOS, 120_000);
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  const page = await context.newPage();
  page.on("pageerror", (error) => process.stderr.write(`page error: ${error.message}\n`));
  // tsx names the functions it compiles with a helper that the page does not have.
  await page.addInitScript("window.__name = (fn) => fn");
  await page.addInitScript(installProbe);
  await page.goto(server.link);
  await page.getByRole("button", { name: "Open the photo albums" }).click();
  const album = page.getByRole("button", { name: /Ten Thousand/ });
  await album.waitFor();
  // The album's thumbnail has arrived: the tap is the only thing going on.
  await page.waitForFunction(() => document.querySelector<HTMLImageElement>(".sonvar-album img")?.complete);
  await album.click();
  await page.waitForFunction(
    () => (window as unknown as { probe: PageProbe }).probe.firstTilesAt !== null,
    null,
    { timeout: 60_000 },
  );

  // Fling: the masonry is thrown upwards again and again, slowing down between throws, for 5 s.
  const frames = await page.evaluate(async (duration) => {
    const scrollers = document.querySelectorAll<HTMLElement>("[data-gallery-scroll]");
    const scroller = scrollers[scrollers.length - 1];
    if (scroller === undefined) throw new Error("no scroll container");
    const deltas: number[] = [];
    const start = performance.now();
    let last = start;
    let speed = 0;
    await new Promise<void>((resolve) => {
      const frame = (now: number): void => {
        deltas.push(now - last);
        last = now;
        if (speed < 4) speed = 160;
        speed *= 0.95;
        scroller.scrollTop += speed;
        if (now - start < duration) requestAnimationFrame(frame);
        else resolve();
      };
      requestAnimationFrame(frame);
    });
    return deltas.slice(1);
  }, FLING_MS);

  const probe = await page.evaluate(() => (window as unknown as { probe: PageProbe }).probe);
  // Where the time to the first tiles goes: the album's listing, asked for and answered.
  const listing = await page.evaluate(() => {
    const entry = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).find((resource) =>
      /\/api\/photos\/albums\/[^/]+\/media/.test(resource.name),
    );
    return entry === undefined ? null : { start: entry.startTime, end: entry.responseEnd };
  });
  const firstTilesAt = probe.firstTilesAt ?? 0;
  const after = probe.longTasks.filter(([start]) => start > firstTilesAt);
  const figures = {
    photos: PHOTOS,
    firstTilesMs: round(firstTilesAt - (probe.tapAt ?? 0)),
    longTasks: after.length,
    p95FrameMs: round(percentile(frames, 95)),
  };
  await context.close();
  if (listing !== null) {
    const tapAt = probe.tapAt ?? 0;
    process.stdout.write(
      `the album's listing: asked ${round(listing.start - tapAt)} ms after the tap, answered after ${round(listing.end - tapAt)} ms\n`,
    );
  }
  process.stdout.write(
    `first thumbnail after the tap: ${round((probe.firstThumbnailAt ?? NaN) - (probe.tapAt ?? 0))} ms\n`,
  );
  process.stdout.write(
    `long tasks after the first tiles (ms after them, ms long): ${JSON.stringify(after.map(([start, ms]) => [Math.round(start - firstTilesAt), Math.round(ms)]))}\n`,
  );
  process.stdout.write(`${JSON.stringify(figures)}\n`);
} finally {
  await browser.close();
  await server.stop();
}
