// npm run bench:viewer: the photo viewer of the built app in headless Chromium on a phone (412×915 at 2.625
// device pixels per pixel, touch), over the real server and an album of 1,000 camera photos of detail
// (12 MP, four shapes). Every round is a first meeting: a new data folder (no picture made) and a new
// browser context. A finger's tap on a tile in view to the photo drawn in the viewer (its tile's
// thumbnail, at once), and to it drawn sharp (its preview); ten page turns to the next photo drawn, and
// drawn sharp, and the main-thread tasks over 50 ms during them; then the same photo opened again. The
// last line holds the medians over the rounds.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { buildAppIfStale } from "../scripts/lib.ts";
import { launchBrowser } from "../tests/e2e/support/browser.ts";
import type { Touch } from "../tests/e2e/support/touch.ts";
import { detailedPhotoName, linkAlbum, writeDetailedPhotos } from "./make-photos.ts";
import { coldServer, freshPage, line, median, openAlbumList, PHONE, round1 } from "./photo_app.ts";

const PHOTOS = 1000;
const ROUNDS = 3;
const TURNS = 10;
/** The tile tapped: in the second row, in view. */
const TAPPED = 3;
const SHAPES = [
  { width: 4032, height: 3024 },
  { width: 3024, height: 4032 },
  { width: 3000, height: 3000 },
  { width: 4032, height: 2268 },
];

interface Probe {
  tapAt: number | null;
  /**
   * Start time and duration, both in milliseconds on the page's own performance clock.
   */
  longTasks: [number, number][];
}

function installProbe(): void {
  const probe: Probe = { tapAt: null, longTasks: [] };
  (window as unknown as { probe: Probe }).probe = probe;
  // The finger's touch on the tile: where the person's wait begins.
  document.addEventListener(
    "pointerdown",
    (event) => {
      if (event.target instanceof Element && event.target.closest(".sonvar-photo") !== null)
        probe.tapAt = event.timeStamp;
    },
    { capture: true },
  );
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: "longtask", buffered: true });
}

/**
 * In the page: the times, from `since` (or now), at which the viewer's page for `name` first shows a
 * picture of the photo (its placeholder or its image) on screen, and at which it shows the photo's own
 * image decoded. Each followed by a frame.
 */
async function viewerDrawn({
  name,
  since,
}: {
  name: string;
  since: number | null;
}): Promise<[number, number]> {
  const start = since ?? performance.now();
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const shownItem = (): HTMLElement | null => {
    const pager = document.querySelector<HTMLElement>("[data-testid=photo-pager]");
    for (const item of pager?.querySelectorAll<HTMLElement>(".pswp__item") ?? []) {
      if (item.getAttribute("aria-hidden") === "true") continue;
      const box = item.getBoundingClientRect();
      if (Math.abs(box.left) < 1 && item.querySelector(`img[alt="${name}"]`) !== null) return item;
    }
    return null;
  };
  const drawn = (image: HTMLImageElement | null | undefined): boolean =>
    image != null &&
    image.complete &&
    image.naturalWidth > 0 &&
    !image.hidden &&
    image.style.display !== "none";
  let first: number | null = null;
  for (;;) {
    const item = shownItem();
    const own = item?.querySelector<HTMLImageElement>(`img.pswp__img[alt="${name}"]`);
    const placeholder = item?.querySelector<HTMLImageElement>("img.pswp__img--placeholder");
    if (first === null && (drawn(own) || drawn(placeholder))) {
      await frame();
      first = performance.now() - start;
    }
    if (drawn(own)) {
      await own?.decode().catch(() => undefined);
      await frame();
      return [first ?? performance.now() - start, performance.now() - start];
    }
    await frame();
  }
}

async function tapTile(page: Page, touch: Touch, name: string): Promise<void> {
  const box = await page.locator(`.sonvar-photo[aria-label="${name}"]`).boundingBox();
  if (box === null) throw new Error(`no tile ${name}`);
  await touch.tap({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
}

async function round(page: Page, touch: Touch) {
  await openAlbumList(page);
  await page.getByRole("button", { name: /Thousand/ }).click();
  const name = detailedPhotoName(TAPPED);
  // The tiles in view drawn, as a person would see them before tapping one.
  await page.waitForFunction(
    (count) =>
      [...document.querySelectorAll<HTMLImageElement>(".sonvar-photo img")]
        .slice(0, count)
        .every((image) => image.complete && image.naturalWidth > 0),
    TAPPED + 1,
    { timeout: 60_000 },
  );
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
  await tapTile(page, touch, name);
  const tapAt = await page.evaluate(() => (window as unknown as { probe: Probe }).probe.tapAt);
  const [shownMs, sharpMs] = await page.evaluate(viewerDrawn, { name, since: tapAt });

  const turnsFrom = await page.evaluate(() => performance.now());
  const turns: number[] = [];
  const sharpTurns: number[] = [];
  for (let turn = 1; turn <= TURNS; turn++) {
    const next = detailedPhotoName(TAPPED + turn);
    const drawn = page.evaluate(viewerDrawn, { name: next, since: null });
    await page.keyboard.press("ArrowRight");
    const [shown, sharp] = await drawn;
    turns.push(shown);
    sharpTurns.push(sharp);
  }
  const longTasks = await page.evaluate(
    (from) =>
      (window as unknown as { probe: Probe }).probe.longTasks.filter(([start]) => start >= from).length,
    turnsFrom,
  );

  // The same photo again: its code, its picture and its preview are all here now.
  await page.keyboard.press("Escape");
  await page.getByTestId("photo-viewer").waitFor({ state: "detached" });
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
  await tapTile(page, touch, name);
  const againAt = await page.evaluate(() => (window as unknown as { probe: Probe }).probe.tapAt);
  const [againMs] = await page.evaluate(viewerDrawn, { name, since: againAt });
  return {
    tapToPhotoMs: shownMs,
    tapToSharpMs: sharpMs,
    pageTurnMs: median(turns),
    pageTurnSharpMs: median(sharpTurns),
    turns,
    sharpTurns,
    longTasks,
    againMs,
  };
}

await buildAppIfStale();
const photos = mkdtempSync(join(tmpdir(), "sonvar-bench-viewer-"));
const sources = await writeDetailedPhotos(`${photos}-sources`, SHAPES);
linkAlbum(join(photos, "Thousand"), sources, PHOTOS);
const browser = await launchBrowser();
const rounds: Awaited<ReturnType<typeof round>>[] = [];
try {
  for (let n = 0; n < ROUNDS; n++) {
    const server = await coldServer(photos, PHOTOS);
    const { context, page, touch } = await freshPage(browser, PHONE, installProbe);
    try {
      await page.goto(server.link);
      const figures = await round(page, touch);
      rounds.push(figures);
      line({
        round: n,
        ...figures,
        turns: figures.turns.map(round1),
        sharpTurns: figures.sharpTurns.map(round1),
      });
    } finally {
      await context.close();
      await server.stop();
    }
  }
} finally {
  await browser.close();
  rmSync(photos, { recursive: true, force: true });
  rmSync(`${photos}-sources`, { recursive: true, force: true });
}
const med = (
  key: "tapToPhotoMs" | "tapToSharpMs" | "pageTurnMs" | "pageTurnSharpMs" | "longTasks" | "againMs",
) => round1(median(rounds.map((r) => r[key])));
line({
  goal: { tapToPhotoMs: 150, pageTurnMs: 100, longTasks: 0 },
  photos: PHOTOS,
  tapToPhotoMs: med("tapToPhotoMs"),
  tapToSharpMs: med("tapToSharpMs"),
  pageTurnMs: med("pageTurnMs"),
  pageTurnSharpMs: med("pageTurnSharpMs"),
  longTasks: med("longTasks"),
  againTapToPhotoMs: med("againMs"),
});
process.exit(0);
