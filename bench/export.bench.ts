// npm run bench:export: press to file written for the editor's export in headless Chromium, over the real
// editor, the real server and a 12 MP photo, for a 430×538 and a 1080×1920 capture box, with a frame, a
// filter, a rotation and a caption. "Written": the PNG is in the temporary directory and handed to the share
// sheet (a stand-in, as Chromium has none). The filter alternates between presses, so every press filters
// anew as the first press after an edit does. Long tasks: main-thread tasks over 50 ms during the presses.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { albumMediaPath, type GalleryAlbumDto, type GalleryItemDto } from "../contract/photos.ts";
import { launchBrowser } from "../tests/e2e/support/browser.ts";
import { startHarness } from "../tests/e2e/support/harness.ts";

const PRESSES = 7;
const FRAME = "assets/mask/mask1.png";
const SEPIA = [0.39, 0.769, 0.189, 0, 0, 0.349, 0.686, 0.168, 0, 0, 0.272, 0.534, 0.131, 0, 0, 0, 0, 0, 1, 0];
const GREY = [
  0.2126, 0.7152, 0.0722, 0, 0, 0.2126, 0.7152, 0.0722, 0, 0, 0.2126, 0.7152, 0.0722, 0, 0, 0, 0, 0, 1, 0,
];
const CAPTION_FONT = '500 24px "Roboto", "Helvetica Neue", "Segoe UI", system-ui, sans-serif';
// The picture area is the window's height less 296 (the bottom bar, top bar, gap and tool strip).
const CASES = [
  { name: "small", window: { width: 430, height: 538 + 296 } },
  { name: "large", window: { width: 1080, height: 1920 + 296 } },
] as const;

interface Probe {
  tapAt: number | null;
  writtenAt: number | null;
  size: [number, number] | null;
  longTasks: [number, number][];
}

/** Installed before the page runs: the share stand-in, the press time, long tasks. */
const PROBE = `
  window.__name = (fn) => fn;
  const probe = { tapAt: null, writtenAt: null, size: null, longTasks: [] };
  window.probe = probe;
  Object.defineProperty(navigator, "canShare", { configurable: true, value: (data) => Boolean(data && data.files) });
  Object.defineProperty(navigator, "share", {
    configurable: true,
    value: async (data) => {
      probe.writtenAt = performance.now();
      const bitmap = await createImageBitmap(data.files[0]);
      probe.size = [bitmap.width, bitmap.height];
      bitmap.close();
    },
  });
  document.addEventListener("click", (event) => { probe.tapAt = event.timeStamp; }, { capture: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: "longtask", buffered: true });
`;

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};
const round = (value: number): number => Math.round(value * 10) / 10;

const photos = mkdtempSync(join(tmpdir(), "sonvar-bench-export-"));
// A 4000×3000 photo of smooth colour and noise, so it neither compresses to nothing nor decodes instantly.
const noise = await sharp({
  create: {
    width: 4000,
    height: 3000,
    channels: 3,
    background: "#6a8",
    noise: { type: "gaussian", mean: 128, sigma: 40 },
  },
})
  .jpeg({ quality: 90 })
  .toBuffer();
writeFileSync(join(photos, "photo.jpg"), noise);

const [harness, browser] = await Promise.all([
  startHarness(["--music", photos, "--photos", photos]),
  launchBrowser(),
]);
let longTasks = 0;
const results: Record<string, number> = {};
try {
  let item: GalleryItemDto | undefined;
  for (let attempt = 0; attempt < 300 && item === undefined; attempt++) {
    const albums = (await (
      await fetch(`${harness.server.origin}/api/photos/albums`)
    ).json()) as GalleryAlbumDto[];
    if (albums[0] !== undefined)
      item = (
        (await (
          await fetch(`${harness.server.origin}${albumMediaPath(albums[0].id)}`)
        ).json()) as GalleryItemDto[]
      )[0];
    if (item === undefined) await new Promise((resolve) => setTimeout(resolve, 100));
  }
  if (item === undefined) throw new Error("the photo was not indexed");

  for (const row of CASES) {
    const context = await browser.newContext({ viewport: row.window });
    const page = await context.newPage();
    page.on("pageerror", (error) => process.stderr.write(`page error: ${error.message}\n`));
    await page.addInitScript(PROBE);
    await page.goto(`${harness.pages}editor_export.html?photo=${encodeURIComponent(JSON.stringify(item))}`);
    await page
      .locator("canvas[data-picture][data-photo=loaded]")
      .waitFor({ state: "attached", timeout: 60_000 });
    await page.evaluate(
      ({ frame, font, photoId }) => {
        // Three lines, each filled to within a few pixels of the room a caption has, so that the capture box is
        // as wide as the window although the framed photo is narrower.
        const room = window.innerWidth - 28;
        const measure = new OffscreenCanvas(1, 1).getContext("2d");
        if (measure === null) throw new Error("no 2d context");
        measure.font = font;
        let line = "";
        for (const glyph of ["W", "e", "i", "."])
          while (measure.measureText(line + glyph).width <= room) line += glyph;
        const { editor } = window as unknown as {
          editor: {
            memory: { changePhoto(mask: { photoId: string; frame: string }): void };
            rotate: { changeRotate(angle: number): void };
            text: { changeText(text: string): void };
          };
        };
        editor.memory.changePhoto({ photoId, frame });
        editor.rotate.changeRotate(30);
        editor.text.changeText([line, line, line].join("\n"));
      },
      { frame: FRAME, font: CAPTION_FONT, photoId: item.id },
    );
    const times: number[] = [];
    let size: [number, number] | null = null;
    for (let press = 0; press < PRESSES; press++) {
      const matrix = press % 2 === 0 ? SEPIA : GREY;
      await page.evaluate((m) => {
        (
          window as unknown as { editor: { filter: { changeFilter(matrix: number[]): void } } }
        ).editor.filter.changeFilter(m);
      }, matrix);
      await page
        .locator(
          `canvas[data-picture][data-photo=loaded][data-angle="30"][data-frame="${FRAME}"][data-filter="${matrix.join(",")}"]`,
        )
        .waitFor({ state: "attached", timeout: 30_000 });
      // Settle: the screen's own repaint is not part of the export.
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 100))),
      );
      await page.evaluate(() => {
        const probe = (window as unknown as { probe: Probe }).probe;
        probe.tapAt = null;
        probe.writtenAt = null;
      });
      await page.getByRole("button", { name: "Share" }).click();
      await page.waitForFunction(
        () => (window as unknown as { probe: Probe }).probe.size !== null || false,
        null,
        {
          timeout: 30_000,
        },
      );
      const probe = await page.evaluate(() => (window as unknown as { probe: Probe }).probe);
      await page.evaluate(() => ((window as unknown as { probe: Probe }).probe.size = null));
      if (probe.tapAt === null || probe.writtenAt === null) throw new Error("the press was not seen");
      size = probe.size;
      const long = probe.longTasks.filter(
        ([start, duration]) => start + duration > (probe.tapAt ?? 0) && start < (probe.writtenAt ?? 0),
      );
      // The first press starts the encoder's worker and fills the export's caches: shown, not counted.
      if (press === 0) {
        process.stdout.write(`${row.name}: first press ${round(probe.writtenAt - probe.tapAt)} ms\n`);
        continue;
      }
      times.push(probe.writtenAt - probe.tapAt);
      longTasks += long.length;
      for (const [start, duration] of long)
        process.stdout.write(
          `${row.name}: long task ${round(duration)} ms at ${round(start - probe.tapAt)} ms\n`,
        );
    }
    process.stdout.write(
      `${row.name}: capture box ${size?.join("×") ?? "?"}, presses ${times.map(round).join(", ")} ms\n`,
    );
    results[row.name] = round(median(times));
    await context.close();
  }
} finally {
  await browser.close();
  await harness.stop();
  rmSync(photos, { recursive: true, force: true });
}
process.stdout.write(
  `${JSON.stringify({ exportMsSmall: results.small ?? null, exportMsLarge: results.large ?? null, longTasks })}\n`,
);
