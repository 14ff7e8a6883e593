/*
 * Checks deletion from the viewer in the whole app, from the start page through the album list to
 * the files on disk. The server runs over a generated photo library and an empty music folder,
 * shared by the tests, so a deletion that is not undone stays in effect for later ones. Each test
 * opens an album by name, deletes through deleteFromViewer, and compares the tiles left on the
 * page with the files left in the folder.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./support/browser.ts";
import { makePhotoLibrary, photoName, waitForPhotos } from "./support/photo_fixture.ts";
import { startServer, type RunningServer } from "./support/server.ts";
import { Touch } from "./support/touch.ts";

let server: RunningServer;
let browser: Browser;
let photos: string;
let empty: string;

beforeAll(async () => {
  photos = await makePhotoLibrary([
    {
      name: "Harbour",
      photos: [
        { width: 400, height: 300 },
        { width: 300, height: 400 },
        { width: 500, height: 300 },
      ],
    },
    { name: "Single", photos: [{ width: 300, height: 300 }] },
  ]);
  empty = mkdtempSync(join(tmpdir(), "sonvar-empty-"));
  [server, browser] = await Promise.all([
    startServer(["--music", empty, "--photos", photos]),
    launchBrowser(),
  ]);
  // The tests need the full index: three photos in Harbour and one in Single make 4.
  await waitForPhotos(server, 4);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  rmSync(photos, { recursive: true, force: true });
  rmSync(empty, { recursive: true, force: true });
});

const photoTiles = (page: Page) => page.getByRole("list", { name: "Photos" }).getByRole("listitem");

async function openAlbum(name: string) {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, hasTouch: true });
  const page = await context.newPage();
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  await page.goto(server.link);
  await page.getByRole("button", { name: "Open the photo albums" }).click();
  await page.getByRole("list", { name: "Albums" }).getByRole("listitem").filter({ hasText: name }).click();
  await photoTiles(page).first().waitFor();
  // Only the page's context is closed by close(); the browser is shared and lives until afterAll.
  return { page, lines, touch: await Touch.on(page), close: () => context.close() };
}

/** Opens the viewer on tile `index`, touches the photo and presses the delete button. */
async function deleteFromViewer(page: Page, touch: Touch, index: number): Promise<void> {
  await photoTiles(page).nth(index).click();
  const pager = page.getByTestId("photo-pager");
  await pager.waitFor();
  const box = await pager.boundingBox();
  if (box === null) throw new Error("no pager");
  // A touch is needed first, because the delete button comes with the bar that a touch brings up.
  await touch.tap({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
  await page.getByRole("button", { name: "Delete" }).click();
  // A deletion closes the viewer, and waiting for that lets callers go on with the album page.
  await expect.poll(() => page.getByTestId("photo-viewer").count()).toBe(0);
}

describe("the viewer in the app", () => {
  it("deletes a photo from its album page, and Undo puts the file and the tile back", async () => {
    const { page, lines, touch, close } = await openAlbum("Harbour");
    await expect.poll(() => photoTiles(page).count()).toBe(3);
    // photoName counts from 1, so index 1 is photo-00002.jpg. The fixture dates its photos newest
    // first in the order given, which makes this the file behind the second tile.
    const file = join(photos, "Harbour", photoName(1));
    await deleteFromViewer(page, touch, 1);
    await expect.poll(() => photoTiles(page).count()).toBe(2);
    expect(lines).toContain("hello delete");
    expect(existsSync(file)).toBe(false);

    await page.getByRole("button", { name: "Undo" }).click();
    await expect.poll(() => photoTiles(page).count()).toBe(3);
    expect(existsSync(file)).toBe(true);
    await close();
  });

  it("deleting an album's last photo leaves its page saying No Files Found", async () => {
    const { page, touch, close } = await openAlbum("Single");
    await deleteFromViewer(page, touch, 0);
    await page.getByText("No Files Found").waitFor();
    expect(existsSync(join(photos, "Single", photoName(0)))).toBe(false);
    await close();
  });
});
