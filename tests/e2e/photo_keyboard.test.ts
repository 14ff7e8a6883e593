/*
 * Walks the photo screens by keyboard and runs axe on them in many states. The first group follows
 * the focus through opening, closing, deleting and undoing, using focused to name the active
 * element and tabTo to move to a control. The second group brings up panels, dialogs and messages,
 * some through intercepted requests, and expects seriousFaults to return an empty object each
 * time. All tests share one library, so a photo deleted in one has to be put back for the next to
 * find three.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Browser, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { GalleryAlbumDto } from "../../contract/photos.ts";
import { WAITING_TEXT } from "../../app/src/gallery/photo_editor/export_service.ts";
import { openPage, type PageSize } from "./support/browser.ts";
import { photoName } from "./support/photo_fixture.ts";
import type { RunningServer } from "./support/server.ts";
import { usePhotoSuite } from "./support/suite.ts";

// The photo screens for a person with a keyboard (and a screen reader): every control has a Tab stop or a
// key, the focus goes into each page opened and back to what opened it, Escape closes each page.

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

let server: RunningServer;
let browser: Browser;
let harbour: GalleryAlbumDto;

usePhotoSuite(
  [
    { name: "Harbour", photos: Array.from({ length: 3 }, () => ({ width: 400, height: 300 })) },
    { name: "Single", photos: [{ width: 300, height: 300 }] },
  ],
  async (started) => {
    ({ server, browser } = started);
    harbour = await started.album("Harbour");
  },
);

/**
 * Closing goes through the context, which takes the page and any routes set on it along.
 */
async function open(address: string, size: PageSize = { width: 400, height: 800 }) {
  const { page, context } = await openPage(browser, new URL(address, server.origin).href, size, {
    serviceWorkers: "block",
  });
  return { page, close: () => context.close() };
}

/** What has the focus, as a screen reader would name it. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    // When nothing has the focus, the browser reports the body or null; both count as nothing.
    if (active === null || active === document.body) return "nothing";
    // The label wins over the text. The result pairs tag and name, as in "button Edit" or "h1
    // Albums".
    const name = active.getAttribute("aria-label") ?? active.textContent?.trim() ?? "";
    return `${active.tagName.toLowerCase()} ${name}`;
  });

/** Presses Tab until the focus is on `name`, as a person looking for it would. */
async function tabTo(page: Page, name: string, presses = 30): Promise<void> {
  for (let i = 0; i < presses; i++) {
    // Checked before each press, so a control that already has the focus needs none. The leading
    // space makes the name start at a word: "Edit" matches "button Edit" but not "button Reedit".
    if ((await focused(page)).endsWith(` ${name}`)) return;
    await page.keyboard.press("Tab");
  }
  // Giving up after a fixed number of presses turns an unreachable control into a failure that
  // says where the focus stopped.
  throw new Error(
    `${name} was not reached with ${presses} presses of Tab; the focus is on ${await focused(page)}`,
  );
}

const tile = (index: number) => `button ${photoName(index)}`;

describe("the photo screens from the keyboard", () => {
  it("put the focus into each page opened, close each on Escape, and give the focus back to what opened it", async () => {
    const { page, close } = await open("/");
    await tabTo(page, "Open the photo albums");
    await page.keyboard.press("Enter");
    await expect.poll(() => focused(page)).toBe("h1 Albums");
    // The list comes once the albums are listed (the page stands ready before).
    await page.getByRole("list", { name: "Albums" }).waitFor();
    await tabTo(page, "Harbour, 3 photos");
    await page.keyboard.press("Enter");
    await expect.poll(() => focused(page)).toBe("h1 Harbour");
    await tabTo(page, photoName(1));
    await page.keyboard.press("Enter");
    await expect.poll(() => focused(page)).toBe("div Photo viewer");
    // The arrows turn the photos where the focus is put.
    await page.keyboard.press("ArrowRight");
    // The viewer was opened on index 1, so one arrow press gives 2.
    await expect.poll(() => page.getByTestId("photo-pager").getAttribute("data-index")).toBe("2");
    await tabTo(page, "Edit");
    await page.keyboard.press("Enter");
    await page.locator("[data-editor]").waitFor();
    // The focus is in the editor's page (on its box, the first Tab goes to its back arrow).
    await expect
      .poll(() =>
        page.evaluate(() => {
          const front = document.querySelector("[data-front-page]");
          // With no front page the first half is true, as undefined is not null, but contains then
          // yields undefined, so the poll goes on.
          return front?.querySelector("[data-editor]") !== null && front?.contains(document.activeElement);
        }),
      )
      .toBe(true);
    await page.keyboard.press("Tab");
    await expect.poll(() => focused(page)).toBe("button Back");

    // Last opened, first closed. The viewer gives the focus back to tile 1, which opened it,
    // although photo 2 was on screen.
    for (const [closed, back] of [
      ["the editor", "button Edit"],
      ["the viewer", tile(1)],
      ["the album", "button Harbour, 3 photos"],
      ["the album list", "button Open the photo albums"],
    ] as const) {
      await page.keyboard.press("Escape");
      // The message names the step, since all four share this one assertion.
      await expect.poll(() => focused(page), { message: `back from ${closed}` }).toBe(back);
    }
    await expect.poll(() => page.locator(".sonvar-page").count()).toBe(0);
    await close();
  });

  it("reach the delete control, which says its key, and after a deletion Undo, then the photo put back", async () => {
    const { page, close } = await open(`/albums/${harbour.id}`);
    await page.getByRole("list", { name: "Photos" }).getByRole("button").first().waitFor();
    await tabTo(page, photoName(0));
    await page.keyboard.press("Enter");
    await expect.poll(() => focused(page)).toBe("div Photo viewer");
    // Before a touch the bar is not there; the keyboard reaches its button all the same, which shows it.
    expect(await page.getByTestId("delete-bar").count()).toBe(0);
    await tabTo(page, "Delete");
    await page.getByTestId("delete-bar").waitFor();
    const del = page.getByRole("button", { name: "Delete" });
    expect(await del.getAttribute("aria-keyshortcuts")).toBe("Delete");
    await page.keyboard.press("Enter");
    // The focus has moved to Undo by itself, so the next Enter presses it without any Tab.
    await expect.poll(() => focused(page)).toBe("button Undo");
    await expect.poll(() => page.getByRole("list", { name: "Photos" }).getByRole("button").count()).toBe(2);
    await page.keyboard.press("Enter");
    // Back from 2 to 3 photos, which also leaves the shared album whole for the tests that follow.
    await expect.poll(() => page.getByRole("list", { name: "Photos" }).getByRole("button").count()).toBe(3);
    await expect.poll(() => focused(page)).toBe(tile(0));
    await close();
  });

  it("open the editor in a landscape window, where no gesture does", async () => {
    // Wider than it is high, which makes the window landscape; the button is the way in here.
    const { page, close } = await open(`/albums/${harbour.id}`, { width: 1000, height: 600 });
    await page.getByRole("list", { name: "Photos" }).getByRole("button").first().click();
    await page.getByRole("button", { name: "Edit" }).click();
    await page.locator("[data-editor]").waitFor();
    await page.locator("[data-editor]").getByRole("button", { name: "Back" }).click();
    await expect.poll(() => page.locator("[data-editor]").count()).toBe(0);
    await page.getByTestId("photo-viewer").waitFor();
    await close();
  });
});

/**
 * The rules axe finds broken at a serious or critical level, with the elements of each, once what is on
 * the screen has stopped moving (a dialog fading in is not yet in its colours).
 */
async function seriousFaults(page: Page): Promise<Record<string, string[]>> {
  // A spinner turns for ever: only what ends is waited for.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== "running" || animation.effect?.getTiming().iterations === Infinity,
      ),
  );
  // Running the source defines the axe global in the page. A newly loaded page does not have it,
  // so it is evaluated on every call.
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    type Result = { violations: { id: string; impact: string; nodes: { target: string[] }[] }[] };
    const axe = (window as unknown as { axe: { run(): Promise<Result> } }).axe;
    const result = await axe.run();
    // Gives an empty object when nothing is found. Otherwise a failed comparison shows each rule
    // with its elements, for instance {"color-contrast": [".bar button"]}. Rules of lesser impact
    // are left out.
    return Object.fromEntries(
      result.violations
        .filter((rule) => rule.impact === "serious" || rule.impact === "critical")
        .map((rule) => [rule.id, rule.nodes.map((node) => node.target.join(" "))]),
    );
  });
}

describe("axe on every photo screen", () => {
  it("finds no serious or critical fault on the album list and the album page, Undo offered", async () => {
    for (const size of [
      { width: 400, height: 800 },
      { width: 1200, height: 800 },
    ]) {
      // 400 pixels takes the narrow branch and opens /albums; 1200 opens the home address, where
      // the wide layout shows the list itself.
      const { page, close } = await open(size.width < 770 ? "/albums" : "/", size);
      await page.getByRole("list", { name: "Albums" }).getByRole("button").first().waitFor();
      expect(await seriousFaults(page), `album list ${size.width}`).toEqual({});
      await close();
    }
    const { page, close } = await open(`/albums/${harbour.id}`);
    await page.getByRole("list", { name: "Photos" }).getByRole("button").first().click();
    // Focusing the button brings up the delete bar, which is absent until a touch or the keyboard
    // reaches it.
    await page.getByRole("button", { name: "Delete" }).focus();
    await page.getByRole("button", { name: "Delete" }).click();
    const undo = page.getByRole("button", { name: "Undo" });
    // The pointer over the offer holds it open while axe looks.
    await undo.hover();
    expect(await seriousFaults(page), "album page with Undo").toEqual({});
    await undo.click();
    // Waits until the photo is listed again, so the page is not closed before the deletion has
    // been undone.
    await expect.poll(() => page.getByRole("list", { name: "Photos" }).getByRole("button").count()).toBe(3);
    await close();
  });

  it("finds none on the viewer with its delete bar and its failure message", async () => {
    const { page, close } = await open(`/albums/${harbour.id}`);
    await page.getByRole("list", { name: "Photos" }).getByRole("button").first().click();
    await page.getByRole("button", { name: "Delete" }).focus();
    await page.getByTestId("delete-bar").waitFor();
    // Only the deletion is answered here, with an error; other methods pass on. The request never
    // reaches the server, so the photo stays in the library.
    await page.route("**/api/photos/*", (route) =>
      route.request().method() === "DELETE"
        ? route.fulfill({ status: 500, contentType: "application/json", body: '{"error":"no"}' })
        : route.fallback(),
    );
    await page.getByRole("button", { name: "Delete" }).click();
    await page.getByText("The photo was not deleted").waitFor();
    expect(await seriousFaults(page)).toEqual({});
    await close();
  });

  it("finds none in the editor with each panel, the caption dialog and each message open", async () => {
    const { page, close } = await open(`/albums/${harbour.id}`);
    await page.getByRole("list", { name: "Photos" }).getByRole("button").first().click();
    await page.getByRole("button", { name: "Edit" }).click();
    await page.locator("[data-editor]").waitFor();
    // Looked up afresh at each use, so it still holds after the editor redraws.
    const editor = page.locator("[data-editor]");
    // Limited to the editor, since names such as Edit also occur in the viewer, and exact so that
    // a longer name containing the word does not match.
    const item = (name: string) => editor.getByRole("button", { name, exact: true });
    for (const [panel, group] of [
      ["Filter", "Filters"],
      ["Frame", "Frames"],
      ["Rotate", "Angles"],
    ] as const) {
      // Each panel is opened from the previous one without closing it, and its group must be
      // visible before axe runs.
      await item(panel).click();
      await page.getByRole("radiogroup", { name: group }).waitFor();
      expect(await seriousFaults(page), panel).toEqual({});
    }
    await item("Edit").click();
    await page.getByRole("textbox", { name: "Caption" }).fill("Harbour at dusk");
    expect(await seriousFaults(page), "caption dialog").toEqual({});
    // This Save belongs to the dialog and confirms the caption; the editor's own Save, used next,
    // exports the picture.
    await page.getByRole("dialog").getByRole("button", { name: "Save", exact: true }).click();
    await page.getByRole("radiogroup", { name: "Caption colours" }).waitFor();
    expect(await seriousFaults(page), "caption colours").toEqual({});

    await item("Save").click();
    // The three outcomes run in turn on one page: saved, refused, then waiting. Each message is
    // awaited first so that axe sees it on the screen.
    await page.getByText("save successfully").waitFor();
    expect(await seriousFaults(page), "saved").toEqual({});
    // Refused by the server (a full disk): the picture was not saved.
    await page.route("**/api/photos/saved", (route) =>
      route.fulfill({
        status: 507,
        contentType: "application/json",
        body: '{"error":"the photo folder\'s disk is full"}',
      }),
    );
    await item("Save").click();
    await page.getByRole("alert").filter({ hasText: "The picture was not saved" }).waitFor();
    expect(await seriousFaults(page), "not saved").toEqual({});
    // The server out of reach: the picture waits on the device.
    await page.unroute("**/api/photos/saved");
    // Aborting gives the page a network error with no HTTP status, a different case from the 507,
    // which is an answer.
    await page.route("**/api/photos/saved", (route) => route.abort("connectionrefused"));
    await item("Save").click();
    // The wording is imported from the app, so a change to it there does not break this step.
    await page.getByText(WAITING_TEXT).waitFor();
    expect(await seriousFaults(page), "waiting").toEqual({});
    await close();
  });
});
