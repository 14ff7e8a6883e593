/*
 * Drives the photo editor in a real browser and checks what it paints, what it stores and how its
 * controls behave. One harness server and one browser are shared by the tests, while each test
 * opens a page of its own and closes it at the end, so editor state does not pass between them. A
 * test usually taps a control by its accessible name, polls a data attribute on the picture canvas
 * until the drawing has caught up, and then reads pixels or state through globals that the page
 * puts on its window. That polling matters because state may change before the canvas is
 * repainted. Expected colours come from the page's own matrix function, so drawing and arithmetic
 * are held against each other byte for byte.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openPage } from "./support/browser.ts";
import { startHarness, type Harness } from "./support/harness.ts";

let harness: Harness;
let browser: Browser;

beforeAll(async () => {
  // The two start side by side, and both variables are assigned only when both have succeeded.
  // After a failed start they are still undefined, which is why the teardown uses optional calls.
  [harness, browser] = await Promise.all([
    startHarness(["--music", "tests", "--photos", "tests"]),
    launchBrowser(),
  ]);
});

afterAll(async () => {
  // The browser goes first, so that no page is still talking to the server when it stops.
  await browser?.close();
  await harness?.stop();
});

/**
 * The shape of the globals that the tests read inside the page. Nothing checks it at run time,
 * because every use casts the window to it, so a change to those globals has to be repeated here
 * by hand.
 */
interface EditorWindow {
  harnessReady?: boolean;
  editorStates: {
    /**
     * Null means that no frame is chosen; `states` turns that into a null frame name.
     */
    memory: { framedPhoto: { photoId: string; frame: string } | null };
    rotate: { angle: number };
    filter: { filter: number[] };
    text: { text: string; changeText(text: string): void };
    color: { color: number };
  };
  /**
   * Takes page coordinates, the same that `topLeftPoint` gives, and returns red, green, blue and
   * alpha.
   */
  picturePixel(x: number, y: number): number[];
  applyColorMatrix(pixels: Uint8ClampedArray, matrix: readonly number[]): Uint8ClampedArray;
  sourceAtopCheck(matrix: readonly number[]): Promise<Record<string, number[]>>;
  /**
   * Set by a Save. The capture test deletes it before each Save, so its presence shows that a new
   * capture has arrived.
   */
  lastCapture?: { width: number; height: number; pixel(x: number, y: number): number[] };
}

/**
 * Four rows of five numbers, one row for each output channel; the first four numbers weigh the
 * incoming red, green, blue and alpha. Here each channel takes only itself, so colours pass
 * unchanged.
 */
const IDENTITY = [1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0];
/**
 * The same three weights in each colour row make the three outputs equal. The photo's (200, 40,
 * 40) gives 42.52 + 28.61 + 2.89, about 74 in each channel. The last row keeps alpha as it was.
 */
const GREY = [
  0.2126, 0.7152, 0.0722, 0, 0, 0.2126, 0.7152, 0.0722, 0, 0, 0.2126, 0.7152, 0.0722, 0, 0, 0, 0, 0, 1, 0,
];

/**
 * Opens the editor page and returns only once it reports itself ready, because the globals used by
 * the tests cannot be relied on before that. The caller closes the page.
 */
async function editorPage(size = { width: 430, height: 900 }): Promise<Page> {
  const { page } = await openPage(browser, `${harness.pages}editor.html`, size);
  await page.waitForFunction(() => (window as unknown as EditorWindow).harnessReady === true);
  return page;
}

/**
 * A locator is looked up afresh at each use, so this keeps working after the editor is left and
 * opened again with another photo.
 */
const picture = (page: Page) => page.locator("canvas[data-picture]");
/** A bottom-bar item, or one of a strip's choices. */
const item = (page: Page, label: string) =>
  page
    .getByRole("button", { name: label, exact: true })
    .or(page.getByRole("radio", { name: label, exact: true }));
/**
 * Takes a snapshot of the stores as plain values. What `evaluate` returns is serialised on its way
 * to the test, so the stores' methods could not come along; the fields are picked out one by one
 * instead.
 */
const states = (page: Page) =>
  page.evaluate(() => {
    const s = (window as unknown as EditorWindow).editorStates;
    return {
      frame: s.memory.framedPhoto?.frame ?? null,
      angle: s.rotate.angle,
      filter: [...s.filter.filter],
      text: s.text.text,
      color: s.color.color,
    };
  });

/**
 * Waits for the canvas only, not for the photo in it. Callers that read pixels also wait for
 * `data-photo` to be "loaded"; the broken photo ends at "failed", so that wait cannot live here.
 */
async function open(page: Page, photo: "wide" | "tall" | "broken" | "unsized"): Promise<void> {
  await page.locator(`#open-${photo}`).click();
  await picture(page).waitFor();
}

/** A point inside the top left quadrant of the plain wide photo, in page coordinates. */
async function topLeftPoint(page: Page): Promise<{ x: number; y: number }> {
  // Measured at the time of the call, so a point taken before a resize or a change of frame would
  // no longer fit. The result is null when the box is not visible.
  const box = await page.locator("[data-capture-box]").boundingBox();
  if (box === null) throw new Error("no capture box");
  // The 480×320 photo fills the box's width and is centred in its height.
  const height = (box.width * 320) / 480;
  // A quarter of the way into the photo on both axes, well away from the edges where colours could
  // blend. In a box 430 wide the photo is 286.67 high, so the point lies 107.5 right of and 71.67
  // below the photo's top left corner.
  return { x: box.x + box.width * 0.25, y: box.y + (box.height - height) / 2 + height * 0.25 };
}

describe("photo editor", () => {
  it("paints each filter exactly as the matrix function does, the last of rapid taps winning", async () => {
    const page = await editorPage();
    await open(page, "wide");
    // The canvas exists before its photo is drawn, and a pixel read earlier could be an empty one.
    await expect.poll(() => picture(page).getAttribute("data-photo")).toBe("loaded");
    const point = await topLeftPoint(page);
    const plain = await page.evaluate(
      ({ x, y }) => (window as unknown as EditorWindow).picturePixel(x, y),
      point,
    );
    // The unfiltered colour is pinned down first, since each expected colour below is computed
    // from it.
    expect(plain).toEqual([200, 40, 40, 255]);

    await item(page, "Filter").click();
    // The taps below use `?.click()`, which silently passes over a button that is not there yet.
    // Waiting for the last thumbnail makes sure that they land.
    await item(page, "Filter 8").waitFor();
    // Rapid taps, all in one go: the picture ends with the last one.
    await page.evaluate(() => {
      // The clicks run in one synchronous loop inside the page, with no round trip between them in
      // which a drawing could finish. Counting down makes Filter 1 the last, so a late result of
      // an earlier tap would show up as a wrong `data-filter`.
      for (let k = 8; k >= 1; k--) {
        document.querySelector<HTMLElement>(`[aria-label="Filter ${k}"]`)?.click();
      }
    });
    // Ends on the first thumbnail, the identity.
    await expect.poll(() => picture(page).getAttribute("data-filter")).toBe(IDENTITY.join(","));

    // Filter 1 is left out because the rapid taps have just ended on it.
    for (const k of [2, 3, 4, 5, 6, 7, 8]) {
      await item(page, `Filter ${k}`).click();
      // The matrix is read from the store rather than written out here, so the comparison holds
      // for whatever matrix the thumbnail carries.
      const matrix = (await states(page)).filter;
      // The canvas names the matrix it was painted with. Reading the pixel before this matches
      // could return the previous filter's colour.
      await expect.poll(() => picture(page).getAttribute("data-filter")).toBe(matrix.join(","));
      const [drawn, expected] = await page.evaluate(
        ({ x, y, matrix, plain }) => {
          const w = window as unknown as EditorWindow;
          // The clamped array holds whole numbers from 0 to 255, so results outside that range are
          // cut off just as canvas bytes are. Spreading it gives a plain array that `toEqual` can
          // compare with the pixel.
          return [w.picturePixel(x, y), [...w.applyColorMatrix(new Uint8ClampedArray(plain), matrix)]];
        },
        { ...point, matrix, plain },
      );
      expect(drawn, `filter ${k}`).toEqual(expected);
    }
    // The third and the seventh thumbnails give the same picture.
    await item(page, "Filter 3").click();
    const third = await page.evaluate(
      ({ x, y }) => (window as unknown as EditorWindow).picturePixel(x, y),
      point,
    );
    await item(page, "Filter 7").click();
    // The pixel itself is polled here, since the claim is about the picture and not about which
    // thumbnail is marked.
    await expect
      .poll(() => page.evaluate(({ x, y }) => (window as unknown as EditorWindow).picturePixel(x, y), point))
      .toEqual(third);
    await page.close();
  });

  it("paints a large picture's filters, made in worker threads, exactly as the matrix function does", async () => {
    // Large enough that its filters are run off the page's thread, several over one picture.
    const page = await editorPage({ width: 1000, height: 1400 });
    await open(page, "wide");
    await expect.poll(() => picture(page).getAttribute("data-photo")).toBe("loaded");
    const point = await topLeftPoint(page);
    const pixel = () =>
      page.evaluate(({ x, y }) => (window as unknown as EditorWindow).picturePixel(x, y), point);
    const plain = await pixel();
    await item(page, "Filter").click();
    // Waits until the filters are reported ready, with a longer limit than the default because
    // several full-size pictures have to be made first.
    await expect
      .poll(() => picture(page).getAttribute("data-filters-ready"), { timeout: 30_000 })
      .toBe("true");
    // Filter 2 comes back at the end, to show that a picture already used once is still right when
    // it is chosen again.
    for (const k of [2, 4, 6, 2]) {
      await item(page, `Filter ${k}`).click();
      const matrix = (await states(page)).filter;
      await expect.poll(() => picture(page).getAttribute("data-filter")).toBe(matrix.join(","));
      const expected = await page.evaluate(
        ({ matrix, plain }) => [
          ...(window as unknown as EditorWindow).applyColorMatrix(new Uint8ClampedArray(plain), matrix),
        ],
        { matrix, plain },
      );
      expect(await pixel(), `filter ${k}`).toEqual(expected);
    }
    await page.close();
  });

  it("paints the picture at the device's pixel ratio", async () => {
    // The pixel ratio belongs to the browser context, so this test builds its own instead of
    // calling `editorPage`, and repeats that helper's wait for readiness.
    const context = await browser.newContext({ viewport: { width: 430, height: 900 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    await page.goto(`${harness.pages}editor.html`);
    await page.waitForFunction(() => (window as unknown as EditorWindow).harnessReady === true);
    await open(page, "wide");
    await expect.poll(() => picture(page).getAttribute("data-photo")).toBe("loaded");
    const sizes = await picture(page).evaluate((canvas: HTMLCanvasElement) => [
      canvas.width,
      canvas.getBoundingClientRect().width,
    ]);
    // Compares the canvas's own pixels with its width in layout pixels: a canvas laid out 430 wide
    // must hold 860 columns. Were they equal, the browser would stretch the picture and blur it.
    expect(sizes[0]).toBe(2 * (sizes[1] ?? 0));
    const point = await topLeftPoint(page);
    expect(
      await page.evaluate(({ x, y }) => (window as unknown as EditorWindow).picturePixel(x, y), point),
    ).toEqual([200, 40, 40, 255]);

    // A picture this large is filtered in worker threads: the same bytes, the last of rapid taps winning.
    await item(page, "Filter").click();
    await item(page, "Filter 8").waitFor();
    await page.evaluate(() => {
      // The order is neither rising nor falling, so neither the highest nor the lowest number can
      // win by chance; the last tap, Filter 4, must.
      for (const k of [2, 5, 4]) document.querySelector<HTMLElement>(`[aria-label="Filter ${k}"]`)?.click();
    });
    const matrix = (await states(page)).filter;
    // Position 5 opens the second row, the share of red in the new green. The value identifies
    // Filter 4, so the store is known to hold the last tap before the drawing is compared with it.
    expect(matrix[5]).toBe(-0.4);
    await expect.poll(() => picture(page).getAttribute("data-filter")).toBe(matrix.join(","));
    const [drawn, expected] = await page.evaluate(
      ({ x, y, matrix }) => {
        const w = window as unknown as EditorWindow;
        return [
          w.picturePixel(x, y),
          [...w.applyColorMatrix(new Uint8ClampedArray([200, 40, 40, 255]), matrix)],
        ];
      },
      { ...point, matrix },
    );
    expect(drawn).toEqual(expected);
    // Closing the context closes its page too.
    await context.close();
  });

  it("composites the photo source-atop onto the frame in a layer of its own, the filter over both", async () => {
    const page = await editorPage();
    // With the identity the compositing is tested alone; with grey, the filter has to reach the
    // photo and the frame alike.
    for (const matrix of [IDENTITY, GREY]) {
      const result = await page.evaluate(
        (m) => (window as unknown as EditorWindow).sourceAtopCheck(m),
        matrix,
      );
      expect(result.padding).toEqual([0, 0, 0, 0]);
      // Source-atop paints only where something already lies beneath and keeps that layer's alpha,
      // so a clear part of the frame must stay clear even under the photo.
      expect(result.transparentHalf).toEqual([0, 0, 0, 0]);
      expect(result.photoOverOpaque).toEqual(result.expectedPhoto);
      // Where the photo does not reach, the frame itself must remain, with the filter applied to
      // it as well.
      expect(result.frameBeyondPhoto).toEqual(result.expectedFrame);
    }
    await page.close();
  });

  it("hands Save a capture of the box at one pixel per logical pixel, clipped, transparent where unpainted", async () => {
    const page = await editorPage({ width: 430, height: 900 });
    await open(page, "wide");
    await expect.poll(() => picture(page).getAttribute("data-photo")).toBe("loaded");
    const box = await page.locator("[data-capture-box]").boundingBox();
    const capture = async () => {
      // Without this the wait below would be met at once by the capture of an earlier Save.
      await page.evaluate(() => delete (window as unknown as EditorWindow).lastCapture);
      await page.getByRole("button", { name: "Save", exact: true }).click();
      await page.waitForFunction(() => (window as unknown as EditorWindow).lastCapture !== undefined);
      // The returned function reads whichever capture is current when it is called, not a copy.
      // Pixels of one capture must therefore be read before the next one is taken.
      return (x: number, y: number) =>
        page.evaluate(([x, y]) => (window as unknown as EditorWindow).lastCapture?.pixel(x, y), [
          x,
          y,
        ] as const);
    };
    // The 480×320 photo fills the 430 px width; bands above and below are transparent.
    const height = (430 * 320) / 480;
    // Half way down the upper band. In a box 600 high the band is (600 − 286.67) / 2, about 157,
    // so this gives 78; the point below it then falls at 157 + 72, about 228.
    const bandY = Math.round(((box?.height ?? 0) - height) / 4);
    const topLeft = [107, Math.round(((box?.height ?? 0) - height) / 2 + height / 4)] as const;
    let pixel = await capture();
    const size = await page.evaluate(() => {
      const read = (window as unknown as EditorWindow).lastCapture;
      return [read?.width, read?.height];
    });
    // The viewport has a pixel ratio of 1 here, so the capture must match the rounded layout size
    // exactly.
    expect(size).toEqual([Math.round(box?.width ?? 0), Math.round(box?.height ?? 0)]);
    expect(await pixel(5, bandY)).toEqual([0, 0, 0, 0]);
    expect(await pixel(...topLeft)).toEqual([200, 40, 40, 255]);

    // The 320×480 photo is as tall as the box; a quarter turn lays it across, wider than the box: cut off
    // at the box's sides, with transparent bands above and below.
    await page.getByRole("button", { name: "Back" }).click();
    await open(page, "tall");
    await expect.poll(() => picture(page).getAttribute("data-photo")).toBe("loaded");
    // The box measured for the wide photo is used again, which relies on the box keeping its size
    // when an unframed photo of another shape is opened.
    const middle = Math.round((box?.height ?? 0) / 2);
    pixel = await capture();
    // At a height of 600 the tall photo is 400 wide and leaves 15 px clear on each side, so column
    // 2 is empty before the turn.
    expect(await pixel(2, middle)).toEqual([0, 0, 0, 0]);
    await item(page, "Rotate").click();
    await item(page, "90.0").click();
    await expect.poll(() => picture(page).getAttribute("data-angle")).toBe("90");
    pixel = await capture();
    // After the turn the photo would be 600 wide in a box of 430, so it now covers column 2. It is
    // only 400 high, which leaves row 5 in the clear band above.
    expect((await pixel(2, middle))?.[3]).toBe(255);
    expect(await pixel(215, 5)).toEqual([0, 0, 0, 0]);
    await page.close();
  });

  it("resets frame, turn, filter and caption on Home but keeps the caption colour", async () => {
    const page = await editorPage();
    await open(page, "wide");
    await item(page, "Frame").click();
    // The number on a button is its place in the strip, not the number in the file name: Frame 12
    // is mask18.
    await item(page, "Frame 12").click();
    await item(page, "Rotate").click();
    await item(page, "120.0").click();
    await item(page, "Filter").click();
    await item(page, "Filter 5").click();
    await item(page, "Edit").click();
    await page.getByRole("textbox", { name: "Caption" }).fill("hello");
    // With the dialog open there can be two buttons called Save, the editor's own and the
    // dialog's. The dialog's comes later in the document, so `last` picks it.
    await page.getByRole("button", { name: "Save", exact: true }).last().click();
    await page.getByRole("radio", { name: "Red" }).click();
    await expect.poll(async () => (await states(page)).text).toBe("hello");
    // A loose match, as the filter is not listed. The check after Home is strict and covers all
    // five values.
    expect(await states(page)).toMatchObject({
      frame: "assets/mask/mask18.png",
      angle: 120,
      color: 0xfff44336,
    });
    await expect.poll(() => picture(page).getAttribute("data-frame")).toBe("assets/mask/mask18.png");

    await item(page, "Home").click();
    expect(await states(page)).toEqual({
      frame: null,
      angle: 0,
      filter: IDENTITY,
      text: "",
      color: 0xfff44336,
    });
    // An empty attribute stands for no frame. It is polled because the canvas may follow the store
    // a moment later.
    await expect.poll(() => picture(page).getAttribute("data-frame")).toBe("");
    // Home also closes the strip that was open.
    await expect(page.getByRole("radiogroup", { name: "Filters" }).count()).resolves.toBe(0);
    await page.close();
  });

  it("opens the caption dialog empty on every Edit tap; Save with an empty field clears the caption", async () => {
    const page = await editorPage();
    await open(page, "wide");
    const field = page.getByRole("textbox", { name: "Caption" });
    await item(page, "Edit").click();
    await field.fill("first");
    await page.getByRole("button", { name: "Save", exact: true }).last().click();
    await expect.poll(() => picture(page).getAttribute("data-caption")).toBe("first");
    // Waits for the first dialog to go, or the next lookup of the field could find the old one.
    await expect.poll(() => field.count()).toBe(0);

    await item(page, "Edit").click();
    await expect(field.inputValue()).resolves.toBe("");
    // Closing it another way keeps the caption.
    await field.fill("discarded");
    await page.keyboard.press("Escape");
    await expect.poll(() => field.count()).toBe(0);
    // Read once the dialog has gone, so a caption stored on closing would be seen here.
    expect((await states(page)).text).toBe("first");

    await item(page, "Edit").click();
    await expect(field.inputValue()).resolves.toBe("");
    // The field was not touched: saving it empty counts as a choice of no caption, unlike Escape,
    // which changes nothing.
    await page.getByRole("button", { name: "Save", exact: true }).last().click();
    await expect.poll(() => picture(page).getAttribute("data-caption")).toBe("");
    await expect(page.getByLabel("edit Text").count()).resolves.toBe(0);
    await page.close();
  });

  it("keeps the caption when left by the back arrow, clears it on the system back action", async () => {
    const page = await editorPage();
    await open(page, "wide");
    // Sets the caption through the store, since this test is about leaving the editor and not
    // about the dialog.
    await page.evaluate(() => (window as unknown as EditorWindow).editorStates.text.changeText("kept"));
    await page.getByRole("button", { name: "Back" }).click();
    // The link that opens a photo is back, which shows that the editor has been left.
    await page.locator("#open-wide").waitFor();
    expect((await states(page)).text).toBe("kept");

    await open(page, "wide");
    await expect.poll(() => picture(page).getAttribute("data-caption")).toBe("kept");
    // This goes through the browser's history, whereas the Back button above is a control of the
    // page. The two ways out treat the caption differently.
    await page.goBack();
    await page.locator("#open-wide").waitFor();
    await expect.poll(async () => (await states(page)).text).toBe("");
    await page.close();
  });

  it("paints a turn made ready by the rotation or the filter panel exactly as one drawn at the tap", async () => {
    const page = await editorPage();
    await open(page, "wide");
    await expect.poll(() => picture(page).getAttribute("data-photo")).toBe("loaded");
    // Reduces the whole canvas to one short string inside the page, so complete pictures can be
    // compared without sending their bytes over. The size is part of the string, so canvases of
    // different dimensions never compare equal.
    const canvasHash = () =>
      picture(page).evaluate((canvas: HTMLCanvasElement) => {
        const data = canvas.getContext("2d")?.getImageData(0, 0, canvas.width, canvas.height).data;
        let hash = 2166136261;
        // `Math.imul` keeps the product to 32 bits; an ordinary multiplication would outgrow the
        // exact range of a number and lose low bits.
        for (const byte of data ?? []) hash = Math.imul(hash ^ byte, 16777619);
        return `${canvas.width}x${canvas.height}:${hash >>> 0}`;
      });
    // Checks how the picture on screen came about before hashing it. When only the filter has
    // changed the angle matches at once, so callers wait for `data-filter` first.
    const turn = async (angle: number, how: "ready" | "drawn") => {
      await expect.poll(() => picture(page).getAttribute("data-angle")).toBe(String(angle));
      expect(await picture(page).getAttribute("data-turn")).toBe(how);
      return canvasHash();
    };

    // Turned from outside the panel: drawn at once, nothing made ready.
    await page.evaluate(() =>
      (
        window as unknown as { editorStates: { rotate: { changeRotate(angle: number): void } } }
      ).editorStates.rotate.changeRotate(30),
    );
    const drawnAt30 = await turn(30, "drawn");

    await item(page, "Rotate").click();
    await expect.poll(() => picture(page).getAttribute("data-turns-ready"), { timeout: 30_000 }).toBe("true");
    // The picture already stands at 30, so it is turned to 60 first; that makes the next tap on
    // 30.0 a real change that can use a prepared turn.
    await item(page, "60.0").click();
    const readyAt60 = await turn(60, "ready");
    await item(page, "30.0").click();
    expect(await turn(30, "ready")).toBe(drawnAt30);
    // Guards the comparison itself: a hash that came out the same for any picture would fail here.
    expect(readyAt60).not.toBe(drawnAt30);

    // The filter panel makes its filters ready at the angle shown, the grey one among them.
    const setFilter = (matrix: number[]) =>
      page.evaluate(
        (m) =>
          (
            window as unknown as { editorStates: { filter: { changeFilter(matrix: number[]): void } } }
          ).editorStates.filter.changeFilter(m),
        matrix,
      );
    // Set from outside while the filter panel is closed, so the picture has to be drawn on the
    // spot and can serve as the reference.
    await setFilter(GREY);
    await expect.poll(() => picture(page).getAttribute("data-filter")).toBe(GREY.join(","));
    const greyDrawn = await turn(30, "drawn");
    // Back to the identity before the panel opens, so the tap on Filter 3, whose matrix is the
    // grey one, changes the picture again.
    await setFilter(IDENTITY);
    await expect.poll(() => picture(page).getAttribute("data-filter")).toBe(IDENTITY.join(","));
    await item(page, "Filter").click();
    await expect
      .poll(() => picture(page).getAttribute("data-filters-ready"), { timeout: 30_000 })
      .toBe("true");
    await item(page, "Filter 3").click();
    await expect.poll(() => picture(page).getAttribute("data-filter")).toBe(GREY.join(","));
    expect(await turn(30, "ready")).toBe(greyDrawn);
    await page.close();
  });

  it("opens a second photo without the frame but with the filter and the turn; 90.0 twice stays 90", async () => {
    const page = await editorPage();
    await open(page, "wide");
    await item(page, "Frame").click();
    await item(page, "Frame 2").click();
    await item(page, "Rotate").click();
    await item(page, "90.0").click();
    // The buttons set an angle and do not add to it: a second tap must leave 90, not 180.
    await item(page, "90.0").click();
    await item(page, "Filter").click();
    await item(page, "Filter 3").click();
    await expect.poll(() => picture(page).getAttribute("data-angle")).toBe("90");
    await expect.poll(() => picture(page).getAttribute("data-frame")).toBe("assets/mask/mask2.png");
    // The thumbnails follow the frame.
    await expect
      .poll(() => page.getByRole("radiogroup", { name: "Filters" }).getAttribute("data-drawn"))
      .toBe("true:assets/mask/mask2.png");
    await page.getByRole("button", { name: "Back" }).click();

    await open(page, "tall");
    await expect.poll(() => picture(page).getAttribute("data-photo")).toBe("loaded");
    // The photo is already reported as drawn, so these attributes are read once, without polling;
    // the frame must be gone from the start.
    expect(await picture(page).getAttribute("data-frame")).toBe("");
    expect(await picture(page).getAttribute("data-angle")).toBe("90");
    expect(await picture(page).getAttribute("data-filter")).toBe(GREY.join(","));
    await expect(page.getByRole("img", { name: "framed photo" }).count()).resolves.toBe(0);
    await page.close();
  });

  it("ends rapid frame taps with the last frame drawn", async () => {
    const page = await editorPage();
    await open(page, "wide");
    await item(page, "Frame").click();
    await item(page, "Frame 21").waitFor();
    await page.evaluate(() => {
      // Eighteen taps in one go, from 21 down to 4. The frames are images that may finish loading
      // in any order, so one arriving late must not replace the last one chosen.
      for (let k = 21; k >= 4; k--) document.querySelector<HTMLElement>(`[aria-label="Frame ${k}"]`)?.click();
    });
    await expect.poll(() => picture(page).getAttribute("data-frame")).toBe("assets/mask/mask4.png");
    await expect
      .poll(() => page.getByRole("img", { name: "framed photo" }).getAttribute("data-frame"))
      .toBe("assets/mask/mask4.png");
    // The arch, 320×440 natural, fits the 430-wide area and stands at the bottom centre of the capture box.
    const framed = await page.getByRole("img", { name: "framed photo" }).boundingBox();
    const box = await page.locator("[data-capture-box]").boundingBox();
    // The 320 px of the frame plus 8 px of space on each side make 336. A precision of 0 accepts a
    // difference below half a pixel.
    expect(framed?.width).toBeCloseTo(336, 0);
    expect(box?.width).toBeCloseTo(336, 0);
    expect((framed?.y ?? 0) + (framed?.height ?? 0)).toBeCloseTo((box?.y ?? 0) + (box?.height ?? 0), 0);
    await page.close();
  });

  it("hides the bottom bar while the window is wider than tall, keeping the panel", async () => {
    const page = await editorPage({ width: 430, height: 900 });
    await open(page, "wide");
    await item(page, "Rotate").click();
    await page.setViewportSize({ width: 900, height: 430 });
    await expect.poll(() => item(page, "Home").count()).toBe(0);
    await expect(item(page, "30.0").isVisible()).resolves.toBe(true);
    // A square window is the limiting case: it is not wider than tall, so the bar has to come
    // back.
    await page.setViewportSize({ width: 430, height: 430 });
    await item(page, "Home").waitFor();
    await page.close();
  });

  it("leaves the picture empty for a photo that cannot load, with every tool working", async () => {
    const page = await editorPage();
    await open(page, "broken");
    await expect.poll(() => picture(page).getAttribute("data-photo")).toBe("failed");
    await item(page, "Filter").click();
    await item(page, "Filter 4").click();
    // The same mark of Filter 4 as in the pixel ratio test. The store is read because there is no
    // photo whose colour could show the filter.
    await expect.poll(async () => (await states(page)).filter[5]).toBe(-0.4);
    await item(page, "Frame").click();
    await item(page, "Frame 3").click();
    await expect.poll(() => picture(page).getAttribute("data-frame")).toBe("assets/mask/mask3.png");
    await item(page, "Rotate").click();
    await item(page, "60.0").click();
    await expect.poll(() => picture(page).getAttribute("data-angle")).toBe("60");
    await page.close();
  });

  it("draws a photo whose size the library does not know at the size it decodes to", async () => {
    const page = await editorPage();
    await open(page, "unsized");
    await expect.poll(() => picture(page).getAttribute("data-photo")).toBe("loaded");
    // The helper assumes a photo of three to two, so the colour is found here only if the decoded
    // size has been taken up.
    const point = await topLeftPoint(page);
    await expect
      .poll(() => page.evaluate(({ x, y }) => (window as unknown as EditorWindow).picturePixel(x, y), point))
      .toEqual([200, 40, 40, 255]);
    await page.close();
  });

  it("draws a caption of any length and script without breaking the page's layout", async () => {
    const page = await editorPage();
    await open(page, "wide");
    // Mixes right-to-left text, emoji joined from several characters and 600 letters with no place
    // to break. The repeated part has 23 code units, so 60 × 23 + 600 makes 1980, and the cut at
    // 2000 leaves it whole.
    const caption = `${"مرحبا بالعالم 👨‍👩‍👧 ".repeat(60)}${"x".repeat(600)}`.slice(0, 2000);
    await page.evaluate(
      (text) => (window as unknown as EditorWindow).editorStates.text.changeText(text),
      caption,
    );
    await expect.poll(() => picture(page).getAttribute("data-caption")).toBe(caption);
    // All positions are read in one call, so they belong to the same layout.
    const layout = await page.evaluate(() => {
      const strip = document.querySelector("[data-tool-strip]")?.getBoundingClientRect();
      const box = document.querySelector("[data-capture-box]")?.getBoundingClientRect();
      const text = document.querySelector('[aria-label="edit Text"]')?.getBoundingClientRect();
      return {
        scrollWidth: document.documentElement.scrollWidth,
        width: window.innerWidth,
        stripTop: strip?.top ?? -1,
        boxWidth: box?.width ?? -1,
        boxBottom: box?.bottom ?? -1,
        textWidth: text?.width ?? -1,
        textBottom: text?.bottom ?? -1,
      };
    });
    expect(layout.scrollWidth).toBeLessThanOrEqual(layout.width);
    expect(layout.boxWidth).toBeLessThanOrEqual(layout.width);
    expect(layout.textWidth).toBeLessThanOrEqual(layout.width);
    // The box has to end above the strip of tools. The −1 given for a missing strip makes this
    // fail when the box is on screen.
    expect(layout.boxBottom).toBeLessThanOrEqual(layout.stripTop);
    expect(layout.textBottom).toBeLessThanOrEqual(layout.boxBottom);
    await expect(item(page, "Edit").isVisible()).resolves.toBe(true);
    await page.close();
  });
});

describe("the strips of choices", () => {
  /** What has the focus: a control's name. */
  const focused = (page: Page) =>
    page.evaluate(() => {
      // Some controls carry a label and others only their text, so the text is used when there is
      // no label.
      const active = document.activeElement;
      return active?.getAttribute("aria-label") ?? active?.textContent ?? "";
    });

  it("each is one group that says which choice is made, is one Tab stop, and is moved by the arrows", async () => {
    const page = await editorPage();
    await open(page, "wide");
    // One row for each strip: the item that opens it, the choice that Tab should reach, the keys
    // to press, and the choice and stored value they should lead to. The rows run in turn on the
    // same page.
    const strips = [
      {
        tab: "Filter",
        group: "Filters",
        // The identity matrix is the first filter's.
        stop: "Filter 1",
        keys: ["ArrowRight"],
        now: "Filter 2",
        state: async () => (await states(page)).filter,
        expected: [0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0.6, 1, 0, 0, 0, 0, 0, 1, 0],
      },
      {
        tab: "Frame",
        group: "Frames",
        // None is chosen: the first is the stop.
        stop: "Frame 1",
        keys: ["ArrowRight", "ArrowRight", "End"],
        now: "Frame 21",
        state: async () => (await states(page)).frame,
        expected: "assets/mask/mask17.png",
      },
      {
        tab: "Rotate",
        group: "Angles",
        stop: "30.0",
        // From the first, left wraps round to the last.
        keys: ["ArrowLeft"],
        now: "360.0",
        state: async () => (await states(page)).angle,
        expected: 360,
      },
      {
        tab: "Edit",
        group: "Caption colours",
        stop: "White",
        keys: ["ArrowDown"],
        now: "Orange",
        state: async () => (await states(page)).color,
        expected: 0xffff9800,
      },
    ];
    for (const strip of strips) {
      await item(page, strip.tab).click();
      // "Edit" opens the caption dialog too: Escape closes it.
      if (strip.tab === "Edit") {
        await page.getByRole("textbox", { name: "Caption" }).waitFor();
        await page.keyboard.press("Escape");
        await expect.poll(() => page.getByRole("textbox", { name: "Caption" }).count()).toBe(0);
      }
      const group = page.getByRole("radiogroup", { name: strip.group });
      // No frame and an angle of 0 match none of the choices, so these two strips start with
      // nothing checked. The filter and the colour always have a value, and so one checked choice.
      const none = strip.stop === "Frame 1" || strip.stop === "30.0";
      expect(await group.getByRole("radio", { checked: true }).count()).toBe(none ? 0 : 1);
      // Back from the bottom bar's first item, the strip is a single stop, on its choice.
      await item(page, "Home").focus();
      // If each choice were a Tab stop of its own, going backwards would land on the last one; it
      // has to land on the chosen one, or on the first when none is chosen.
      await page.keyboard.press("Shift+Tab");
      await expect.poll(() => focused(page)).toBe(strip.stop);
      for (const key of strip.keys) await page.keyboard.press(key);
      await expect.poll(() => focused(page)).toBe(strip.now);
      // The rows return different types, so the cast lets one poll serve them all. The value shows
      // that an arrow key chooses and does not merely move the focus.
      await expect.poll(strip.state as () => Promise<unknown>).toEqual(strip.expected);
      await expect(
        group.getByRole("radio", { name: strip.now, exact: true, checked: true }).count(),
      ).resolves.toBe(1);
      // The previous choice must have been released: the right one being checked is not enough.
      expect(await group.getByRole("radio", { checked: true }).count()).toBe(1);
    }
    await page.close();
  });

  it("says the seventh filter is chosen when it was tapped, though it is the same as the third", async () => {
    const page = await editorPage();
    await open(page, "wide");
    await item(page, "Filter").click();
    const group = page.getByRole("radiogroup", { name: "Filters" });
    // The two thumbnails give the same picture, so the mark cannot be worked out from the filter
    // alone. Tapping 7 and then 3 shows that it follows the tap in both directions.
    for (const [tap, chosen] of [
      ["Filter 7", "Filter 7"],
      ["Filter 3", "Filter 3"],
    ] as const) {
      await item(page, tap).click();
      await expect
        .poll(() => group.getByRole("radio", { checked: true }).getAttribute("aria-label"))
        .toBe(chosen);
    }
    await page.close();
  });
});
