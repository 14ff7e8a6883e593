// npm run bench:editor: the photo editor in headless Chromium on a preview-sized photo (1152×2048 JPEG),
// for a 430×538 and a 1080×1920 picture area, one device pixel per logical pixel. Each figure is the
// median time from a tap on a filter, a frame or an angle to the picture repainted with it (the tap, the
// redraw, and the canvas flushed by reading a pixel back), and the time to draw the eight thumbnails.
// As a person would, the taps begin once the open panel has prepared what it offers: the filters over the
// picture, or the picture at the rotation panel's angles.
// The last line holds the figures; the lines before it hold the spread and the cold cases.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { build, preview } from "vite";
import { launchBrowser } from "../tests/e2e/support/browser.ts";
import { repoRoot } from "../tests/e2e/support/server.ts";

const line = (value: unknown) => process.stdout.write(`${JSON.stringify(value)}\n`);

/** Between the picture area and the window: top bar 56, gap 20, tool strip 110, and the 110 below. */
const CHROME = 56 + 20 + 110 + 110;
const ROUNDS = 15;

interface Timing {
  median: number;
  p95: number;
  max: number;
}

/** In the page: taps each of `labels` in turn, `rounds` times, timing each to the repainted picture. */
async function timeTaps(page: Page, labels: string[], attribute: string, rounds: number): Promise<number[]> {
  return page.evaluate(
    async ({ labels, attribute, rounds }) => {
      const canvas = document.querySelector<HTMLCanvasElement>("canvas[data-picture]");
      const context = canvas?.getContext("2d");
      if (canvas == null || context == null) throw new Error("no picture");
      // A task after the tap's own, by which the tap's redraw has run.
      const channel = new MessageChannel();
      const nextTask = () =>
        new Promise<void>((resolve) => {
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(null);
        });
      const times: number[] = [];
      for (let round = 0; round < rounds; round++) {
        for (const label of labels) {
          const button =
            document.querySelector<HTMLElement>(`[aria-label="${label}"]`) ??
            [...document.querySelectorAll<HTMLElement>("button")].find((b) => b.textContent === label);
          if (button === undefined || button === null) throw new Error(`no ${label}`);
          const before = canvas.dataset[attribute];
          const start = performance.now();
          button.click();
          await nextTask();
          // Reading a pixel back makes the canvas carry out every drawing queued on it.
          context.getImageData(0, 0, 1, 1);
          const end = performance.now();
          if (canvas.dataset[attribute] === before && labels.length > 1)
            throw new Error(`${label} drew nothing`);
          times.push(end - start);
          // Let the frame be painted before the next tap.
          await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        }
      }
      return times;
    },
    { labels, attribute, rounds },
  );
}

function summary(times: number[]): Timing {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? 0;
  const round = (value: number) => Math.round(value * 100) / 100;
  return { median: round(at(0.5)), p95: round(at(0.95)), max: round(sorted[sorted.length - 1] ?? 0) };
}

/** Taps a bottom-bar item, or one of a strip's choices. */
async function tapItem(page: Page, label: string): Promise<void> {
  await page
    .getByRole("button", { name: label, exact: true })
    .or(page.getByRole("radio", { name: label, exact: true }))
    .click();
}

async function measureArea(page: Page, width: number, height: number) {
  await page.setViewportSize({ width, height: height + CHROME });
  await page.goto(page.url());
  await page.waitForFunction(() => (window as unknown as { harnessReady?: boolean }).harnessReady === true);
  await page.locator("#open-detailed").click();
  await page.waitForFunction(
    () => document.querySelector("canvas[data-picture]")?.getAttribute("data-photo") === "loaded",
    null,
    { timeout: 60_000 },
  );
  const area = await page.locator("[data-picture-area]").boundingBox();

  // Filters: the panel prepares its matrices over the picture once; every tap then finds one ready.
  await tapItem(page, "Filter");
  await page.waitForFunction(
    () => document.querySelector("canvas[data-picture]")?.getAttribute("data-filters-ready") === "true",
    null,
    { timeout: 60_000 },
  );
  const filterLabels = ["Filter 2", "Filter 3", "Filter 4", "Filter 5", "Filter 6", "Filter 8", "Filter 1"];
  const filter = summary(await timeTaps(page, filterLabels, "filter", ROUNDS));

  // The eight thumbnails, from a tap on "Filter" (coming from another panel) to all eight drawn.
  const thumbTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await tapItem(page, "Rotate");
    await page.locator('[aria-label="Angles"]').waitFor();
    thumbTimes.push(
      await page.evaluate(async () => {
        const button = [...document.querySelectorAll<HTMLElement>("button")].find(
          (b) => b.textContent === "Filter",
        );
        if (button === undefined) throw new Error("no Filter item");
        const start = performance.now();
        button.click();
        for (;;) {
          const list = document.querySelector<HTMLElement>('[aria-label="Filters"]');
          if (list?.dataset.drawn?.startsWith("true") === true) {
            const canvases = list.querySelectorAll("canvas");
            canvases[canvases.length - 1]?.getContext("2d")?.getImageData(0, 0, 1, 1);
            return performance.now() - start;
          }
          await new Promise<void>((resolve) => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve();
            channel.port2.postMessage(null);
          });
        }
      }),
    );
  }
  const thumbnails = summary(thumbTimes.slice(1));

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
  const frame = summary(await timeTaps(page, ["Frame 1", "Frame 2", "Frame 3"], "frame", ROUNDS));

  // Rotation, of the plain photo under a filter.
  await tapItem(page, "Home");
  await tapItem(page, "Filter");
  await tapItem(page, "Filter 6");
  await tapItem(page, "Rotate");
  // The panel prepares the picture at its angles once; every tap then finds its angle ready.
  await page.waitForFunction(
    () => document.querySelector("canvas[data-picture]")?.getAttribute("data-turns-ready") === "true",
    null,
    { timeout: 60_000 },
  );
  const rotate = summary(await timeTaps(page, ["30.0", "90.0", "150.0", "360.0"], "angle", ROUNDS));

  // Filters on a turned picture: the panel prepares each one turned as well.
  await tapItem(page, "30.0");
  await tapItem(page, "Filter");
  await page.waitForFunction(
    () => document.querySelector("canvas[data-picture]")?.getAttribute("data-filters-ready") === "true",
    null,
    { timeout: 60_000 },
  );
  const filterTurned = summary(await timeTaps(page, filterLabels, "filter", ROUNDS));

  // A filter that is not prepared: the matrix run over every pixel of the picture at the tap.
  await tapItem(page, "Home");
  await tapItem(page, "Rotate");
  const cold = await page.evaluate(async () => {
    const states = (window as unknown as { editorStates: { filter: { changeFilter(m: number[]): void } } })
      .editorStates;
    const canvas = document.querySelector<HTMLCanvasElement>("canvas[data-picture]");
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const start = performance.now();
      states.filter.changeFilter([0.9, 0.1, 0, 0, i, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0]);
      await new Promise((resolve) => setTimeout(resolve, 0));
      canvas?.getContext("2d")?.getImageData(0, 0, 1, 1);
      times.push(performance.now() - start);
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    }
    return times;
  });
  return {
    area: { width: area?.width, height: area?.height },
    filter,
    thumbnails,
    frame,
    rotate,
    filterTurned,
    coldFilter: summary(cold),
  };
}

// The editor's test page, built as the app is built (React in production mode), served as static files.
const outDir = mkdtempSync(join(tmpdir(), "sonvar-editor-bench-"));
await build({
  root: repoRoot,
  configFile: false,
  logLevel: "error",
  publicDir: join(repoRoot, "app/public"),
  build: {
    outDir,
    emptyOutDir: true,
    target: "es2022",
    rollupOptions: { input: join(repoRoot, "tests/e2e/harness/editor.html") },
  },
});
const server = await preview({
  root: repoRoot,
  configFile: false,
  logLevel: "error",
  build: { outDir },
  preview: { port: 0, host: "127.0.0.1" },
});
const origin = server.resolvedUrls?.local[0];
if (origin === undefined) throw new Error("the bench page server did not start");
const browser = await launchBrowser();
try {
  const context = await browser.newContext({
    viewport: { width: 430, height: 538 + CHROME },
    deviceScaleFactor: 1,
  });
  // tsx names the functions it compiles with a helper that the page does not have.
  await context.addInitScript("window.__name = (fn) => fn");
  const page = await context.newPage();
  page.on("pageerror", (error) => process.stderr.write(`page error: ${error.message}\n`));
  await page.goto(`${origin}tests/e2e/harness/editor.html`);
  const small = await measureArea(page, 430, 538);
  const large = await measureArea(page, 1080, 1920);
  for (const [name, run] of [
    ["small", small],
    ["large", large],
  ] as const) {
    line({
      area: name,
      ...run.area,
      filter: run.filter,
      coldFilter: run.coldFilter,
      thumbnails: run.thumbnails,
      frame: run.frame,
      rotate: run.rotate,
      filterTurned: run.filterTurned,
    });
  }
  line({
    filterMsSmall: small.filter.median,
    filterMsLarge: large.filter.median,
    thumbnailsMs: large.thumbnails.median,
    frameMs: large.frame.median,
    rotateMs: large.rotate.median,
  });
} finally {
  await browser.close();
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  rmSync(outDir, { recursive: true, force: true });
}
process.exit(0);
