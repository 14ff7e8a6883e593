/*
 * Drives the running app in a real browser through its photo pages: the album list, the ways of
 * leaving it, and the page of a single album. The suite hook stores the servers and the browser in
 * module variables, so those are usable only once the tests run. A test opens a page of its own
 * through one of the helpers, finds elements by their accessible roles and names, and closes the
 * browser context when done. Since the app fills its pages asynchronously, tests mostly poll or
 * wait for a state before they measure or compare anything.
 */
import type { Browser, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { GalleryAlbumDto, GalleryItemDto } from "../../contract/photos.ts";
import { openPage as openBrowserPage, type PageSize } from "./support/browser.ts";
import { photoName, type FixtureAlbum } from "./support/photo_fixture.ts";
import type { RunningServer } from "./support/server.ts";
import { usePhotoSuite } from "./support/suite.ts";

/**
 * Must stay too long for one tile of a 400 wide window, or the check that it keeps to one line
 * would prove nothing.
 */
const LONG_NAME = "A very long album name that never seems to come to an end";
/**
 * Both the order and the proportions matter: the column test works out from them which column the
 * fourth and fifth photos land in. Other tests rely on there being five.
 */
const HARBOUR = [
  { width: 400, height: 300 },
  { width: 300, height: 400 },
  { width: 400, height: 400 },
  { width: 600, height: 300 },
  { width: 300, height: 600 },
];
/**
 * A null name stands for photos lying directly in the photo folder, outside any named one. The
 * sixty photos of the last album make it long enough to scroll.
 */
const ALBUMS: FixtureAlbum[] = [
  { name: "Harbour", photos: HARBOUR },
  { name: null, photos: [{ width: 320, height: 240 }] },
  { name: LONG_NAME, photos: [{ width: 240, height: 320 }] },
  { name: "Nothing here", photos: [] },
  { name: "Long Walk", photos: Array.from({ length: 60 }, () => ({ width: 300, height: 400 })) },
];
// Every album but the empty one.
const ALBUM_COUNT = 4;

/**
 * Undefined until the suite's callback has run, so read these inside tests, not in the body of a
 * describe or in an it.each table.
 */
let server: RunningServer;
let emptyServer: RunningServer;
let browser: Browser;

usePhotoSuite(ALBUMS, async (started) => {
  // The parentheses are needed: without them the opening brace would start a block instead of a
  // destructuring assignment.
  ({ server, browser } = started);
  // A second server over an empty folder, for the one test that needs a library without albums.
  emptyServer = await started.serve(["--music", started.empty, "--photos", started.empty]);
});

/**
 * The app in a page of its own. Without the app's service worker: a page that it controls would not show
 * the tests' stand-ins for the server's answers.
 */
function openPage(url: string, size: PageSize) {
  return openBrowserPage(browser, url, size, { serviceWorkers: "block" });
}

/** The album list as the narrow layout opens it: a page of its own. */
async function openAlbums(size: PageSize, on = server): Promise<{ page: Page; close: () => Promise<void> }> {
  // The default for `on` is evaluated at each call, so it picks up the server assigned by the
  // suite's callback and not the undefined of load time.
  const { page, context } = await openPage(on.link, size);
  await page.getByRole("button", { name: "Open the photo albums" }).click();
  // The heading shows that the page is open, not that the albums have arrived; callers that need
  // tiles poll their count themselves.
  await page.getByRole("heading", { name: "Albums" }).waitFor();
  // Closing the context takes the page and its routes and listeners with it, so nothing leaks into
  // the next test.
  return { page, close: () => context.close() };
}

/**
 * The role keeps the list apart from the heading, which is also called Albums.
 */
const albumTiles = (page: Page) => page.getByRole("list", { name: "Albums" }).getByRole("listitem");
const photoTiles = (page: Page) => page.getByRole("list", { name: "Photos" }).getByRole("listitem");

/** The back arrow in the bar of the page titled `title`. */
// A bar inside the wide layout's named regions is no banner landmark: find it as the header it is.
const backOn = (page: Page, title: string) =>
  page.locator("header").filter({ hasText: title }).getByRole("button", { name: "Back" });

/** Until the page's animations (a page sliding in, thumbnails fading in) have ended. */
async function settled(page: Page): Promise<void> {
  // With no animations at all this passes at once, so call it after the elements that will animate
  // have appeared, not before.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== "running"),
  );
}

async function width(locator: ReturnType<Page["locator"]>): Promise<number> {
  // An element that is not visible has no box. NaN then fails any closeness check, where a 0 might
  // pass for a measured width.
  return (await locator.boundingBox())?.width ?? NaN;
}

describe("the album list", () => {
  // The grid is the window less its margins of 10.
  it.each([
    { window: 460, columns: 2, tile: 210 },
    { window: 461, columns: 3, tile: (441 - 40) / 3 },
  ])("a grid $window less 20 wide has $columns columns", async ({ window, columns, tile }) => {
    const { page, close } = await openAlbums({ width: window, height: 800 });
    const grid = page.getByRole("list", { name: "Albums" });
    // One pixel tips the layout: 460 leaves 440, which is two tiles of 210 and a gap of 20; 461
    // leaves 441, which is three tiles of about 133.67 and two gaps of 20.
    await expect.poll(() => grid.getAttribute("data-columns")).toBe(String(columns));
    await expect.poll(() => albumTiles(page).count()).toBe(ALBUM_COUNT);
    // One decimal digit means a difference under 0.05, which leaves room for the browser's
    // rounding of a third of 401.
    expect(await width(albumTiles(page).first())).toBeCloseTo(tile, 1);
    await close();
  });

  it("shows each album's count and name, an album without one as Unnamed Album, and no empty album", async () => {
    const { page, close } = await openAlbums({ width: 400, height: 800 });
    await expect.poll(() => albumTiles(page).count()).toBe(ALBUM_COUNT);
    // As a screen reader says them: the name, then the count.
    const texts = await albumTiles(page).allTextContents();
    // Whitespace is collapsed because the markup may break the text up, and both sides are sorted,
    // so this test says nothing about the order of the albums.
    expect(texts.map((text) => text.replace(/\s+/g, " ").trim()).sort()).toEqual(
      ["Harbour, 5 photos", "Unnamed Album, 1 photo", `${LONG_NAME}, 1 photo`, "Long Walk, 60 photos"].sort(),
    );
    // The long name stays on one line.
    const name = page.getByText(LONG_NAME);
    // A name wrapped onto a second line would be taller than 25. A missing box gives undefined,
    // which fails the matcher too.
    expect((await name.boundingBox())?.height).toBeLessThan(25);
    await close();
  });

  it("shows a thumbnail on every album once it has arrived", async () => {
    const { page, close } = await openAlbums({ width: 400, height: 800 });
    await expect.poll(() => albumTiles(page).count()).toBe(ALBUM_COUNT);
    const opacities = () =>
      albumTiles(page)
        .locator("img")
        .evaluateAll((images) => images.map((image) => getComputedStyle(image).opacity));
    // Computed opacity is a string, and it reaches "1" only when the fade has finished. Comparing
    // whole arrays also requires exactly one image per album.
    await expect.poll(opacities, { timeout: 20_000 }).toEqual(Array<string>(ALBUM_COUNT).fill("1"));
    await close();
  });

  it("keeps the transparent placeholder where a thumbnail cannot be had, and still opens the album", async () => {
    const { page, context } = await openPage(server.link, { width: 400, height: 800 });
    // Registered before the list is opened, as a route does not affect requests already sent; that
    // is why this test does not use openAlbums. The trailing star lets a query string through.
    await page.route("**/media/photos/albums/*/thumbnail*", (route) => route.abort());
    await page.getByRole("button", { name: "Open the photo albums" }).click();
    await expect.poll(() => albumTiles(page).count()).toBe(ALBUM_COUNT);
    const images = albumTiles(page).locator("img");
    // `complete` turns true for a failed load as well. Without this wait, an opacity of 0 could
    // just mean that the thumbnails were still on their way.
    await expect
      .poll(() => images.evaluateAll((all) => all.every((image) => (image as HTMLImageElement).complete)))
      .toBe(true);
    expect(await images.evaluateAll((all) => all.map((image) => getComputedStyle(image).opacity))).toEqual(
      Array<string>(ALBUM_COUNT).fill("0"),
    );
    await page.getByRole("button", { name: /Harbour/ }).click();
    await page.getByRole("heading", { name: "Harbour" }).waitFor();
    await context.close();
  });

  it("says No Album when no folder holds an image", async () => {
    const { page, close } = await openAlbums({ width: 400, height: 800 }, emptyServer);
    await page.getByText("No Album", { exact: true }).waitFor();
    // Read once, without polling: by the time the message is up, the progress indicator must
    // already be gone.
    expect(await page.getByRole("progressbar").count()).toBe(0);
    await close();
  });

  it("writes the window's width when it is drawn", async () => {
    const { page, context } = await openPage(server.link, { width: 500, height: 700 });
    const lines: string[] = [];
    // Attached before the click so that no line written while the list is drawn is missed.
    page.on("console", (message) => lines.push(message.text()));
    await page.getByRole("button", { name: "Open the photo albums" }).click();
    await expect.poll(() => albumTiles(page).count()).toBe(ALBUM_COUNT);
    // On an array, toContain looks for a whole element, so a longer line that merely includes 500
    // does not count.
    await expect.poll(() => lines).toContain("500");
    await context.close();
  });
});

describe("leaving the album list", () => {
  const home = (page: Page) => page.getByRole("heading", { name: "A U D I O  P L A Y E R" });

  it("closes its page with the back arrow in the narrow layout", async () => {
    const { page, close } = await openAlbums({ width: 400, height: 800 });
    await backOn(page, "Albums").click();
    // Detached, not just hidden: the closed page has to leave the document.
    await page.getByRole("heading", { name: "Albums" }).waitFor({ state: "detached" });
    await home(page).waitFor();
    await close();
  });

  // dx and dy are offsets from the press at (200, 600), so the first case ends at (120, 610).
  // Moving 80 sideways closes the page in either direction; moving 80 upwards with a drift of 10
  // must not.
  it.each([
    { what: "a horizontal drag closes it", dx: -80, dy: 10, closes: true },
    { what: "a drag to the right closes it too", dx: 80, dy: 0, closes: true },
    { what: "a vertical drag does not", dx: 10, dy: -80, closes: false },
  ])("in the narrow layout $what", async ({ dx, dy, closes }) => {
    const { page, close } = await openAlbums({ width: 400, height: 800 });
    await expect.poll(() => albumTiles(page).count()).toBe(ALBUM_COUNT);
    await page.mouse.move(200, 600);
    await page.mouse.down();
    // Eight steps of up to 10 pixels each, so that the app sees a pointer moving and not a single
    // jump.
    await page.mouse.move(200 + dx, 600 + dy, { steps: 8 });
    await page.mouse.up();
    const albums = page.getByRole("heading", { name: "Albums" });
    if (closes) await albums.waitFor({ state: "detached" });
    else {
      // Nothing to wait for: a second, certain close shows the drag had not closed the page.
      await backOn(page, "Albums").click();
      await albums.waitFor({ state: "detached" });
      expect(await home(page).isVisible()).toBe(true);
    }
    await close();
  });

  it("stays on the home page in the wide layout, whatever the arrow or a drag", async () => {
    // At this width the album tiles are on the home page itself, so there is no button to press
    // first.
    const { page, context } = await openPage(server.link, { width: 1200, height: 800 });
    await expect.poll(() => albumTiles(page).count()).toBe(ALBUM_COUNT);
    // Disabled and out of the Tab order here, and pressed all the same.
    const back = backOn(page, "Albums");
    expect(await back.isDisabled()).toBe(true);
    // Without force, Playwright would wait for the button to become enabled and time out.
    await back.click({ force: true });
    await page.mouse.move(400, 600);
    await page.mouse.down();
    // 100 pixels to the left, further than the 80 that closes the list in the narrow layout.
    await page.mouse.move(300, 600, { steps: 8 });
    await page.mouse.up();
    // An album opened afterwards is the top page: had the home page been closed, its back would leave it.
    await page.getByRole("button", { name: /Harbour/ }).click();
    await page.getByRole("heading", { name: "Harbour" }).waitFor();
    await backOn(page, "Harbour").click();
    await page.getByRole("heading", { name: "Harbour" }).waitFor({ state: "detached" });
    expect(await page.getByRole("heading", { name: "Albums" }).isVisible()).toBe(true);
    expect(await home(page).isVisible()).toBe(true);
    await context.close();
  });
});

describe("an album's page", () => {
  async function openHarbour(size: PageSize): Promise<{ page: Page; close: () => Promise<void> }> {
    // The album is reached through the list, so the list lies beneath it and going back has
    // somewhere to lead.
    const opened = await openAlbums(size);
    await opened.page.getByRole("button", { name: /Harbour/ }).click();
    await opened.page.getByRole("heading", { name: "Harbour" }).waitFor();
    return opened;
  }

  // The grid is the window less its margins of 6.
  it.each([
    { window: 612, columns: 3 },
    { window: 613, columns: 4 },
    { window: 212, columns: 1 },
  ])("a window $window wide has $columns columns", async ({ window, columns }) => {
    const { page, close } = await openHarbour({ width: window, height: 900 });
    const grid = page.getByRole("list", { name: "Photos" });
    await expect.poll(() => grid.getAttribute("data-columns")).toBe(String(columns));
    await expect.poll(() => photoTiles(page).count()).toBe(HARBOUR.length);
    // Columns are at most 200 wide: 612 gives 600 / 3 = 200, one pixel more gives 601 / 4 =
    // 150.25, and 212 gives a single column of 200.
    expect(await width(photoTiles(page).first())).toBeCloseTo((window - 12) / columns, 1);
    await close();
  });

  it("gives each tile its photo's proportions before and after the thumbnail, in the shortest column", async () => {
    const { page, close } = await openHarbour({ width: 612, height: 900 });
    await expect.poll(() => photoTiles(page).count()).toBe(HARBOUR.length);
    // Columns of 200: 188 of thumbnail between margins of 6, and 8 above and below.
    const expected = HARBOUR.map((photo) => 188 * (photo.height / photo.width) + 16);
    const boxes = async () =>
      Promise.all(
        HARBOUR.map(async (_, index) => {
          const box = await photoTiles(page).nth(index).boundingBox();
          // Positions are rounded, heights are not. A tile without a box gets height 0, which
          // matches none of the expected heights.
          return { x: Math.round(box?.x ?? 0), y: Math.round(box?.y ?? 0), h: box?.height ?? 0 };
        }),
      );
    // The page slides in, and boxes measured on the way would differ from the later ones for that
    // reason alone.
    await settled(page);
    const before = await boxes();
    // For the five photos this comes to about 157, 266.7, 204, 110 and 392.
    before.forEach((box, index) => expect(box.h).toBeCloseTo(expected[index] ?? 0, 1));
    // Three in the first row; the fourth under the shortest (the first), the fifth under the next (the third).
    expect(before[3]?.x).toBe(before[0]?.x);
    // With the fourth photo placed, the columns stand at 157 + 110 = 267, 266.7 and 204, so the
    // third is the shortest.
    expect(before[4]?.x).toBe(before[2]?.x);
    const images = photoTiles(page).locator("img");
    await expect
      .poll(() => images.evaluateAll((all) => all.every((image) => (image as HTMLImageElement).complete)), {
        timeout: 20_000,
      })
      .toBe(true);
    await settled(page);
    // Identical boxes mean that the arriving thumbnails moved and resized nothing.
    expect(await boxes()).toEqual(before);
    await close();
  });

  it("says No Files Found while its photos are listed", async () => {
    const { page, close } = await openAlbums({ width: 400, height: 800 });
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is the real resolver before the route below can be
    // hit.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/api/photos/albums/*/media", async (route) => {
      // Holds the answer back for as long as the test likes; without it the list could arrive
      // before the message was seen.
      await held;
      await route.continue();
    });
    await page.getByRole("button", { name: /Harbour/ }).click();
    await page.getByText("No Files Found", { exact: true }).waitFor();
    release();
    await expect.poll(() => photoTiles(page).count()).toBe(HARBOUR.length);
    expect(await page.getByText("No Files Found").count()).toBe(0);
    await close();
  });

  it("opens once for a double tap", async () => {
    const { page, close } = await openAlbums({ width: 400, height: 800 });
    // Had both clicks opened a page, the single step back below would leave a second Harbour
    // heading behind and the wait for its removal would fail.
    await page.getByRole("button", { name: /Harbour/ }).dblclick();
    await page.getByRole("heading", { name: "Harbour" }).waitFor();
    await backOn(page, "Harbour").click();
    await page.getByRole("heading", { name: "Harbour" }).waitFor({ state: "detached" });
    await close();
  });

  it("is titled Unnamed Album for the photo folder's own photos", async () => {
    const { page, close } = await openAlbums({ width: 400, height: 800 });
    await page.getByRole("button", { name: /Unnamed Album/ }).click();
    await page.getByRole("heading", { name: "Unnamed Album" }).waitFor();
    await expect.poll(() => photoTiles(page).count()).toBe(1);
    await close();
  });

  it("scrolls a long album by its thumb", async () => {
    const opened = await openAlbums({ width: 400, height: 800 });
    const { page } = opened;
    await page.getByRole("button", { name: /Long Walk/ }).click();
    await page.getByRole("heading", { name: "Long Walk" }).waitFor();
    await photoTiles(page).first().waitFor();
    await settled(page);
    // Takes the last match in document order, because the album list underneath may have a
    // scroller of its own.
    const scroller = page.locator("[data-gallery-scroll]").last();
    const scrollTop = () => scroller.evaluate((element) => element.scrollTop);
    // Shown by a scroll, then dragged from the top to the bottom of the window.
    await scroller.evaluate((element) => (element.scrollTop = 100));
    const thumb = page.locator(".sonvar-thumb").last();
    await expect
      .poll(() => thumb.evaluate((element) => getComputedStyle(element).visibility))
      .toBe("visible");
    const box = await thumb.boundingBox();
    if (box === null) throw new Error("no thumb");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // 900 lies below the 800 high window, so the drag overshoots and the scroller has to stop at
    // its end.
    await page.mouse.move(box.x + box.width / 2, 900, { steps: 6 });
    await page.mouse.up();
    const end = await scroller.evaluate((element) => element.scrollHeight - element.clientHeight);
    // One pixel of slack, since scrollTop can be fractional while the two heights are rounded.
    await expect.poll(scrollTop).toBeGreaterThanOrEqual(end - 1);
    // The last photos are drawn down there.
    await page.getByRole("button", { name: photoName(59) }).waitFor();
    await opened.close();
  });

  it("opens the viewer on the tapped photo, and goes back to the album list as it was", async () => {
    const { page, close } = await openHarbour({ width: 400, height: 800 });
    await expect.poll(() => photoTiles(page).count()).toBe(HARBOUR.length);
    // Fetched from inside the page, so that the relative address reaches the server under test.
    const albums = (await page.evaluate(
      async () => (await fetch("/api/photos/albums")).json() as unknown,
    )) as GalleryAlbumDto[];
    const harbour = albums.find((album) => album.name === "Harbour");
    // The id is handed over as an argument because the function runs in the browser and cannot see
    // the test's variables.
    const media = (await page.evaluate(
      async (id) => (await fetch(`/api/photos/albums/${encodeURIComponent(id)}/media`)).json() as unknown,
      harbour?.id ?? "",
    )) as GalleryItemDto[];
    // The server must list the photos in fixture order, as the steps below pair media[2] with
    // photoName(2). Names count from 0, so this is the third photo.
    expect(media.map((medium) => medium.fileName)).toEqual(HARBOUR.map((_, index) => photoName(index)));

    await page.getByRole("button", { name: photoName(2) }).click();
    // The preview at this screen's size.
    await page.locator(`img[src^="${media[2]?.previewUri}"]`).waitFor();
    // The browser's own back, not the arrow: it must close only the viewer and leave the album's
    // page open for the next step.
    await page.goBack();
    await page.locator(`img[src^="${media[2]?.previewUri}"]`).waitFor({ state: "detached" });
    await backOn(page, "Harbour").click();
    await page.getByRole("heading", { name: "Harbour" }).waitFor({ state: "detached" });
    await expect.poll(() => albumTiles(page).count()).toBe(ALBUM_COUNT);
    await close();
  });
});
