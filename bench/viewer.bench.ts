// npm run bench:viewer: an album of 1,000 photos in headless Chromium at 400×800, against the real server and
// the built app: a tap on a tile to its photo drawn in the viewer (its preview already in the browser's
// cache), a page turn to the next photo drawn, and main-thread tasks over 50 ms during ten page turns.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildAppIfStale } from "../scripts/lib.ts";
import { launchBrowser } from "../tests/e2e/support/browser.ts";
import { makePhotoLibrary, waitForPhotos, type FixturePhoto } from "../tests/e2e/support/photo_fixture.ts";
import { startServer } from "../tests/e2e/support/server.ts";

const PHOTOS = 1000;
const TURNS = 10;
/**
 * Zero-based index of the tapped tile, so the page has to hold at least TILE + 1 = 5 tiles before
 * its name is read. TILE + TURNS must stay below PHOTOS, because each turn needs a next photo to
 * wait for.
 */
const TILE = 4;
const SHAPES: FixturePhoto[] = [
  { width: 1600, height: 1200 },
  { width: 1200, height: 1600 },
  { width: 1500, height: 1500 },
  { width: 2400, height: 1350 },
];

interface Probe {
  /**
   * Start time and duration, both in milliseconds on the page's own performance clock.
   */
  longTasks: [number, number][];
}

/**
 * Sent to the page as source text, so it may use nothing from this module's scope. It leaves its
 * results on `window`, where a later evaluate call picks them up.
 */
function installProbe(): void {
  const probe: Probe = { longTasks: [] };
  (window as unknown as { probe: Probe }).probe = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: "longtask", buffered: true });
}

/**
 * Runs in the page: starts `act` and resolves with the milliseconds until the viewer's photo named `name` is
 * decoded and a frame with it has been presented.
 */
async function timeUntilDrawn({ name, action }: { name: string; action: string }): Promise<number> {
  const start = performance.now();
  if (action === "tap") {
    const tile = [...document.querySelectorAll<HTMLElement>(".sonvar-photo")].find(
      (el) => el.getAttribute("aria-label") === name,
    );
    if (tile === undefined) throw new Error(`no tile ${name}`);
    tile.click();
  } else {
    // Dispatched on `document` with bubbling, so listeners on `document` and on `window` both
    // receive it.
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowRight", bubbles: true }));
  }
  // The pager can hold neighbouring slides too, so a matching alt text is not enough. The slide
  // must also be exposed to assistive technology and sit within 1 px of the left edge, which makes
  // a page turn count as finished once its slide has come to rest.
  const shown = (): HTMLImageElement | null => {
    const pager = document.querySelector<HTMLElement>("[data-testid=photo-pager]");
    if (pager === null) return null;
    for (const image of pager.querySelectorAll<HTMLImageElement>("img.pswp__img")) {
      const holder = image.closest<HTMLElement>(".pswp__item");
      if (image.alt !== name || holder === null || holder.getAttribute("aria-hidden") === "true") continue;
      const box = holder.getBoundingClientRect();
      // `complete` is also true for an image that failed to load; a natural width above 0 rules
      // that out.
      if (image.complete && image.naturalWidth > 0 && Math.abs(box.left) < 1) return image;
    }
    return null;
  };
  for (;;) {
    const image = shown();
    if (image !== null) {
      await image.decode().catch(() => undefined);
      break;
    }
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  // The first callback runs before its frame is painted. The second runs in the following frame,
  // by which time the first has been handed over for display.
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  return performance.now() - start;
}

const round = (value: number): number => Math.round(value * 10) / 10;
/**
 * Sorts a copy, so the caller's order survives. For ten turns it takes index 5, the upper of the
 * two middle values; an empty list gives 0.
 */
const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

await buildAppIfStale();
const photoFolder = await makePhotoLibrary([
  { name: "Thousand", photos: Array.from({ length: PHOTOS }, (_, i) => SHAPES[i % SHAPES.length]!) },
]);
const empty = mkdtempSync(join(tmpdir(), "sonvar-empty-"));
const [server, browser] = await Promise.all([
  startServer(["--music", empty, "--photos", photoFolder]),
  launchBrowser(),
]);

try {
  await waitForPhotos(server, PHOTOS, 120_000);
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  const page = await context.newPage();
  page.on("pageerror", (error) => process.stderr.write(`page error: ${error.message}\n`));
  // Functions passed to the page arrive as source text, and a `__name(fn)` call inside that text
  // would throw there without this global. It is given as a string so that it needs no such helper
  // itself.
  await page.addInitScript("window.__name = (fn) => fn");
  await page.addInitScript(installProbe);
  await page.goto(server.link);
  await page.getByRole("button", { name: "Open the photo albums" }).click();
  await page.getByRole("button", { name: /Thousand/ }).click();
  const names = await page.evaluate(async (count) => {
    for (;;) {
      const tiles = [...document.querySelectorAll<HTMLElement>(".sonvar-photo")];
      if (tiles.length >= count) return tiles.map((tile) => tile.getAttribute("aria-label") ?? "");
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  }, TILE + 1);
  const name = names[TILE] ?? "";

  // A first opening puts the preview into the browser's cache; the measured one is the second.
  await page.evaluate(timeUntilDrawn, { name, action: "tap" });
  await page.keyboard.press("Escape");
  // Without this wait the second measurement could find the first opening's photo still in place
  // and end at once.
  await page.getByTestId("photo-viewer").waitFor({ state: "detached" });
  const tapToPhotoMs = await page.evaluate(timeUntilDrawn, { name, action: "tap" });

  // The grid need not hold every tile, so the order of the coming photos is read from the server's
  // album listing.
  const listed = await page.evaluate(async () => {
    const response = await fetch("/api/photos/albums");
    const albums = (await response.json()) as { id: string }[];
    const media = await fetch(`/api/photos/albums/${albums[0]?.id}/media`);
    return ((await media.json()) as { fileName: string }[]).map((medium) => medium.fileName);
  });
  const from = listed.indexOf(name);
  // Read inside the page because long-task times count from the page's time origin, not from
  // Node's.
  const turnsStart = await page.evaluate(() => performance.now());
  const turns: number[] = [];
  // The viewer is still open from the measured tap. If the photo is at index 4 of the listing,
  // turn 1 waits for index 5 and turn 10 for index 14.
  for (let turn = 1; turn <= TURNS; turn++) {
    turns.push(await page.evaluate(timeUntilDrawn, { name: listed[from + turn] ?? "", action: "next" }));
  }
  const probe = await page.evaluate(() => (window as unknown as { probe: Probe }).probe);
  // The observer also recorded tasks from loading and from the taps; those started before
  // `turnsStart` and are dropped.
  const during = probe.longTasks.filter(([start]) => start >= turnsStart);
  await context.close();
  process.stdout.write(`page turns (ms): ${JSON.stringify(turns.map(round))}\n`);
  process.stdout.write(
    `long tasks during the turns (ms long): ${JSON.stringify(during.map(([, ms]) => Math.round(ms)))}\n`,
  );
  process.stdout.write(
    `${JSON.stringify({ photos: PHOTOS, tapToPhotoMs: round(tapToPhotoMs), pageTurnMs: round(median(turns)), longTasks: during.length })}\n`,
  );
} finally {
  await browser.close();
  await server.stop();
}
