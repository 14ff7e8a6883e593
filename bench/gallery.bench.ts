// npm run bench:gallery: the photo gallery of the built app in headless Chromium, over the real server, the
// demo songs and camera photos of detail (12 to 16 MP, seven shapes): twelve albums of six, and one of
// 20,000. Every round starts with a new data folder (no thumbnail made) and a new browser context.
// The album list, on the wide home page of a 1280×800 tablet at 2 device pixels per pixel: whether its bar
// and progress come in the home page's first frame, when its listing leaves against the music's, and when
// the covers in view are drawn after the music's first rows. The big album, on a phone: the tap on it to
// its first thumbnail drawn and to every tile in view drawn (not their empty boxes); then a fling (100
// wheel steps in 3 s), the thumbnail requests it sent and cancelled, its main-thread tasks over 50 ms and
// frame times, and every tile in view drawn after its last step; then the same fling again, its
// thumbnails now made. The last line holds the medians over the rounds.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { SONGS_PATH } from "../contract/api.ts";
import { buildAppIfStale, root } from "../scripts/lib.ts";
import { launchBrowser } from "../tests/e2e/support/browser.ts";
import { linkAlbum, writeDetailedPhotos } from "./make-photos.ts";
import {
  coldServer,
  freshPage,
  line,
  median,
  openAlbumList,
  percentile,
  PHONE,
  round1,
} from "./photo_app.ts";

const ROUNDS = 3;
const BIG = 20_000;
const SMALL_ALBUMS = 12;
const WHEEL_STEPS = 100;
const WHEEL_MS = 3000;
const WHEEL_DELTA = 2000;
const SHAPES = [
  { width: 4032, height: 3024 },
  { width: 3024, height: 4032 },
  { width: 4032, height: 2268 },
  { width: 3000, height: 3000 },
  { width: 2268, height: 4032 },
  { width: 8000, height: 2000 },
  { width: 4000, height: 3000 },
];
const TABLET = { width: 1280, height: 800, scale: 2, phone: false };

interface Probe {
  homeAt: number | null;
  barAt: number | null;
  progressAt: number | null;
  rowsAt: number | null;
  tapAt: number | null;
  longTasks: [number, number][];
}

/** Installed before the app runs: when the home page, the album bar and the music's rows first appear. */
function installProbe(): void {
  const probe: Probe = {
    homeAt: null,
    barAt: null,
    progressAt: null,
    rowsAt: null,
    tapAt: null,
    longTasks: [],
  };
  (window as unknown as { probe: Probe }).probe = probe;
  new MutationObserver(() => {
    const now = performance.now();
    if (probe.homeAt === null && document.querySelector("[data-layout]") !== null) probe.homeAt = now;
    const albums = document.querySelector('section[aria-label="Albums"]');
    if (probe.barAt === null && albums?.querySelector("h1") != null) probe.barAt = now;
    if (probe.progressAt === null && albums?.querySelector('[role="progressbar"]') != null)
      probe.progressAt = now;
    if (probe.rowsAt === null && document.querySelector(".sonvar-row") !== null) {
      probe.rowsAt = now;
      // Drawn: the frame after they entered the document.
      requestAnimationFrame(() => requestAnimationFrame(() => (probe.rowsAt = performance.now())));
    }
  }).observe(document, { childList: true, subtree: true });
  document.addEventListener(
    "click",
    (event) => {
      if (event.target instanceof Element && event.target.closest(".sonvar-album") !== null)
        probe.tapAt = event.timeStamp;
    },
    { capture: true },
  );
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: "longtask", buffered: true });
  // When each image was drawn with the picture it shows now (the frame after its load), so that a moment
  // is read as it came, however late the bench asks.
  const drawn = new WeakMap<HTMLImageElement, { src: string; at: number }>();
  document.addEventListener(
    "load",
    (event) => {
      const image = event.target;
      if (!(image instanceof HTMLImageElement)) return;
      const src = image.currentSrc;
      requestAnimationFrame(() => drawn.set(image, { src, at: performance.now() }));
    },
    { capture: true },
  );
  (window as unknown as DrawnWindow).drawnAt = (image) => {
    const record = drawn.get(image);
    return record !== undefined && record.src === image.currentSrc ? record.at : null;
  };
}

interface DrawnWindow {
  drawnAt: (image: HTMLImageElement) => number | null;
}

/**
 * In the page: resolves, once every image among `selector`'s tiles that lies in the viewport has been
 * drawn (loaded, then a frame), with the time the last of them was drawn, and how many tiles that was;
 * `fromFirst` settles for the first image drawn, and its time.
 */
async function tilesDrawn({
  selector,
  fromFirst,
}: {
  selector: string;
  fromFirst: boolean;
}): Promise<[number, number]> {
  const { drawnAt } = window as unknown as DrawnWindow;
  const inView = (element: Element): boolean => {
    const box = element.getBoundingClientRect();
    return (
      box.bottom > 0 &&
      box.top < window.innerHeight &&
      box.right > 0 &&
      box.left < window.innerWidth &&
      box.height > 0
    );
  };
  for (;;) {
    const tiles = [...document.querySelectorAll(selector)].filter(inView);
    const times = tiles
      .map((tile) => tile.querySelector("img"))
      .map((image) => (image !== null && image.complete && image.naturalWidth > 0 ? drawnAt(image) : null))
      .filter((at) => at !== null);
    if (tiles.length > 0 && (fromFirst ? times.length > 0 : times.length === tiles.length))
      return [fromFirst ? Math.min(...times) : Math.max(...times), tiles.length];
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
}

async function albumList(page: Page) {
  await openAlbumList(page);
  const [coversAt, covers] = await page.evaluate(tilesDrawn, { selector: ".sonvar-album", fromFirst: false });
  await page.waitForFunction(() => (window as unknown as { probe: Probe }).probe.rowsAt !== null);
  const probe = await page.evaluate(() => (window as unknown as { probe: Probe }).probe);
  const starts = await page.evaluate((songs) => {
    const entries = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
    const start = (test: (path: string) => boolean) =>
      entries.find((entry) => test(new URL(entry.name).pathname))?.startTime ?? NaN;
    const covers = entries.filter((entry) => /\/media\/photos\/albums\/[^/]+\/thumbnail/.test(entry.name));
    const listing = entries.find((entry) => new URL(entry.name).pathname === "/api/photos/albums");
    return {
      albums: start((path) => path === "/api/photos/albums"),
      songs: start((path) => path === songs),
      listingAnswered: listing?.responseEnd ?? NaN,
      coversAsked: Math.min(...covers.map((entry) => entry.startTime)),
      coversAnswered: Math.max(...covers.map((entry) => entry.responseEnd)),
    };
  }, SONGS_PATH);
  const rowsAt = probe.rowsAt ?? NaN;
  process.stdout.write(
    `album list, after the music's first rows: listing answered ${round1(starts.listingAnswered - rowsAt)} ms, covers asked ${round1(starts.coversAsked - rowsAt)} ms, all answered ${round1(starts.coversAnswered - rowsAt)} ms, drawn ${round1(coversAt - rowsAt)} ms\n`,
  );
  return {
    barAfterHomeMs: (probe.barAt ?? NaN) - (probe.homeAt ?? NaN),
    progressAfterHomeMs: (probe.progressAt ?? NaN) - (probe.homeAt ?? NaN),
    listingAfterSongsMs: starts.albums - starts.songs,
    coversAfterRowsMs: coversAt - (probe.rowsAt ?? NaN),
    covers,
  };
}

/** Thumbnail requests seen by the browser's network layer: sent, and cancelled before their answer. */
async function countThumbnails(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  const thumbnails = new Set<string>();
  let sent = 0;
  let cancelled = 0;
  cdp.on("Network.requestWillBeSent", (event) => {
    if (!/\/media\/photos\/[^/]+\/thumbnail/.test(event.request.url)) return;
    thumbnails.add(event.requestId);
    sent += 1;
  });
  cdp.on("Network.loadingFailed", (event) => {
    if (thumbnails.has(event.requestId) && event.canceled === true) cancelled += 1;
  });
  return { read: () => ({ sent, cancelled }), reset: () => ((sent = 0), (cancelled = 0)) };
}

/** The fling: `WHEEL_STEPS` wheel steps over `WHEEL_MS`, then every tile in view drawn. */
async function fling(page: Page) {
  const box = await page.getByRole("list", { name: "Photos" }).boundingBox();
  if (box === null) throw new Error("no grid");
  await page.mouse.move(PHONE.width / 2, Math.min(box.y + 300, PHONE.height - 100));
  const frames = page.evaluate(async (ms) => {
    const deltas: number[] = [];
    const start = performance.now();
    let last = start;
    await new Promise<void>((resolve) => {
      const frame = (now: number): void => {
        deltas.push(now - last);
        last = now;
        if (now - start < ms) requestAnimationFrame(frame);
        else resolve();
      };
      requestAnimationFrame(frame);
    });
    return deltas.slice(1);
  }, WHEEL_MS);
  const from = await page.evaluate(() => performance.now());
  for (let step = 0; step < WHEEL_STEPS; step++) {
    const due = Date.now() + WHEEL_MS / WHEEL_STEPS;
    await page.mouse.wheel(0, WHEEL_DELTA);
    const wait = due - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  }
  const stoppedAt = await page.evaluate(() => performance.now());
  const [drawnAt, tiles] = await page.evaluate(tilesDrawn, { selector: ".sonvar-photo", fromFirst: false });
  const longTasks = await page.evaluate(
    ({ from, to }) =>
      (window as unknown as { probe: Probe }).probe.longTasks.filter(
        ([start]) => start >= from && start <= to,
      ).length,
    { from, to: drawnAt },
  );
  // Tiles drawn before the last step were in view as it ended.
  const visibleMs = Math.max(0, drawnAt - stoppedAt);
  return { visibleMs, tiles, longTasks, p95FrameMs: percentile(await frames, 95) };
}

async function bigAlbum(page: Page) {
  await openAlbumList(page);
  const album = page.getByRole("button", { name: /Twenty Thousand/ });
  await album.waitFor();
  const network = await countThumbnails(page);
  await album.click();
  const [firstAt] = await page.evaluate(tilesDrawn, { selector: ".sonvar-photo", fromFirst: true });
  const [allAt, firstTiles] = await page.evaluate(tilesDrawn, {
    selector: ".sonvar-photo",
    fromFirst: false,
  });
  const tapAt = await page.evaluate(() => (window as unknown as { probe: Probe }).probe.tapAt ?? NaN);
  network.reset();
  const cold = await fling(page);
  const coldRequests = network.read();
  // The same fling from the same place: its thumbnails are made now.
  await page.evaluate(() => {
    const scrollers = document.querySelectorAll<HTMLElement>("[data-gallery-scroll]");
    const scroller = scrollers[scrollers.length - 1];
    if (scroller !== undefined) scroller.scrollTop = 0;
  });
  await page.evaluate(tilesDrawn, { selector: ".sonvar-photo", fromFirst: false });
  network.reset();
  const warm = await fling(page);
  return {
    firstThumbnailMs: firstAt - tapAt,
    firstTilesMs: allAt - tapAt,
    firstTiles,
    flingVisibleMs: cold.visibleMs,
    flingTiles: cold.tiles,
    flingLongTasks: cold.longTasks,
    flingP95FrameMs: cold.p95FrameMs,
    flingRequests: coldRequests.sent,
    flingCancelled: coldRequests.cancelled,
    warmFlingVisibleMs: warm.visibleMs,
    warmFlingLongTasks: warm.longTasks,
    warmFlingRequests: network.read().sent,
  };
}

await buildAppIfStale();
const made = Date.now();
const photos = mkdtempSync(join(tmpdir(), "sonvar-bench-gallery-"));
const sources = await writeDetailedPhotos(`${photos}-sources`, SHAPES);
for (let album = 0; album < SMALL_ALBUMS; album++)
  linkAlbum(
    join(photos, `Album ${String(album + 1).padStart(2, "0")}`),
    sources.slice(album % sources.length),
    6,
  );
linkAlbum(join(photos, "Twenty Thousand"), sources, BIG);
process.stdout.write(`photos made in ${Math.round((Date.now() - made) / 1000)} s\n`);
const browser = await launchBrowser();
const lists: Awaited<ReturnType<typeof albumList>>[] = [];
const bigs: Awaited<ReturnType<typeof bigAlbum>>[] = [];
try {
  for (let round = 0; round < ROUNDS; round++) {
    for (const part of ["list", "big"] as const) {
      // A new data folder for each part: nothing made by the part before.
      const server = await coldServer(photos, BIG + SMALL_ALBUMS * 6, join(root, "demo/music"));
      try {
        const device = part === "list" ? TABLET : PHONE;
        const { context, page } = await freshPage(browser, device, installProbe);
        try {
          await page.goto(server.link);
          if (part === "list") lists.push(await albumList(page));
          else bigs.push(await bigAlbum(page));
        } finally {
          await context.close();
        }
      } finally {
        await server.stop();
      }
    }
    line({ round, list: lists[round], big: bigs[round] });
  }
} finally {
  await browser.close();
  rmSync(photos, { recursive: true, force: true });
  rmSync(`${photos}-sources`, { recursive: true, force: true });
}

const med = <T>(rows: T[], key: keyof T): number => round1(median(rows.map((row) => Number(row[key]))));
line({
  goal: {
    barAfterHomeMs: 0,
    listingAfterSongsMs: 0,
    coversAfterRowsMs: 300,
    firstThumbnailMs: 500,
    flingVisibleMs: 1000,
    warmFlingVisibleMs: 300,
    flingLongTasks: 0,
  },
  photos: BIG,
  barAfterHomeMs: med(lists, "barAfterHomeMs"),
  progressAfterHomeMs: med(lists, "progressAfterHomeMs"),
  listingAfterSongsMs: med(lists, "listingAfterSongsMs"),
  coversAfterRowsMs: med(lists, "coversAfterRowsMs"),
  firstThumbnailMs: med(bigs, "firstThumbnailMs"),
  firstTilesMs: med(bigs, "firstTilesMs"),
  flingVisibleMs: med(bigs, "flingVisibleMs"),
  flingLongTasks: med(bigs, "flingLongTasks"),
  flingP95FrameMs: med(bigs, "flingP95FrameMs"),
  flingRequests: med(bigs, "flingRequests"),
  flingCancelled: med(bigs, "flingCancelled"),
  warmFlingVisibleMs: med(bigs, "warmFlingVisibleMs"),
  warmFlingLongTasks: med(bigs, "warmFlingLongTasks"),
});
process.exit(0);
