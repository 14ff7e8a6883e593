/*
 * Checks the picture that leaves the editor, both the PNG handed to the share sheet and the file
 * written by Save. Each test opens the editor with a given edit, waits until the canvas reports
 * it, exports, and decodes the PNG to look at single pixels. Sharing is caught by a stub in the
 * page that keeps the bytes, while saved files are read from a temporary folder that the server
 * uses as its library. The positions in the tests follow from the window size, so changes to the
 * editor's layout move them.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./support/browser.ts";
import { startHarness, type Harness } from "./support/harness.ts";

let harness: Harness;
let browser: Browser;
let photos: string;

beforeAll(async () => {
  // Made before the server starts, because its path is among the server's arguments.
  photos = mkdtempSync(join(tmpdir(), "sonvar-editor-export-"));
  [harness, browser] = await Promise.all([
    startHarness(["--music", photos, "--photos", photos]),
    launchBrowser(),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await harness?.stop();
  // Removed last, after the server that works in it has stopped.
  rmSync(photos, { recursive: true, force: true });
});

const GREY = [
  0.2126, 0.7152, 0.0722, 0, 0, 0.2126, 0.7152, 0.0722, 0, 0, 0.2126, 0.7152, 0.0722, 0, 0, 0, 0, 0, 1, 0,
];
const RED = [200, 50, 50, 255];
const BLUE = [50, 50, 200, 255];
const FRAME = "assets/mask/mask1.png";

/**
 * What is done to the photo before the export. A field left out keeps the editor's starting value,
 * and `editor` waits for that value too.
 */
interface Edit {
  matrix?: number[];
  angle?: number;
  frame?: string;
  caption?: string;
}

interface EditorWindow {
  editor: {
    filter: { changeFilter(matrix: number[]): void };
    memory: { changePhoto(mask: { photoId: string; frame: string } | null): void };
    rotate: { changeRotate(angle: number): void };
    text: { changeText(text: string): void };
  };
  /**
   * One base64 text for each share, in order, so the length serves as a counter.
   */
  shared: string[];
}

// Chromium has no Web Share: a stand-in that takes files and keeps each one's bytes.
const SHARE_STUB = `
  window.__name = (fn) => fn;
  window.shared = [];
  Object.defineProperty(navigator, "canShare", { configurable: true, value: (data) => Boolean(data && data.files) });
  Object.defineProperty(navigator, "share", {
    configurable: true,
    value: async (data) => {
      const bytes = new Uint8Array(await data.files[0].arrayBuffer());
      let text = "";
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      window.shared.push(btoa(text));
    },
  });
`;

/** The editor in a window of that size, its photo drawn and the edit applied and on screen. */
async function editor(edit: Edit, size = { width: 400, height: 800 }, deviceScaleFactor = 1): Promise<Page> {
  // Each call makes a context of its own, which the test closes through `page.context()`.
  const context = await browser.newContext({ viewport: size, deviceScaleFactor });
  const page = await context.newPage();
  page.on("pageerror", (error) => process.stderr.write(`page error: ${error.message}\n`));
  // Has to come before `goto`, so that the stub is in place before the page's own scripts run.
  await page.addInitScript(SHARE_STUB);
  await page.goto(`${harness.pages}editor_export.html`);
  await page.locator("canvas[data-picture][data-photo=loaded]").waitFor({ state: "attached" });
  await page.evaluate((edit) => {
    const { editor } = window as unknown as EditorWindow;
    if (edit.matrix) editor.filter.changeFilter(edit.matrix);
    // Compared with undefined, so an angle of 0 is passed on as well.
    if (edit.angle !== undefined) editor.rotate.changeRotate(edit.angle);
    if (edit.frame) editor.memory.changePhoto({ photoId: "wide", frame: edit.frame });
    if (edit.caption) editor.text.changeText(edit.caption);
  }, edit);
  // The attributes the canvas must carry at the end. For an angle of 90 alone that is 90, an empty
  // frame and an empty caption.
  const drawn = [
    `[data-angle="${edit.angle ?? 0}"]`,
    `[data-frame="${edit.frame ?? ""}"]`,
    `[data-caption="${edit.caption ?? ""}"]`,
  ].join("");
  await page.locator(`canvas[data-picture][data-photo=loaded]${drawn}`).waitFor({ state: "attached" });
  return page;
}

interface Picture {
  width: number;
  height: number;
  at(x: number, y: number): number[];
}

async function decode(png: Buffer): Promise<Picture> {
  // `ensureAlpha` gives four channels even for a PNG without alpha, which the step of 4 below
  // relies on.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    // Rows follow one another without gaps: in a picture 400 wide, (100, 252) starts at (252 × 400
    // + 100) × 4 = 403600.
    at: (x, y) => [...data.subarray((y * info.width + x) * 4, (y * info.width + x) * 4 + 4)],
  };
}

/** The PNG that the share button hands to the share sheet. */
async function shared(page: Page): Promise<Picture> {
  // Counted before the click, so the new share is the one at this index, even after earlier ones.
  const count = await page.evaluate(() => (window as unknown as EditorWindow).shared.length);
  await page.getByRole("button", { name: "Share" }).click();
  await page.waitForFunction((n) => (window as unknown as EditorWindow).shared.length > n, count);
  const base64 = await page.evaluate((n) => (window as unknown as EditorWindow).shared[n] ?? "", count);
  return decode(Buffer.from(base64, "base64"));
}

const near = (actual: number[], expected: number[]): void => {
  // Allows 3 steps in each channel, for small rounding on the way through the PNG. A result
  // without exactly four channels fails as well.
  expect(actual.map((value, i) => Math.abs(value - (expected[i] ?? 0)) <= 3)).toEqual([
    true,
    true,
    true,
    true,
  ]);
};
/**
 * Below the last row there is no data, and −1 matches no real alpha.
 */
const alpha = (picture: Picture, x: number, y: number): number => picture.at(x, y)[3] ?? -1;

describe("the exported picture", () => {
  // The picture area of a 400×800 window is 400×504; the 2:1 photo fills 400×200 of it, at y 152 to 352.
  it("is the capture box at one pixel per logical pixel, with transparent bands beside the photo", async () => {
    // The screen has two device pixels to each logical one, yet the export must still be 400 ×
    // 504.
    const page = await editor({}, { width: 400, height: 800 }, 2);
    const picture = await shared(page);
    expect([picture.width, picture.height]).toEqual([400, 504]);
    near(picture.at(100, 252), RED);
    near(picture.at(300, 252), BLUE);
    for (const [x, y] of [
      [200, 10],
      [200, 140],
      [200, 365],
      [200, 500],
    ] as const)
      expect(alpha(picture, x, y)).toBe(0);
    await page.context().close();
  });

  it("holds the grey filter as R = G = B, and keeps the bands transparent", async () => {
    const page = await editor({ matrix: GREY });
    const picture = await shared(page);
    for (const [x, y] of [
      [100, 252],
      [300, 252],
    ] as const) {
      const [r, g, b, a] = picture.at(x, y);
      // Exact equality, since all three channels get the same weights.
      expect([r === g && g === b, a]).toEqual([true, 255]);
    }
    // The halves must remain distinct greys: red gives about 82 and blue about 61.
    expect(picture.at(100, 252)).not.toEqual(picture.at(300, 252));
    expect(alpha(picture, 200, 10)).toBe(0);
    await page.context().close();
  });

  // In an 800×700 window the area is 800×404 and the photo 800×400; turned 90° it is 400 wide and 800 tall.
  it("loses what a 90° turn moves out of the box", async () => {
    const page = await editor({ angle: 90 }, { width: 800, height: 700 });
    const picture = await shared(page);
    expect([picture.width, picture.height]).toEqual([800, 404]);
    // The photo's left end is now above the box, its right end below it: both are cut off at the edges.
    near(picture.at(400, 0), RED);
    near(picture.at(400, 403), BLUE);
    // The turned photo covers x from 200 to 600, so both points lie beside it.
    expect(alpha(picture, 100, 202)).toBe(0);
    expect(alpha(picture, 700, 202)).toBe(0);
    let opaque = 0;
    for (let y = 0; y < picture.height; y++)
      for (let x = 0; x < picture.width; x++) if (alpha(picture, x, y) === 255) opaque++;
    // The photo should cover 400 × 404 = 161600 pixels. The 2 % leaves room for soft edges.
    expect(Math.abs(opaque - 400 * 404)).toBeLessThan(400 * 404 * 0.02);
    await page.context().close();
  });

  // mask1 is 360×330; with its 8 px of space the framed photo is 376×346 at the bottom of a 376×504 box.
  it("keeps a frame's transparent parts transparent and its opaque parts opaque", async () => {
    const page = await editor({ frame: FRAME });
    const picture = await shared(page);
    expect([picture.width, picture.height]).toEqual([376, 504]);
    const mask = await decode(
      readFileSync(fileURLToPath(new URL(`../../app/public/${FRAME}`, import.meta.url))),
    );
    let compared = 0;
    // Every seventh pixel in both directions is enough and gives 52 × 47 = 2444 samples.
    for (let y = 2; y < mask.height; y += 7)
      for (let x = 2; x < mask.width; x += 7) {
        const expected = alpha(mask, x, y);
        // Soft edges are left out; only fully clear and fully opaque pixels have a certain result.
        if (expected !== 0 && expected !== 255) continue;
        // The frame begins 8 px inside the framed photo, whose top is at 504 − 346 = 158, hence
        // 166. The coordinates are compared along with the alpha so that a failure names the
        // point.
        expect([x, y, alpha(picture, 8 + x, 166 + y)]).toEqual([x, y, expected]);
        compared++;
      }
    // Keeps the test from passing with hardly any pixels compared.
    expect(compared).toBeGreaterThan(1000);
    expect(alpha(picture, 188, 100)).toBe(0);
    await page.context().close();
  });

  it("holds the caption at the bottom centre, not turned with the picture", async () => {
    const page = await editor({ angle: 90, caption: "Hello Sonvar", matrix: GREY });
    const picture = await shared(page);
    // The turned photo stands from x 100 to 300 and y 52 to 452; its top is the photo's red left end.
    const [r, g, b] = picture.at(200, 100);
    expect(r === g && g === b).toBe(true);
    expect(alpha(picture, 50, 252)).toBe(0);
    // The caption: white, unfiltered, on the transparent band below the turned photo.
    let left = Infinity;
    let right = -Infinity;
    let top = Infinity;
    let bottom = -Infinity;
    // Starts just below the turned photo, which ends at 452, so only the caption can be found.
    for (let y = 455; y < picture.height; y++)
      for (let x = 0; x < picture.width; x++) {
        const [pr, pg, pb, pa] = picture.at(x, y);
        // Keeps solid, nearly white pixels and passes over the soft edges of the letters.
        if (pa !== 255 || (pr ?? 0) < 235 || (pg ?? 0) < 235 || (pb ?? 0) < 235) continue;
        left = Math.min(left, x);
        right = Math.max(right, x);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
      }
    // With no caption found the limits stay infinite and the difference is negative, so this fails
    // too.
    expect(right - left).toBeGreaterThan(80);
    // A line of text is much wider than high; turned with the picture it would be the reverse.
    expect(right - left).toBeGreaterThan(3 * (bottom - top));
    expect(Math.abs((left + right) / 2 - 200)).toBeLessThan(6);
    expect(bottom).toBeLessThan(504 - 14);
    await page.context().close();
  });
});

describe("the editor's Save", () => {
  const gallery = (): string[] => {
    try {
      // The folder may not exist before the first save, and then the gallery counts as empty.
      return readdirSync(join(photos, "Sonvar")).sort();
    } catch {
      return [];
    }
  };

  it("puts the picture in the gallery and then says save successfully", async () => {
    const page = await editor({ matrix: GREY });
    // Tests share the folder, so the new file is found by comparing the lists before and after.
    const before = gallery();
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await page.getByText("save successfully").waitFor();
    // Read only after the message, which must not appear before the file is there.
    const added = gallery().filter((name) => !before.includes(name));
    expect(added).toHaveLength(1);
    const picture = await decode(readFileSync(join(photos, "Sonvar", added[0] ?? "")));
    expect([picture.width, picture.height]).toEqual([400, 504]);
    await page.context().close();
  });

  it("says the picture is kept on this device when the server is gone, and the editor stays as it was", async () => {
    const page = await editor({ angle: 90 });
    // Only the saving request is refused; the page itself goes on being served.
    await page.route("**/api/photos/saved", (route) => route.abort("connectionrefused"));
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await page
      .getByRole("status")
      .filter({ hasText: "the picture is kept on this device, and goes to the gallery" })
      .waitFor();
    // The message of success must not appear beside the one about keeping the picture.
    expect(await page.getByText("save successfully").count()).toBe(0);
    await page
      .locator('canvas[data-picture][data-photo=loaded][data-angle="90"]')
      .waitFor({ state: "attached" });
    await page.context().close();
  });
});
