/*
 * Drives the export harness page in Chromium with a server behind it, and checks what saving and
 * sharing an edited picture leave behind. Each test opens a page in a browser context of its own,
 * presses the page's buttons, and then compares the files the page kept, the shares a stub
 * recorded and the pictures in the server's photo folder. That folder is shared by the whole file,
 * so tests that look at it take a count first and reckon from there. Refusals and lost connections
 * are made by intercepting the save request in the browser.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { albumMediaPath, type GalleryAlbumDto } from "../../contract/photos.ts";
import { launchBrowser } from "./support/browser.ts";
import { startHarness, type Harness } from "./support/harness.ts";

let harness: Harness;
let browser: Browser;
let photos: string;

beforeAll(async () => {
  // The folder must exist before the harness starts, because it is passed as both the music and
  // the photo folder. Songs play no part here.
  photos = mkdtempSync(join(tmpdir(), "sonvar-export-photos-"));
  [harness, browser] = await Promise.all([
    startHarness(["--music", photos, "--photos", photos]),
    launchBrowser(),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await harness?.stop();
  // Removed after the harness has stopped, so nothing is still writing into it.
  rmSync(photos, { recursive: true, force: true });
});

/**
 * A file as it comes out of the page: a File object cannot cross over to the test, so its bytes
 * travel as base64 text.
 */
interface StoredFile {
  name: string;
  type: string;
  base64: string;
}

/**
 * What the tests read from the page's window. The shared list is filled by the share stub, one
 * entry for each call, with the names of the fields it was given.
 */
interface ExportWindow {
  exportFiles(): Promise<StoredFile[]>;
  shared: { keys: string[]; files: StoredFile[] }[];
  notices: string[];
}

// Chromium has no Web Share: a stand-in that can share files and records what it was given.
const SHARE_STUB = `
  window.__name = (fn) => fn;
  window.shared = [];
  Object.defineProperty(navigator, "canShare", {
    configurable: true,
    value: (data) => Array.isArray(data && data.files) && data.files.length > 0,
  });
  Object.defineProperty(navigator, "share", {
    configurable: true,
    value: async (data) => {
      const files = await Promise.all(data.files.map(async (file) => ({
        name: file.name, type: file.type, base64: await window.toBase64(file),
      })));
      window.shared.push({ keys: Object.keys(data), files });
    },
  });
`;

/** A fresh page, with an empty temporary directory, and the share stub unless the browser is to lack it. */
async function open(withShare = true): Promise<Page> {
  // A new context has storage of its own, so files kept by one test are not seen by the next.
  // Tests close the context, not just the page.
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  const page = await context.newPage();
  // An error in the page is only printed; it does not fail the test by itself, but explains a wait
  // that runs out.
  page.on("pageerror", (error) => process.stderr.write(`page error: ${error.message}\n`));
  // Init scripts run before the page's own, so the page finds the share functions in place from
  // its first look. Both variants define __name, which simply hands back the function it is given.
  await page.addInitScript(withShare ? SHARE_STUB : "window.__name = (fn) => fn;");
  await page.goto(`${harness.pages}export.html`);
  await page.getByRole("button", { name: "Save" }).waitFor();
  return page;
}

/**
 * Reads the kept files afresh on each call, so it can be polled.
 */
const files = (page: Page) => page.evaluate(() => (window as unknown as ExportWindow).exportFiles());
const shares = (page: Page) => page.evaluate(() => (window as unknown as ExportWindow).shared);

/** RGBA of one pixel of a PNG. */
async function pixel(png: Buffer, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // Four bytes a pixel, row after row; ensureAlpha above makes that true for a PNG without alpha
  // too. In a picture 40 wide, pixel (15, 20) starts at (20 * 40 + 15) * 4 = 3260.
  const at = (y * info.width + x) * 4;
  return [...data.subarray(at, at + 4)];
}

const savedInGallery = (): string[] => {
  try {
    // A picture still being written is a hidden part file, renamed once whole.
    return readdirSync(join(photos, "Sonvar"))
      .filter((name) => !name.startsWith("."))
      .sort();
  } catch {
    // The Sonvar folder is not there until a first picture is saved, which counts as no pictures.
    return [];
  }
};

describe("saving the edited picture", () => {
  it("writes a time-stamped PNG, puts it in the gallery and says so; two saves make two files", async () => {
    const page = await open();
    const before = savedInGallery().length;
    const message = page.getByText("save successfully");
    await page.getByRole("button", { name: "Save" }).click();
    // The first save is seen through before the second click, so the two do not run into each
    // other.
    await message.waitFor();
    await page.getByRole("button", { name: "Save" }).click();
    await expect.poll(async () => (await files(page)).length, { timeout: 10_000 }).toBe(2);
    // Counted as a difference, because earlier tests may have left pictures in the same folder.
    await expect.poll(() => savedInGallery().length - before, { timeout: 10_000 }).toBe(2);

    const kept = await files(page);
    // The fraction of a second has three digits or six; nothing else may stand before .png.
    for (const file of kept)
      expect(file.name).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?\.png$/);
    expect(new Set(kept.map((file) => file.name)).size).toBe(2);
    // The gallery's copy is the same picture: 40×30, red and opaque left, transparent right.
    const copy = readFileSync(join(photos, "Sonvar", savedInGallery()[before] ?? ""));
    expect((await sharp(copy).metadata()).width).toBe(40);
    expect(await pixel(copy, 15, 20)).toEqual([255, 0, 0, 255]);
    expect((await pixel(copy, 30, 20))[3]).toBe(0);
    // The copy must match one of the two kept files byte for byte; which one is not important
    // here.
    expect(kept.some((file) => Buffer.from(file.base64, "base64").equals(copy))).toBe(true);
    // Both are in the album listing that the gallery shows next.
    const albums = (await (
      await fetch(`${harness.server.origin}/api/photos/albums`)
    ).json()) as GalleryAlbumDto[];
    // The album's id is the server's to give, so it is looked up by name and then turned into a
    // path.
    const album = albums.find((entry) => entry.name === "Sonvar");
    const listed = (await (
      await fetch(`${harness.server.origin}${albumMediaPath(album?.id ?? "")}`)
    ).json()) as {
      fileName: string;
    }[];
    // Both sides are sorted, since the listing's order is not what is tested. Pictures from
    // earlier tests appear on both sides.
    expect(listed.map((item) => item.fileName).sort()).toEqual(savedInGallery());
    await page.context().close();
  });

  it.each([
    { case: "a refusal", status: 403, text: "the session has ended" },
    { case: "a full disk", status: 507, text: "the photo folder's disk is full" },
  ])(
    "after a failed save ($case) says the picture was not saved and keeps the file",
    async ({ status, text }) => {
      const page = await open();
      // The route answers in the server's place, so the request never reaches it; that is why the
      // gallery's count must not change.
      await page.route("**/api/photos/saved", (route) =>
        route.fulfill({ status, contentType: "application/json", body: JSON.stringify({ error: text }) }),
      );
      const before = savedInGallery().length;
      await page.getByRole("button", { name: "Save" }).click();
      await page
        .getByRole("alert")
        .filter({ hasText: `The picture was not saved: ${text}` })
        .waitFor();
      // Checked after the alert is up, when the outcome is decided.
      expect(await page.getByText("save successfully").count()).toBe(0);
      expect((await files(page)).map((file) => file.name)).toHaveLength(1);
      expect(savedInGallery().length).toBe(before);
      await page.context().close();
    },
  );
});

describe("a save without the server", () => {
  it("keeps the picture on this device and hands it to the gallery by itself once the server answers", async () => {
    const page = await open();
    // An aborted request gives no answer at all, unlike the error statuses above. The page must
    // treat it as a delay and show a status, not an alert.
    await page.route("**/api/photos/saved", (route) => route.abort("connectionrefused"));
    const before = savedInGallery().length;
    await page.getByRole("button", { name: "Save" }).click();
    await page.getByRole("status").filter({ hasText: "the picture is kept on this device" }).waitFor();
    expect(await files(page)).toHaveLength(1);
    // From here the server can be reached again. Nothing is clicked afterwards: the page has to
    // send the picture on its own.
    await page.unroute("**/api/photos/saved");
    await expect.poll(() => savedInGallery().length).toBe(before + 1);
    // The same file, not a second capture.
    expect(await files(page)).toHaveLength(1);
    await page.context().close();
  });
});

describe("trying a failed save again", () => {
  it("hands the kept file to the gallery once the server takes it", async () => {
    const page = await open();
    await page.route("**/api/photos/saved", (route) =>
      route.fulfill({
        status: 507,
        contentType: "application/json",
        body: JSON.stringify({ error: "full" }),
      }),
    );
    const before = savedInGallery().length;
    await page.getByRole("button", { name: "Save" }).click();
    await page.getByRole("alert").filter({ hasText: "The picture was not saved" }).waitFor();
    // Lifted before the button is pressed, so the second attempt meets the server itself.
    await page.unroute("**/api/photos/saved");
    await page.getByRole("button", { name: "Try again" }).click();
    await page.getByText("save successfully").waitFor();
    // Read once, without polling: the picture must be whole in the gallery by the time the message
    // shows.
    expect(savedInGallery().length).toBe(before + 1);
    // The same file, not a second capture.
    expect(await files(page)).toHaveLength(1);
    await page.context().close();
  });
});

describe("sharing the edited picture", () => {
  it("hands exactly one vexo.png to the share sheet, overwrites it on the next share, and says nothing", async () => {
    const page = await open();
    const share = page.getByRole("button", { name: "Share" });
    await share.click();
    await expect.poll(async () => (await shares(page)).length, { timeout: 10_000 }).toBe(1);
    // Moves the square, so the second capture differs from the first and an overwrite can be told
    // from a file left alone.
    await page.locator("#move").click();
    await share.click();
    await expect.poll(async () => (await shares(page)).length, { timeout: 10_000 }).toBe(2);

    const [first, second] = await shares(page);
    for (const sent of [first, second]) {
      // Only files may be handed over; a title or text beside them would show up as another key.
      expect(sent?.keys).toEqual(["files"]);
      expect(sent?.files.map((file) => [file.name, file.type])).toEqual([["vexo.png", "image/png"]]);
    }
    const kept = await files(page);
    expect(kept.map((file) => file.name)).toEqual(["vexo.png"]);
    const stored = Buffer.from(kept[0]?.base64 ?? "", "base64");
    // Two shares leave one kept file, and its bytes must be those of the second.
    expect(stored.equals(Buffer.from(second?.files[0]?.base64 ?? "", "base64"))).toBe(true);
    // The second capture has the square moved: the file holds the new picture, not the first.
    expect(await pixel(stored, 12, 2)).toEqual([0, 0, 255, 255]);
    // The same pixel in the first share is still red, which proves that the blue above comes from
    // the move.
    expect(await pixel(Buffer.from(first?.files[0]?.base64 ?? "", "base64"), 12, 2)).toEqual([
      255, 0, 0, 255,
    ]);

    // A save after the shares: its message is the only one shown.
    await page.getByRole("button", { name: "Save" }).click();
    await page.getByText("save successfully").waitFor();
    expect(await page.getByRole("alert").count()).toBe(0);
    await page.context().close();
  });

  it("downloads vexo.png where the browser cannot share files", async () => {
    const page = await open(false);
    // The wait is set up before the click, since a download that starts at once would otherwise be
    // missed.
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "Share" }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe("vexo.png");
    // path() waits until the download has finished, so the file is read whole.
    const bytes = readFileSync(await file.path());
    expect(await pixel(bytes, 2, 2)).toEqual([0, 0, 255, 255]);
    await page.context().close();
  });
});

describe("the kept export files on the settings page", () => {
  it("tells how many there are and how much they take, and deletes them", async () => {
    const page = await open();
    await page.getByRole("button", { name: "Save" }).click();
    await page.getByText("save successfully").waitFor();
    await page.getByRole("button", { name: "Share" }).click();
    await expect.poll(async () => (await shares(page)).length, { timeout: 10_000 }).toBe(1);
    // Sums the decoded bytes, not the base64 text, which takes four characters for three bytes.
    const bytes = (await files(page)).reduce(
      (sum, file) => sum + Buffer.from(file.base64, "base64").length,
      0,
    );
    await page.locator("#settings").click();
    // One save and one share make the 2 pictures. The sum has to match to the byte, as the page
    // shows it in plain B.
    await page.getByText(`2 exported pictures take ${bytes} B on this device.`).waitFor();
    await page.getByRole("button", { name: "Delete exported pictures" }).click();
    await page.getByText("No exported pictures are kept on this device.").waitFor();
    // The message alone is not enough: the files themselves must be gone, and the button must have
    // nothing left to offer.
    expect(await files(page)).toEqual([]);
    expect(await page.getByRole("button", { name: "Delete exported pictures" }).isDisabled()).toBe(true);
    await page.context().close();
  });
});
