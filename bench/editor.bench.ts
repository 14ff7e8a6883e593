// npm run bench:editor: the photo editor of the built app in headless Chromium, over the real server and a
// 12 MP photo of detail (3024 × 4032), for a 430×538 and a 1080×1920 picture area at one device pixel per
// logical pixel. Each round is a first meeting: a new data folder (no preview made) and a new browser
// context (nothing cached), the album opened, the photo opened in the viewer and pinched to open the editor.
// First time: the pinch's end to the picture shown; a tap on "Filter", the thumbnails drawn, and a tap on
// one at once to the picture filtered; the same for "Rotate" and an angle; and how long each panel takes
// to prepare all it offers. Warm, after the last round: the median time from a tap on a prepared filter,
// frame or angle to the picture repainted (the tap, the redraw, the canvas flushed by reading a pixel
// back), and the thumbnails drawn again. The lines before the last hold the rounds and the spread.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { buildAppIfStale } from "../scripts/lib.ts";
import { launchBrowser } from "../tests/e2e/support/browser.ts";
import type { Touch } from "../tests/e2e/support/touch.ts";
import { detailedPhotoName, linkAlbum, writeDetailedPhotos } from "./make-photos.ts";
import {
  coldServer,
  freshPage,
  line,
  median,
  openAlbum,
  openAlbumList,
  pinchToEdit,
  shownPhoto,
} from "./photo_app.ts";

/** Between the picture area and the window: top bar 56, gap 20, tool strip 110, and the 110 below. */
const CHROME = 56 + 20 + 110 + 110;
const ROUNDS = 3;
const WARM_TAPS = 15;
const AREAS = [
  { name: "small", width: 430, height: 538 },
  { name: "large", width: 1080, height: 1920 },
] as const;
const GREY = [
  0.2126, 0.7152, 0.0722, 0, 0, 0.2126, 0.7152, 0.0722, 0, 0, 0.2126, 0.7152, 0.0722, 0, 0, 0, 0, 0, 1, 0,
].join(",");

interface BenchWindow {
  gestureEndAt: number | null;
  benchUntil(check: () => boolean): Promise<void>;
  benchClick(label: string): void;
  benchPicture(attribute: string): string | null;
  benchFlush(): void;
}

/** Installed before the app runs: the end of a touch gesture, and waiting for what the page shows. */
function installProbe(): void {
  const w = window as unknown as BenchWindow;
  w.gestureEndAt = null;
  document.addEventListener("touchend", (event) => (w.gestureEndAt = event.timeStamp), { capture: true });
  // Checked at every change of the page's elements and attributes, so the moment is not missed or late.
  w.benchUntil = (check) =>
    new Promise((resolve) => {
      if (check()) return resolve();
      const observer = new MutationObserver(() => {
        if (!check()) return;
        observer.disconnect();
        resolve();
      });
      observer.observe(document, { subtree: true, childList: true, attributes: true });
    });
  w.benchClick = (label) => {
    const button =
      document.querySelector<HTMLElement>(`[aria-label="${label}"]`) ??
      [...document.querySelectorAll<HTMLElement>("button")].find((b) => b.textContent === label);
    if (button == null) throw new Error(`no ${label}`);
    button.click();
  };
  w.benchPicture = (attribute) =>
    document.querySelector("canvas[data-picture]")?.getAttribute(`data-${attribute}`) ?? null;
  // Reading a pixel back makes the canvas carry out every drawing queued on it.
  w.benchFlush = () =>
    document
      .querySelector<HTMLCanvasElement>("canvas[data-picture]")
      ?.getContext("2d")
      ?.getImageData(0, 0, 1, 1);
}

interface FirstTime {
  openMs: number;
  filterPanelMs: number;
  firstFilterMs: number;
  filtersPreparedMs: number;
  rotatePanelMs: number;
  firstTurnMs: number;
  turnsPreparedMs: number;
}

/** In the page: a panel's item tapped, its choices drawn, one tapped at once, and the whole panel prepared. */
async function panelFirstTime({
  item,
  drawn,
  choice,
  attribute,
  value,
  prepared,
}: {
  item: string;
  drawn: string;
  choice: string;
  attribute: string;
  value: string;
  prepared: string;
}): Promise<[number, number, number]> {
  const w = window as unknown as BenchWindow;
  const start = performance.now();
  w.benchClick(item);
  await w.benchUntil(() => document.querySelector(drawn) !== null);
  const shown = performance.now();
  w.benchClick(choice);
  await w.benchUntil(() => w.benchPicture(attribute) === value);
  w.benchFlush();
  const repainted = performance.now();
  await w.benchUntil(() => w.benchPicture(prepared) === "true");
  return [shown - start, repainted - shown, performance.now() - start];
}

async function firstTime(page: Page, touch: Touch): Promise<FirstTime> {
  await openAlbumList(page);
  await openAlbum(page, "Editor");
  await page.locator(`.sonvar-photo[aria-label="${detailedPhotoName(0)}"]`).click();
  await shownPhoto(page, detailedPhotoName(0)).waitFor({ timeout: 60_000 });
  // The viewer settled: its preview decoded and on screen, nothing else under way.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 300))));
  await pinchToEdit(page, touch);
  const openMs = await page.evaluate(async () => {
    const w = window as unknown as BenchWindow;
    await w.benchUntil(() => w.benchPicture("photo") === "loaded");
    w.benchFlush();
    return performance.now() - (w.gestureEndAt ?? NaN);
  });
  const [filterPanelMs, firstFilterMs, filtersPreparedMs] = await page.evaluate(panelFirstTime, {
    item: "Filter",
    drawn: '[aria-label="Filters"][data-drawn^="true"]',
    choice: "Filter 3",
    attribute: "filter",
    value: GREY,
    prepared: "filters-ready",
  });
  const [rotatePanelMs, firstTurnMs, turnsPreparedMs] = await page.evaluate(panelFirstTime, {
    item: "Rotate",
    drawn: '[aria-label="Angles"]',
    choice: "90.0",
    attribute: "angle",
    value: "90",
    prepared: "turns-ready",
  });
  return {
    openMs,
    filterPanelMs,
    firstFilterMs,
    filtersPreparedMs,
    rotatePanelMs,
    firstTurnMs,
    turnsPreparedMs,
  };
}

/** In the page: taps each of `labels` in turn, `rounds` times, timing each to the repainted picture. */
async function timeTaps(page: Page, labels: string[], attribute: string, rounds: number): Promise<number[]> {
  return page.evaluate(
    async ({ labels, attribute, rounds }) => {
      const w = window as unknown as BenchWindow;
      const times: number[] = [];
      for (let round = 0; round < rounds; round++) {
        for (const label of labels) {
          const before = w.benchPicture(attribute);
          const start = performance.now();
          w.benchClick(label);
          if (labels.length > 1) await w.benchUntil(() => w.benchPicture(attribute) !== before);
          w.benchFlush();
          times.push(performance.now() - start);
          // Let the frame be painted before the next tap.
          await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        }
      }
      return times;
    },
    { labels, attribute, rounds },
  );
}

interface Timing {
  median: number;
  p95: number;
  max: number;
}

function summary(times: number[]): Timing {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? 0;
  const round = (value: number) => Math.round(value * 100) / 100;
  return { median: round(at(0.5)), p95: round(at(0.95)), max: round(sorted[sorted.length - 1] ?? 0) };
}

const ready = (page: Page, attribute: string) =>
  page.waitForFunction(
    (a) => document.querySelector("canvas[data-picture]")?.getAttribute(a) === "true",
    attribute,
    {
      timeout: 60_000,
    },
  );
/** Taps a bottom-bar item, or one of a strip's choices. */
async function tapItem(page: Page, label: string): Promise<void> {
  await page
    .getByRole("button", { name: label, exact: true })
    .or(page.getByRole("radio", { name: label, exact: true }))
    .click();
}

/** After the first-time figures, in the same editor: every figure again with everything prepared. */
async function warm(page: Page) {
  const filterLabels = ["Filter 2", "Filter 3", "Filter 4", "Filter 5", "Filter 6", "Filter 8", "Filter 1"];
  await tapItem(page, "Home");
  await tapItem(page, "Filter");
  await ready(page, "data-filters-ready");
  const filter = summary(await timeTaps(page, filterLabels, "filter", WARM_TAPS));

  // The eight thumbnails, from a tap on "Filter" (coming from another panel) to all eight drawn.
  const thumbTimes: number[] = [];
  for (let round = 0; round < WARM_TAPS; round++) {
    await tapItem(page, "Rotate");
    await page.locator('[aria-label="Angles"]').waitFor();
    thumbTimes.push(
      await page.evaluate(async () => {
        const w = window as unknown as BenchWindow;
        const start = performance.now();
        w.benchClick("Filter");
        await w.benchUntil(
          () => document.querySelector('[aria-label="Filters"][data-drawn^="true"]') !== null,
        );
        const canvases = document.querySelectorAll('[aria-label="Filters"] canvas');
        (canvases[canvases.length - 1] as HTMLCanvasElement | undefined)
          ?.getContext("2d")
          ?.getImageData(0, 0, 1, 1);
        return performance.now() - start;
      }),
    );
  }
  const thumbnails = summary(thumbTimes);

  // Frames, under a filter, with the frame images decoded once beforehand.
  await tapItem(page, "Filter 6");
  await tapItem(page, "Frame");
  for (const frame of ["Frame 1", "Frame 2", "Frame 3"]) {
    await tapItem(page, frame);
    await page.waitForFunction(
      (f) => document.querySelector("canvas[data-picture]")?.getAttribute("data-frame") === f,
      `assets/mask/mask${frame.slice(6)}.png`,
    );
  }
  const frame = summary(await timeTaps(page, ["Frame 1", "Frame 2", "Frame 3"], "frame", WARM_TAPS));

  // Rotation, of the plain photo under a filter.
  await tapItem(page, "Home");
  await tapItem(page, "Filter");
  await tapItem(page, "Filter 6");
  await tapItem(page, "Rotate");
  await ready(page, "data-turns-ready");
  const rotate = summary(await timeTaps(page, ["30.0", "90.0", "150.0", "360.0"], "angle", WARM_TAPS));

  // Filters on a turned picture: the panel prepares each one turned as well.
  await tapItem(page, "30.0");
  await tapItem(page, "Filter");
  await ready(page, "data-filters-ready");
  const filterTurned = summary(await timeTaps(page, filterLabels, "filter", WARM_TAPS));
  return { filter, thumbnails, frame, rotate, filterTurned };
}

await buildAppIfStale();
const photos = mkdtempSync(join(tmpdir(), "sonvar-bench-editor-"));
const sources = await writeDetailedPhotos(`${photos}-sources`, [{ width: 3024, height: 4032 }]);
linkAlbum(join(photos, "Editor"), sources, 3);
const browser = await launchBrowser();
const figures: Record<string, number> = {};
try {
  for (const area of AREAS) {
    const rounds: FirstTime[] = [];
    let warmFigures: Awaited<ReturnType<typeof warm>> | null = null;
    for (let round = 0; round < ROUNDS; round++) {
      const server = await coldServer(photos, 3);
      const device = { width: area.width, height: area.height + CHROME, scale: 1, phone: false };
      const { context, page, touch } = await freshPage(browser, device, installProbe);
      try {
        await page.goto(server.link);
        rounds.push(await firstTime(page, touch));
        if (round === ROUNDS - 1) warmFigures = await warm(page);
      } finally {
        await context.close();
        await server.stop();
      }
    }
    const first = Object.fromEntries(
      (Object.keys(rounds[0] ?? {}) as (keyof FirstTime)[]).map((key) => [
        key,
        Math.round(median(rounds.map((r) => r[key])) * 10) / 10,
      ]),
    ) as Record<keyof FirstTime, number>;
    line({
      area: area.name,
      width: area.width,
      height: area.height,
      rounds: rounds.map((r) =>
        Object.fromEntries(Object.entries(r).map(([k, v]: [string, number]) => [k, Math.round(v)])),
      ),
      ...warmFigures,
    });
    const suffix = area.name === "small" ? "Small" : "Large";
    figures[`openMs${suffix}`] = first.openMs;
    figures[`firstFilterMs${suffix}`] = first.firstFilterMs;
    figures[`firstTurnMs${suffix}`] = first.firstTurnMs;
    figures[`filterPanelMs${suffix}`] = first.filterPanelMs;
    figures[`filtersPreparedMs${suffix}`] = first.filtersPreparedMs;
    figures[`turnsPreparedMs${suffix}`] = first.turnsPreparedMs;
    figures[`warmFilterMs${suffix}`] = warmFigures?.filter.median ?? NaN;
    figures[`warmRotateMs${suffix}`] = warmFigures?.rotate.median ?? NaN;
    if (area.name === "large") {
      figures.warmThumbnailsMs = warmFigures?.thumbnails.median ?? NaN;
      figures.warmFrameMs = warmFigures?.frame.median ?? NaN;
    }
  }
} finally {
  await browser.close();
  rmSync(photos, { recursive: true, force: true });
  rmSync(`${photos}-sources`, { recursive: true, force: true });
}
line({ goal: { openMs: 300, firstFilterMs: 100, firstTurnMs: 100, warmMs: 16 }, ...figures });
process.exit(0);
