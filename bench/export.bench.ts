// npm run bench:export: press to file written for the editor's export in headless Chromium, over the real
// editor (built as the app is built), the real server and a 12 MP camera photo of detail, for a 430×538
// and a 1080×1920 capture box, with a frame, a filter, a rotation and a caption. "Written": the PNG is in
// the temporary directory and handed to the share sheet (a stand-in, as Chromium has none). Every round
// is a first meeting: a new data folder and a new browser context, the first press timed as it comes;
// the presses after it are the warm figure (the filter alternates between them, so each filters anew as
// the first press after an edit does). Long tasks: main-thread tasks over 50 ms during the presses.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, preview } from "vite";
import { albumMediaPath, type GalleryAlbumDto, type GalleryItemDto } from "../contract/photos.ts";
import { launchBrowser } from "../tests/e2e/support/browser.ts";
import { repoRoot } from "../tests/e2e/support/server.ts";
import { linkAlbum, writeDetailedPhotos } from "./make-photos.ts";
import { coldServer, freshPage, line, median, round1 } from "./photo_app.ts";

const ROUNDS = 3;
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
function installProbe(): void {
  const probe: Probe = { tapAt: null, writtenAt: null, size: null, longTasks: [] };
  (window as unknown as { probe: Probe }).probe = probe;
  Object.defineProperty(navigator, "canShare", {
    configurable: true,
    value: (data?: { files?: File[] }) => Boolean(data?.files),
  });
  Object.defineProperty(navigator, "share", {
    configurable: true,
    value: async (data: { files: File[] }) => {
      probe.writtenAt = performance.now();
      const file = data.files[0];
      if (file === undefined) return;
      const bitmap = await createImageBitmap(file);
      probe.size = [bitmap.width, bitmap.height];
      bitmap.close();
    },
  });
  document.addEventListener("click", (event) => (probe.tapAt = event.timeStamp), { capture: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: "longtask", buffered: true });
}

async function firstItem(origin: string): Promise<GalleryItemDto> {
  const albums = (await (await fetch(`${origin}/api/photos/albums`)).json()) as GalleryAlbumDto[];
  const album = albums[0];
  if (album === undefined) throw new Error("no album");
  const media = (await (await fetch(`${origin}${albumMediaPath(album.id)}`)).json()) as GalleryItemDto[];
  if (media[0] === undefined) throw new Error("no photo");
  return media[0];
}

// The export's test page, built as the app is built (React in production mode).
const outDir = mkdtempSync(join(tmpdir(), "sonvar-export-bench-"));
await build({
  root: repoRoot,
  configFile: false,
  logLevel: "error",
  publicDir: join(repoRoot, "app/public"),
  build: {
    outDir,
    emptyOutDir: true,
    target: "es2022",
    rollupOptions: { input: join(repoRoot, "tests/e2e/harness/editor_export.html") },
  },
});
const photos = mkdtempSync(join(tmpdir(), "sonvar-bench-export-"));
const sources = await writeDetailedPhotos(`${photos}-sources`, [{ width: 4032, height: 3024 }]);
linkAlbum(join(photos, "Export"), sources, 1);
const browser = await launchBrowser();
const first: Record<string, number[]> = { small: [], large: [] };
const warm: Record<string, number[]> = { small: [], large: [] };
let longTasks = 0;
try {
  for (let round = 0; round < ROUNDS; round++) {
    for (const row of CASES) {
      const server = await coldServer(photos, 1);
      const pages = await preview({
        root: repoRoot,
        configFile: false,
        logLevel: "error",
        build: { outDir },
        preview: {
          port: 0,
          host: "127.0.0.1",
          proxy: { "/api": server.origin, "/media": server.origin },
        },
      });
      const origin = pages.resolvedUrls?.local[0];
      const device = { ...row.window, scale: 1, phone: false };
      const { context, page } = await freshPage(browser, device, installProbe);
      try {
        if (origin === undefined) throw new Error("the bench page server did not start");
        const item = await firstItem(server.origin);
        await page.goto(
          `${origin}tests/e2e/harness/editor_export.html?photo=${encodeURIComponent(JSON.stringify(item))}`,
        );
        await page
          .locator("canvas[data-picture][data-photo=loaded]")
          .waitFor({ state: "attached", timeout: 60_000 });
        await page.evaluate(
          ({ frame, font, photoId }) => {
            // Three lines, each filled to within a few pixels of the room a caption has, so that the capture
            // box is as wide as the window although the framed photo is narrower.
            const room = window.innerWidth - 28;
            const measure = new OffscreenCanvas(1, 1).getContext("2d");
            if (measure === null) throw new Error("no 2d context");
            measure.font = font;
            let text = "";
            for (const glyph of ["W", "e", "i", "."])
              while (measure.measureText(text + glyph).width <= room) text += glyph;
            const { editor } = window as unknown as {
              editor: {
                memory: { changePhoto(mask: { photoId: string; frame: string }): void };
                rotate: { changeRotate(angle: number): void };
                text: { changeText(text: string): void };
              };
            };
            editor.memory.changePhoto({ photoId, frame });
            editor.rotate.changeRotate(30);
            editor.text.changeText([text, text, text].join("\n"));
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
            probe.size = null;
          });
          await page.getByRole("button", { name: "Share" }).click();
          await page.waitForFunction(
            () => (window as unknown as { probe: Probe }).probe.size !== null,
            null,
            {
              timeout: 30_000,
            },
          );
          const probe = await page.evaluate(() => (window as unknown as { probe: Probe }).probe);
          if (probe.tapAt === null || probe.writtenAt === null) throw new Error("the press was not seen");
          size = probe.size;
          const long = probe.longTasks.filter(
            ([start, duration]) => start + duration > (probe.tapAt ?? 0) && start < (probe.writtenAt ?? 0),
          );
          longTasks += long.length;
          const ms = probe.writtenAt - probe.tapAt;
          if (press === 0) first[row.name]?.push(ms);
          else times.push(ms);
        }
        warm[row.name]?.push(median(times));
        process.stdout.write(
          `${row.name}, round ${round}: capture box ${size?.join("×") ?? "?"}, first press ${round1(first[row.name]?.at(-1) ?? NaN)} ms, then ${times.map(round1).join(", ")} ms\n`,
        );
      } finally {
        await context.close();
        await new Promise<void>((resolve) => pages.httpServer.close(() => resolve()));
        await server.stop();
      }
    }
  }
} finally {
  await browser.close();
  rmSync(outDir, { recursive: true, force: true });
  rmSync(photos, { recursive: true, force: true });
  rmSync(`${photos}-sources`, { recursive: true, force: true });
}
const med = (values: number[] | undefined): number => round1(median(values ?? []));
line({
  goal: { firstExportMsSmall: 150, firstExportMsLarge: 400, longTasks: 0 },
  firstExportMsSmall: med(first.small),
  firstExportMsLarge: med(first.large),
  exportMsSmall: med(warm.small),
  exportMsLarge: med(warm.large),
  longTasks,
});
process.exit(0);
