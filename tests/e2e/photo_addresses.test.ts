/*
 * Checks that addresses and browser history agree with the photo page on screen, in narrow and
 * wide layouts, after reloads, for missing targets, on a second device and without a network. The
 * setup callback records the album and its media list, from which the path helpers build the
 * expected addresses. The shows helpers then compare both the visible page and the address. Most
 * pages are opened with service workers blocked, so that answers come from the server; the last
 * group lets the worker run because it is the subject.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { GalleryAlbumDto, GalleryItemDto } from "../../contract/photos.ts";
import { openPage, type PageSize } from "./support/browser.ts";
import type { RunningServer } from "./support/server.ts";
import { usePhotoSuite, type PhotoSuite } from "./support/suite.ts";

// Every page of the photo half has an address of its own: reloaded, opened on another device, or walked
// with back and forward, it shows the same page.

let suite: PhotoSuite;
let server: RunningServer;
let browser: Browser;
let harbour: GalleryAlbumDto;
/**
 * In the order of the album's tiles: the tests use one index both to click a tile and to look up
 * the id expected in the viewer.
 */
let media: GalleryItemDto[];

const NARROW = { width: 400, height: 800 };
const WIDE = { width: 1200, height: 800 };

usePhotoSuite(
  [
    { name: "Harbour", photos: Array.from({ length: 4 }, () => ({ width: 400, height: 300 })) },
    { name: "Single", photos: [{ width: 300, height: 300 }] },
  ],
  async (started) => {
    // Held for the second group, which starts another server over the same photo folder.
    suite = started;
    ({ server, browser } = started);
    harbour = await started.album("Harbour");
    media = (await (
      await fetch(`${server.origin}/api/photos/albums/${harbour.id}/media`)
    ).json()) as GalleryItemDto[];
  },
);

/**
 * A function because the album's id is known only after the setup has run, later than the test
 * tables are built.
 */
const albumPath = () => `/albums/${harbour.id}`;
const photoPath = (index: number) => `${albumPath()}/photos/${media[index]!.id}`;

/**
 * The address replaces the path and query of the link, so only the link's origin is used. A
 * different server can be given as the last argument.
 */
function open(address: string, size: PageSize = NARROW, on = server) {
  return openPage(browser, new URL(address, on.link).href, size, { serviceWorkers: "block" });
}

/**
 * Leaves out any query or fragment, so only the path is compared.
 */
const path = (page: Page) => new URL(page.url()).pathname;
const viewerPhoto = (page: Page) => page.getByTestId("photo-pager").getAttribute("data-photo");
const heading = (page: Page, name: string) => page.getByRole("heading", { name, exact: true });
/**
 * Pages below the front one can still be in the document, so headings are looked up inside this
 * one.
 */
const inFront = (page: Page) => page.locator("[data-front-page]");

/** Waits for the page in front to be the viewer on `index`, the album page or the album list. */
async function showsViewer(page: Page, index: number): Promise<void> {
  // The photo on screen and the address are polled separately, since one may change before the
  // other.
  await expect.poll(() => viewerPhoto(page)).toBe(media[index]!.id);
  await expect.poll(() => path(page)).toBe(photoPath(index));
}
async function showsAlbum(page: Page): Promise<void> {
  await inFront(page).getByRole("heading", { name: "Harbour" }).waitFor();
  await expect.poll(() => path(page)).toBe(albumPath());
}
async function showsAlbums(page: Page): Promise<void> {
  await inFront(page).getByRole("heading", { name: "Albums" }).waitFor();
  await expect.poll(() => path(page)).toBe("/albums");
}

describe("page addresses", () => {
  it("each page shows its own, the viewer the photo on screen; a reload shows the same page, and back and forward walk them", async () => {
    const { context, page } = await open("/");
    await page.getByRole("button", { name: "Open the photo albums" }).click();
    await showsAlbums(page);
    await page
      .getByRole("list", { name: "Albums" })
      .getByRole("button", { name: /Harbour/ })
      .click();
    await showsAlbum(page);
    await page.getByRole("list", { name: "Photos" }).getByRole("button").nth(1).click();
    await showsViewer(page, 1);
    // Turning to the next photo adds no history entry: the single step back after the reload leads
    // to the album, not to photo 1.
    await page.keyboard.press("ArrowRight");
    await showsViewer(page, 2);

    await page.reload();
    await showsViewer(page, 2);
    // The pages below it are there again, in their history entries.
    await page.goBack();
    await showsAlbum(page);
    await page.goBack();
    await showsAlbums(page);
    await page.goForward();
    await showsAlbum(page);
    await page.goForward();
    await showsViewer(page, 2);
    // Three steps for three entries: viewer to album, album to album list, album list to home.
    await page.goBack();
    await page.goBack();
    await page.goBack();
    await expect.poll(() => path(page)).toBe("/");
    await page.getByRole("button", { name: "Open the photo albums" }).waitFor();
    // No photo page may be left lying over the home screen.
    expect(await page.locator(".sonvar-page").count()).toBe(0);
    await context.close();
  });

  it.each([
    { layout: "narrow", size: NARROW, below: ["/", "/albums", "album"] },
    { layout: "wide", size: WIDE, below: ["/", "album"] },
  ])(
    "a photo's address opened afresh ($layout) shows it over the pages a person would have opened",
    async ({ size, below }) => {
      const { context, page } = await open(photoPath(3), size);
      await showsViewer(page, 3);
      // The table lists the pages from the bottom up, and reversing gives the order in which Back
      // meets them: album, /albums, / when narrow, and album, / when wide.
      for (const expected of below.reverse()) {
        await page.goBack();
        await expect.poll(() => path(page)).toBe(expected === "album" ? albumPath() : expected);
      }
      // In the wide layout the album list is a region of the home screen, which is why that row
      // has no /albums entry.
      if (size === WIDE) await page.getByRole("region", { name: "Albums" }).waitFor();
      expect(await page.locator(".sonvar-page").count()).toBe(0);
      await context.close();
    },
  );

  it("a reload in the editor returns to its photo in the viewer, and one on the settings page to it", async () => {
    const { context, page } = await open(photoPath(0));
    await showsViewer(page, 0);
    await page.getByRole("button", { name: "Edit" }).click();
    await page.locator("[data-editor]").waitFor();
    // The editor has no address of its own: it shows its photo's.
    expect(path(page)).toBe(photoPath(0));
    await page.reload();
    await showsViewer(page, 0);
    // The reload drops the editor, as the address names only the photo.
    expect(await page.locator("[data-editor]").count()).toBe(0);

    await page.goto(new URL("/settings", server.origin).href);
    await heading(page, "Settings").waitFor();
    await page.reload();
    await heading(page, "Settings").waitFor();
    // Settings was opened by its address, yet one step back is home and not the photo visited
    // before it.
    await page.goBack();
    await expect.poll(() => path(page)).toBe("/");
    await context.close();
  });

  // The addresses are functions because this table is built before the setup has filled in the
  // album's id.
  it.each([
    { case: "a photo that is gone", address: () => `${albumPath()}/photos/0123456789abcdef`, shows: "album" },
    {
      case: "an album that is gone",
      address: () => "/albums/0123456789abcdef/photos/0123456789abcdef",
      shows: "albums",
    },
    { case: "an address that is none of the app's", address: () => "/albums/x/y/z", shows: "home" },
  ])("$case opens the pages that are still there", async ({ address, shows }) => {
    const { context, page } = await open(address());
    // Each case falls back to the nearest page that exists: a missing photo to its album, a
    // missing album to the list, an unknown path to home.
    if (shows === "album") await showsAlbum(page);
    else if (shows === "albums") await showsAlbums(page);
    else {
      await page.getByRole("button", { name: "Open the photo albums" }).waitFor();
      await expect.poll(() => path(page)).toBe("/");
    }
    // Back goes to the page below the one shown, not to an entry of the page that could not open.
    if (shows === "album") {
      await page.goBack();
      await showsAlbums(page);
    }
    await context.close();
  });
});

describe("a page's address on another device", () => {
  let guarded: RunningServer;

  beforeAll(async () => {
    // Uses the same photo folder as the first server. The tests below rely on both giving a photo
    // the same id, since the media list came from the first.
    guarded = await suite.serve(["--token", "--music", suite.empty, "--photos", suite.photos]);
  });

  /** A device that was given the link once: it holds the session, and then opens a page's address. */
  async function device(size: PageSize): Promise<{ context: BrowserContext; page: Page }> {
    const { context, page } = await openPage(browser, guarded.link, size, { serviceWorkers: "block" });
    // The narrow layout offers the button and the wide one the region. Taking the first match
    // avoids Playwright's error when both are present.
    await page
      .getByRole("button", { name: "Open the photo albums" })
      .or(page.getByRole("region", { name: "Albums" }))
      .first()
      .waitFor();
    return { context, page };
  }

  it("shows the same photo, album or album list as on the first", async () => {
    const first = await device(WIDE);
    await first.page
      .getByRole("list", { name: "Albums" })
      .getByRole("button", { name: /Harbour/ })
      .click();
    await first.page.getByRole("list", { name: "Photos" }).getByRole("button").nth(2).click();
    await expect.poll(() => viewerPhoto(first.page)).toBe(media[2]!.id);
    // Only the path is carried over; the second device joins it to the origin and must rely on its
    // own session.
    const address = path(first.page);
    await first.context.close();

    const second = await device(NARROW);
    await second.page.goto(new URL(address, guarded.origin).href);
    await expect.poll(() => viewerPhoto(second.page)).toBe(media[2]!.id);
    // The second device never visited the album, yet Back finds it below the photo.
    await second.page.goBack();
    await inFront(second.page).getByRole("heading", { name: "Harbour" }).waitFor();
    await second.context.close();

    // Without a session it shows no photo: the album list asks for the link like every other screen.
    const stranger = await browser.newContext({ viewport: NARROW, serviceWorkers: "block" });
    const page = await stranger.newPage();
    await page.goto(new URL(address, guarded.origin).href);
    await page
      .locator("[data-library-notice]")
      .getByText("This device has no access to the library yet")
      .waitFor();
    // Checked after the notice has appeared, so a count of 0 does not merely mean that the page
    // was still loading.
    expect(await page.getByTestId("photo-pager").count()).toBe(0);
    await stranger.close();
  });
});

describe("the installed app's service worker", () => {
  it("serves the app for a page's address without the network", async () => {
    // Created directly, without blocking service workers as the open helper does.
    const context = await browser.newContext({ viewport: NARROW });
    const page = await context.newPage();
    await page.goto(server.link);
    // The controller stays null until a worker has taken over the page; going offline before that
    // would leave nothing to serve it.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15_000 });
    // Used once through the worker, as an installed app has been: its files are kept.
    await page.reload();
    await page.getByRole("button", { name: "Open the photo albums" }).click();
    await showsAlbums(page);
    await context.setOffline(true);
    await page.goto(new URL(albumPath(), server.origin).href);
    // The album list's page opens from the address; its listing waits for the network.
    await inFront(page).getByRole("heading", { name: "Albums" }).waitFor();
    await context.setOffline(false);
    await context.close();
  });
});
