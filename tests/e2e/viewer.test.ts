/*
 * Drives the photo viewer on the harness page in a real browser: swipes, pinches, taps, mouse,
 * keys and the system back. The tests share one harness server and one browser, while `album`
 * gives each test a browser context, page, touch input and console log of its own. A test opens a
 * tile, waits until the photo is drawn, measures the pager and aims its gestures from that box.
 * Results are read back from the page and mostly polled, since the viewer may still be reacting
 * when the input call returns.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./support/browser.ts";
import { startHarness, type Harness } from "./support/harness.ts";
import { Touch } from "./support/touch.ts";

let harness: Harness;
let browser: Browser;

// Both must be up before the first test: `album` needs the browser for its context and the harness
// for its page address.
beforeAll(async () => {
  [harness, browser] = await Promise.all([
    startHarness(["--music", "tests", "--photos", "tests"]),
    launchBrowser(),
  ]);
});

afterAll(async () => {
  // The browser goes first, so that no open page still talks to a server that is stopping. `?.`
  // covers a failed set-up, where these were never assigned whatever their types say.
  await browser?.close();
  await harness?.stop();
});

/**
 * Position ties everything together: entry 1 is tile 1, `data-photo` "photo1" and the alt text in
 * NAMES[1]. Keep both lists in the same order.
 */
const PHOTOS = [
  "demo/photos/Coast/coast-01.jpg",
  "demo/photos/Forest/forest-01.jpg",
  "demo/photos/Studio/studio-01.jpg",
];
const NAMES = ["coast-01.jpg", "forest-01.jpg", "studio-01.jpg"];

/**
 * What a test works with. `lines` goes on filling while the page lives, so look at it again, or
 * poll, for a message that comes late.
 */
interface Opened {
  context: BrowserContext;
  page: Page;
  touch: Touch;
  lines: string[];
}

/**
 * Opens the harness page in a fresh context. The default size is portrait, and the orientation
 * matters: a pinch opens the editor in portrait but not in landscape.
 */
async function album(photos: string[], size = { width: 400, height: 800 }): Promise<Opened> {
  const context = await browser.newContext({ viewport: size, hasTouch: true });
  const page = await context.newPage();
  const lines: string[] = [];
  // Listening starts before the page is loaded, so that messages logged during loading are kept
  // too.
  page.on("console", (message) => lines.push(message.text()));
  // The paths travel in one comma-separated query value, so a path with a comma in it would be
  // split.
  await page.goto(`${harness.pages}viewer.html?photos=${photos.join(",")}`);
  await page.getByTestId("tile").first().waitFor();
  return { context, page, touch: await Touch.on(page), lines };
}

/** The photo that the pager shows, drawn. */
function shownPhoto(page: Page, name: string) {
  // Slides marked aria-hidden are passed over, so a neighbour held ready off screen does not count
  // as shown. Both locators must match the same image: the current slide's, with this file name as
  // its alt text.
  return page
    .locator(".pswp__item:not([aria-hidden=true]) img.pswp__img", { hasNot: page.locator("[hidden]") })
    .and(page.locator(`[alt="${name}"]`));
}

/** Until what moves on the page (a zoom, a bar) has come to rest; a spinner turns for ever and is left out. */
async function settled(page: Page): Promise<void> {
  // With nothing animating the list is empty and `every` is true, so this returns at once. Call it
  // after the change has begun, or it finds the page at rest too early.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== "running" || animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}

/**
 * Measured when needed rather than kept, because the delete bar changes the pager's size. A pager
 * that is not visible has no box, and that ends the test with a clear error.
 */
async function pagerBox(page: Page) {
  const box = await page.getByTestId("photo-pager").boundingBox();
  if (box === null) throw new Error("no pager");
  return box;
}

describe("photo viewer", () => {
  it("opens on the tapped photo, swipes reach every photo, and the delete bar waits for a touch", async () => {
    const { context, page, touch, lines } = await album(PHOTOS);
    // This click comes from the mouse, not a finger, so the viewer opens without the delete bar
    // that a touch brings.
    await page.getByTestId("tile").nth(1).click();
    const pager = page.getByTestId("photo-pager");
    await expect.poll(() => pager.getAttribute("data-photo")).toBe("photo1");
    await shownPhoto(page, NAMES[1] ?? "").waitFor();
    expect(await page.getByTestId("delete-bar").count()).toBe(0);
    // The band is there without a banner: no provider here, so the load fails and the band stays empty.
    const band = await page.getByTestId("banner-band").boundingBox();
    // The band keeps its 60 pixels even when empty.
    expect(band?.height).toBe(60);
    // The ending is compared letter for letter, so it has to stay exactly as the app logs it.
    // Polling for 1 also waits for the load to fail.
    await expect.poll(() => lines.filter((line) => line.endsWith(" Faild to load")).length).toBe(1);
    expect(await page.getByTestId("banner-band").locator("img").count()).toBe(0);

    const box = await pagerBox(page);
    const y = box.y + box.height / 2;
    const order: string[] = [];
    // Fractions of the pager's width: on one 400 wide, 0.85 to 0.15 is a finger going left from
    // 340 to 60, which brings the next photo. The way back is swiped twice, from photo2 through
    // photo1 to photo0.
    for (const [from, to, expected] of [
      [0.85, 0.15, "photo2"],
      [0.15, 0.85, "photo1"],
      [0.15, 0.85, "photo0"],
    ] as const) {
      await touch.swipe({ x: box.width * from, y }, { x: box.width * to, y });
      // Each turn has to arrive before the next swipe starts, or two swipes could run into one
      // another.
      await expect.poll(() => pager.getAttribute("data-photo")).toBe(expected);
      order.push(expected);
    }
    expect(order).toEqual(["photo2", "photo1", "photo0"]);
    await shownPhoto(page, NAMES[0] ?? "").waitFor();
    // A swipe is a touch: the bar is there now, and stays; a page turn opens no editor.
    await page.getByTestId("delete-bar").waitFor();
    // The "Back" button belongs to the editor: these tests take its count as the sign of whether
    // the editor is open.
    expect(await page.getByRole("button", { name: "Back" }).count()).toBe(0);
    await context.close();
  });

  it("in portrait a pinch opens the editor on that photo, with no frame left from before", async () => {
    const { context, page, touch } = await album(PHOTOS);
    // Sets a frame before the editor is opened, so that the null expected below shows it was
    // cleared. The harness page puts these functions on `window`, where the types do not know
    // them, hence the cast.
    await page.evaluate(() =>
      (window as unknown as { harnessFrame: (f: string) => void }).harnessFrame("mask3"),
    );
    await page.getByTestId("tile").nth(2).click();
    await shownPhoto(page, NAMES[2] ?? "").waitFor();
    const box = await pagerBox(page);
    // The fingers start 30 pixels either side of the centre and end 90 either side: from 60 apart
    // to 180.
    await touch.pinch({ x: box.x + box.width / 2, y: box.y + box.height / 2 }, 60, 3);
    await page.getByRole("button", { name: "Back" }).waitFor();
    // The viewer stays behind the editor, so two images may carry this alt text; the last in
    // document order is the one waited for.
    await page.locator(`img[alt="${NAMES[2]}"]`).last().waitFor();
    expect(
      await page.evaluate(() => (window as unknown as { harnessFramed: () => unknown }).harnessFramed()),
    ).toBeNull();
    // Back from the editor: the viewer is still there, on the same photo.
    await page.getByRole("button", { name: "Back" }).click();
    // The editor has to be gone before the pager is read, or the check would not show what Back
    // leads to.
    await expect.poll(() => page.getByRole("button", { name: "Back" }).count()).toBe(0);
    expect(await page.getByTestId("photo-pager").getAttribute("data-photo")).toBe("photo2");
    await context.close();
  });

  it("in landscape a touch shows the delete bar, but no gesture opens the editor", async () => {
    const { context, page, touch } = await album(PHOTOS, { width: 800, height: 400 });
    await page.getByTestId("tile").nth(0).click();
    await shownPhoto(page, NAMES[0] ?? "").waitFor();
    const box = await pagerBox(page);
    // The tap brings the delete bar, which changes the pager's height; that is why the box is
    // measured again before the pinch.
    await touch.tap({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
    await page.getByTestId("delete-bar").waitFor();
    const after = await pagerBox(page);
    await touch.pinch({ x: after.x + after.width / 2, y: after.y + after.height / 2 }, 60, 3);
    // A downward drag through the middle, starting and ending 40 pixels inside the pager's edges.
    await touch.swipe(
      { x: after.x + after.width / 2, y: after.y + 40 },
      { x: after.x + after.width / 2, y: after.y + after.height - 40 },
    );
    // A key turns the page after the gestures have been handled: still the viewer in front.
    await page.keyboard.press("ArrowRight");
    // From photo0 one key press leads to photo1. Had a gesture turned the page as well, the key
    // would have gone on from there.
    await expect.poll(() => page.getByTestId("photo-pager").getAttribute("data-photo")).toBe("photo1");
    expect(await page.getByRole("button", { name: "Back" }).count()).toBe(0);
    await context.close();
  });

  it("works from the keyboard: arrows turn, Delete deletes, Escape closes", async () => {
    const { context, page, lines } = await album(PHOTOS);
    await page.getByTestId("tile").nth(0).click();
    const pager = page.getByTestId("photo-pager");
    await shownPhoto(page, NAMES[0] ?? "").waitFor();
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => pager.getAttribute("data-photo")).toBe("photo1");
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => pager.getAttribute("data-photo")).toBe("photo0");
    // These photos are not in the server's index: the deletion fails, the viewer stays and says so.
    await page.keyboard.press("Delete");
    await page.getByText("The photo was not deleted").waitFor();
    expect(await pager.getAttribute("data-photo")).toBe("photo0");
    // "hello delete" is logged when a deletion succeeds, so it must be missing here. The list
    // below must still hold all three photos, in order.
    expect(lines).not.toContain("hello delete");
    expect(
      await page.evaluate(() => (window as unknown as { harnessList: () => string[] }).harnessList()),
    ).toEqual(["photo0", "photo1", "photo2"]);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByTestId("photo-viewer").count()).toBe(0);
    await context.close();
  });

  it("zooms in and out again on a double click, without opening the editor", async () => {
    const { context, page } = await album(PHOTOS);
    await page.getByTestId("tile").nth(1).click();
    const photo = shownPhoto(page, NAMES[1] ?? "");
    await photo.waitFor();
    const box = await pagerBox(page);
    // A photo without a box counts as 0 wide, which would pass the "fits" check, so the wait for
    // the drawn photo has to come first.
    const drawnWidth = async () => (await photo.boundingBox())?.width ?? 0;
    // One pixel is allowed for rounding. On a pager 400 wide, up to 401 counts as fitting and more
    // than 600 as zoomed in.
    await expect.poll(drawnWidth).toBeLessThanOrEqual(box.width + 1);
    await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(drawnWidth).toBeGreaterThan(box.width * 1.5);
    await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(drawnWidth).toBeLessThanOrEqual(box.width + 1);
    expect(await page.getByRole("button", { name: "Back" }).count()).toBe(0);
    await context.close();
  });

  it("zooms in on one double tap of a finger, and out again on a second, opening no editor", async () => {
    const { context, page, touch } = await album(PHOTOS);
    await page.getByTestId("tile").nth(1).click();
    const photo = shownPhoto(page, NAMES[1] ?? "");
    await photo.waitFor();
    // The delete bar comes with the first touch and makes the pager smaller: it is brought first (by the
    // keyboard: a touch would be taken for the double tap's first), so that the taps land on a pager at rest.
    await page.getByRole("button", { name: "Delete" }).focus();
    await page.getByTestId("delete-bar").waitFor();
    // The bar being visible is not enough: while it still moves, the pager's box and its centre
    // would be out of date by the first tap.
    await settled(page);
    const box = await pagerBox(page);
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const drawnWidth = async () => (await photo.boundingBox())?.width ?? 0;
    await expect.poll(drawnWidth).toBeLessThanOrEqual(box.width + 1);
    // Two taps make one double tap. The width is awaited after each pair, so that the second pair
    // is not taken together with the first.
    for (const zoomed of [true, false]) {
      await touch.tap(centre);
      await touch.tap(centre);
      if (zoomed) await expect.poll(drawnWidth).toBeGreaterThan(box.width * 1.5);
      else await expect.poll(drawnWidth).toBeLessThanOrEqual(box.width + 1);
    }
    expect(await page.getByRole("button", { name: "Back" }).count()).toBe(0);
    await context.close();
  });

  it("takes a double tap's dblclick, which a phone's browser sends after it, for no second zoom", async () => {
    const { context, page } = await album(PHOTOS);
    await page.getByTestId("tile").nth(1).click();
    await shownPhoto(page, NAMES[1] ?? "").waitFor();
    await page.getByRole("button", { name: "Delete" }).focus();
    await page.getByTestId("delete-bar").waitFor();
    await settled(page);
    const box = await pagerBox(page);
    // All the events sent by hand below carry the same point, the pager's centre, so they read as
    // one finger in one place.
    const at = { bubbles: true, clientX: box.x + box.width / 2, clientY: box.y + box.height / 2 };
    const surface = page.locator(".pswp__scroll-wrap");
    // A finger's press and lift (the pager's own double tap has zoomed by then), then the browser's dblclick.
    await surface.dispatchEvent("pointerdown", {
      ...at,
      pointerId: 7,
      pointerType: "touch",
      isPrimary: true,
    });
    // The same pointer id as the press, so the pager sees that finger lifted. Events sent this way
    // reach the page's handlers, but the browser adds no click or dblclick of its own.
    await surface.dispatchEvent("pointerup", { ...at, pointerId: 7, pointerType: "touch", isPrimary: true });
    await surface.dispatchEvent("dblclick", at);
    // A zoom is marked as it starts, in the event's own handling: none was started.
    expect(await page.getByTestId("photo-pager").getAttribute("data-zoomed")).toBe("false");
    // The mouse's double click is the app's to zoom with.
    await page.mouse.dblclick(at.clientX, at.clientY);
    // This also proves that the attribute does change on a zoom, which gives the "false" above its
    // meaning.
    await expect.poll(() => page.getByTestId("photo-pager").getAttribute("data-zoomed")).toBe("true");
    await context.close();
  });

  it("closes on the system back", async () => {
    const { context, page } = await album(PHOTOS);
    await page.getByTestId("tile").nth(2).click();
    await shownPhoto(page, NAMES[2] ?? "").waitFor();
    await page.goBack();
    await expect.poll(() => page.getByTestId("photo-viewer").count()).toBe(0);
    // The three tiles show that going back closed only the viewer and did not leave the page
    // beneath it.
    expect(await page.getByTestId("tile").count()).toBe(3);
    await context.close();
  });

  it("shows the pager's error page for a photo that cannot be decoded, and the others as usual", async () => {
    // The middle entry is an audio file, so the browser gets bytes it cannot draw as a picture.
    const { context, page, touch } = await album([
      PHOTOS[0] ?? "",
      "tests/fixtures/audio/corrupt.mp3",
      PHOTOS[1] ?? "",
    ]);
    await page.getByTestId("tile").nth(1).click();
    await page.getByText("This photo cannot be shown").waitFor();
    const box = await pagerBox(page);
    const y = box.y + box.height / 2;
    await touch.swipe({ x: box.width * 0.85, y }, { x: box.width * 0.15, y });
    // The broken entry shifts the positions: the third tile holds PHOTOS[1], hence NAMES[1] here.
    await shownPhoto(page, NAMES[1] ?? "").waitFor();
    await context.close();
  });
});
