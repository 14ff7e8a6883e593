/*
 * Deletes photos through the whole app, from the album list to the viewer, and checks both the
 * page and the files on disk. `usePhotoSuite` makes the albums, starts the server and browser, and
 * fills the three variables below before the first test. Each test opens its album in a new page
 * with `openAlbum` and deletes with `deleteFromViewer`. The photo folder is shared, so a deletion
 * that is not undone stays for later tests.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openPage } from "./support/browser.ts";
import { photoName } from "./support/photo_fixture.ts";
import type { RunningServer } from "./support/server.ts";
import { usePhotoSuite } from "./support/suite.ts";
import { Touch } from "./support/touch.ts";

let server: RunningServer;
let browser: Browser;
let photos: string;

// Two albums, so that each test changes its own: Harbour has photos left after a deletion, Single
// has none.
usePhotoSuite(
  [
    {
      name: "Harbour",
      photos: [
        { width: 400, height: 300 },
        { width: 300, height: 400 },
        { width: 500, height: 300 },
      ],
    },
    { name: "Single", photos: [{ width: 300, height: 300 }] },
  ],
  (started) => ({ server, browser, photos } = started),
);

const photoTiles = (page: Page) => page.getByRole("list", { name: "Photos" }).getByRole("listitem");

async function openAlbum(name: string) {
  const { page, context } = await openPage(
    browser,
    server.link,
    { width: 400, height: 800 },
    { hasTouch: true },
  );
  // Collected from here on, after the start page has opened; what that page logged while opening
  // is not in `lines`.
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  await page.getByRole("button", { name: "Open the photo albums" }).click();
  await page.getByRole("list", { name: "Albums" }).getByRole("listitem").filter({ hasText: name }).click();
  await photoTiles(page).first().waitFor();
  return { page, lines, touch: await Touch.on(page), close: () => context.close() };
}

/** Opens the viewer on tile `index`, touches the photo and presses the delete button. */
async function deleteFromViewer(page: Page, touch: Touch, index: number): Promise<void> {
  await photoTiles(page).nth(index).click();
  const pager = page.getByTestId("photo-pager");
  await pager.waitFor();
  const box = await pager.boundingBox();
  if (box === null) throw new Error("no pager");
  // The touch is what brings the delete bar, so it has to come before the button can be pressed.
  await touch.tap({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
  await page.getByRole("button", { name: "Delete" }).click();
  // The viewer closes by itself after a successful deletion; returning only then leaves the album
  // page in front for the caller.
  await expect.poll(() => page.getByTestId("photo-viewer").count()).toBe(0);
}

describe("the viewer in the app", () => {
  it("deletes a photo from its album page, and Undo puts the file and the tile back", async () => {
    const { page, lines, touch, close } = await openAlbum("Harbour");
    await expect.poll(() => photoTiles(page).count()).toBe(3);
    // Tile 1 and `photoName(1)` stand for the same photo, both counting from 0.
    const file = join(photos, "Harbour", photoName(1));
    await deleteFromViewer(page, touch, 1);
    await expect.poll(() => photoTiles(page).count()).toBe(2);
    expect(lines).toContain("hello delete");
    expect(existsSync(file)).toBe(false);

    await page.getByRole("button", { name: "Undo" }).click();
    await expect.poll(() => photoTiles(page).count()).toBe(3);
    // The file is looked at once, without polling, so the tile's return has to be awaited first.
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
