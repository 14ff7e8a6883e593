/*
 * Drives the music home screen in a real browser and checks rows, sheet, player bars and playback
 * against each other. `withMusic` opens a page, waits for the rows, hands the test the row texts
 * in drawn order and closes the context afterwards. The tests tap a row by its index and expect
 * the track at the same index of that list, read back through the browser's media session.
 * Playback and drawing both lag behind a press, so nearly every action is followed by a wait for
 * its effect before the next one.
 */
import type { Browser, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openPage, type PageSize } from "./support/browser.ts";
import { FIXTURE_SONGS } from "./support/music_fixture.ts";
import {
  discTurnRate,
  outputPeak,
  row,
  rowTexts,
  stillBox,
  waitForRows,
  waitForSessionTitle,
} from "./support/music_page.ts";
import type { RunningServer } from "./support/server.ts";
import { useMusicSuite } from "./support/suite.ts";

let server: RunningServer;
let browser: Browser;

// The callback assigns both variables, so they may be read inside a running test but not while the
// tests are being declared.
useMusicSuite((started) => ({ server, browser } = started));

const PHONE: PageSize = { width: 400, height: 800 };
/**
 * These are in fixture order, which need not be the order on the screen. Use this list for counts
 * and for comparing sorted sets, and the `titles` given by `withMusic` for positions.
 */
const TITLES = FIXTURE_SONGS.map((song) => song.title);

/** Opens the app on the library, with its rows drawn; `run` gets the page and the All Song titles. */
async function withMusic(
  size: PageSize,
  run: (page: Page, titles: string[]) => Promise<void>,
  inset = "0px",
): Promise<void> {
  const { page, context } = await openPage(browser, server.link, size);
  try {
    // The custom property is set on the root element of the page already opened, and before the
    // rows are read, so the test starts from the layout that the inset leaves. The value goes in
    // as an argument because the function runs in the browser and cannot see this scope.
    if (inset !== "0px") {
      await page.evaluate(
        (value) => document.documentElement.style.setProperty("--sonvar-safe-left", value),
        inset,
      );
    }
    await waitForRows(page, TITLES.length);
    await run(page, await rowTexts(page));
  } finally {
    // Runs when an assertion fails too, so a page that is still playing does not outlive its test.
    await context.close();
  }
}

function sheet(page: Page) {
  return page.locator("[data-sheet]");
}

async function playbackState(page: Page): Promise<string> {
  return page.evaluate(() => navigator.mediaSession.playbackState);
}

describe("the music home screen on a phone", () => {
  it("lists the whole queue on every tab, starting on All Song, with no player bar before a tap", async () => {
    await withMusic(PHONE, async (page, titles) => {
      expect(await page.getByRole("tab", { name: "All Song" }).getAttribute("aria-selected")).toBe("true");
      // Sorted copies are compared, so this checks that no song is missing or doubled without
      // fixing the order. Copying first keeps `titles` in row order for the index lookups below.
      expect([...titles].sort()).toEqual([...TITLES].sort());
      expect(await page.locator("[data-player-bar]").count()).toBe(0);

      await page.getByRole("tab", { name: "Album" }).click();
      await page.locator("[data-tab=album]").waitFor();
      await waitForRows(page, TITLES.length);
      const albums = await rowTexts(page);
      // Row i stands for queue item i: the same order as All Song, nothing grouped.
      expect(albums).toHaveLength(TITLES.length);
      expect(albums.filter((text) => text.startsWith("Night Songs"))).toHaveLength(2);
      // The position is looked up in the All Song order and then used on the Album and Artist
      // tabs. That works only because the tabs show the same queue in the same order; grouping or
      // sorting on one tab would put another song at this index.
      const untagged = titles.indexOf("Quiet Harbour");
      expect(albums[untagged]).toBe("Unknown album\nUnknown artist");

      await page.getByRole("tab", { name: "Artist" }).click();
      await page.locator("[data-tab=artist]").waitFor();
      await waitForRows(page, TITLES.length);
      const artists = await rowTexts(page);
      expect(artists[untagged]).toBe("Unknown artist\n04 untagged.wav");
    });
  });

  // The indexes differ per tab, so a tap that always started the first track, or kept the one from
  // another case, would fail. On Artist, for example, row 1 has to start `titles[1]`, although the
  // row itself shows the artist text.
  it.each([
    { tab: "All Song", heading: "All Song", index: 2 },
    { tab: "Artist", heading: "ARTIST", index: 1 },
    { tab: "Album", heading: "ALBUM", index: 3 },
  ])("a tap on row $index of $tab plays that track and opens the $heading sheet", async (c) => {
    await withMusic(PHONE, async (page, titles) => {
      await page.getByRole("tab", { name: c.tab }).click();
      await row(page, c.index).click();
      await waitForSessionTitle(page, titles[c.index] ?? "");
      await page.getByRole("heading", { name: c.heading, exact: true }).waitFor();
      // The bar lies under the open sheet here. Waiting for visibility does not mind an element
      // being covered, so the bar can be awaited without closing the sheet.
      await page.locator("[data-player-bar=compact]").waitFor();
      await page.waitForFunction(() => navigator.mediaSession.playbackState === "playing");
      // The media session can say "playing" while nothing is heard yet, so the sound itself is
      // measured as well. It is polled because the level may be near zero at the moment of one
      // reading.
      await expect.poll(() => outputPeak(page), { timeout: 15_000 }).toBeGreaterThan(0.02);
      // The browser's back closes the sheet and leaves the music playing.
      await page.goBack();
      await sheet(page).waitFor({ state: "detached" });
      expect(await playbackState(page)).toBe("playing");
    });
  });

  it("keeps the sheet open on a tap on its panel, closes it on a tap above, and turns the disc while paused", async () => {
    await withMusic(PHONE, async (page) => {
      await row(page, 0).click();
      const panel = page.getByRole("region", { name: "All Song player" });
      await panel.waitFor();
      // The button turns with the disc, so it is never still: pressed once the sheet has slid in, without
      // waiting for the button to stop.
      const pause = panel.getByRole("button", { name: "Pause" });
      await pause.waitFor();
      await stillBox(sheet(page));
      // `force` skips the wait for a stable element, which a turning button would never pass. It
      // also skips the check that the click lands on the button, so the sheet has to stand still
      // before this line.
      await pause.click({ force: true });
      await page.waitForFunction(() => navigator.mediaSession.playbackState === "paused");
      await panel.getByRole("button", { name: "Play", exact: true }).waitFor();

      // One turn in 10 s: 36 degrees a second, whether playing or not.
      const rate = await discTurnRate(page);
      // The band of 32 to 40 around the nominal 36 leaves room for timing noise, yet a stopped
      // disc, at 0, or one turning at double speed, at 72, falls outside it.
      expect(rate).toBeGreaterThan(32);
      expect(rate).toBeLessThan(40);

      // Both clicks are placed from one measurement. The first is 40 right of and 60 below the
      // panel's top left corner, so inside it; the second is 6 above its top edge, so outside. The
      // first click must not move the panel, or the second would miss its place.
      const box = await stillBox(panel);
      await page.mouse.click(box.x + 40, box.y + 60);
      expect(await sheet(page).count()).toBe(1);
      await page.mouse.click(box.x + box.width / 2, box.y - 6);
      await sheet(page).waitFor({ state: "detached" });
      expect(await playbackState(page)).toBe("paused");
    });
  });

  it("disables the skip buttons at the ends of the queue", async () => {
    await withMusic(PHONE, async (page) => {
      // The first and the last row are the two ends of the queue: at index 0 there is nothing
      // before, at `TITLES.length - 1` nothing after. The opposite button is expected to be
      // enabled, so disabling both would fail too.
      for (const { index, previous, next } of [
        { index: 0, previous: false, next: true },
        { index: TITLES.length - 1, previous: true, next: false },
      ]) {
        await row(page, index).click();
        const panel = page.getByRole("region", { name: "All Song player" });
        await panel.waitFor();
        await page.waitForFunction(() => navigator.mediaSession.playbackState === "playing");
        // Returns a function and not a value, since `expect.poll` has to ask again until the
        // button has caught up with the track.
        const enabled = (name: string) => () => panel.getByRole("button", { name }).isEnabled();
        await expect.poll(enabled("Previous song")).toBe(previous);
        await expect.poll(enabled("Next song")).toBe(next);
        // The sheet covers the list, so it has to be gone before the next pass can tap another
        // row.
        await page.goBack();
        await sheet(page).waitFor({ state: "detached" });
      }
    });
  });

  it("cycles the repeat icons: repeat one, grey repeat, dark grey repeat", async () => {
    await withMusic(PHONE, async (page) => {
      await row(page, 0).click();
      const panel = page.getByRole("region", { name: "All Song player" });
      await panel.waitFor();
      // Reads the icon's name and its computed colour together, because two of the three states
      // share the name "repeat" and differ in colour alone.
      const icon = async (): Promise<[string | null, string]> => {
        const svg = panel.locator("[data-repeat] svg");
        return [await svg.getAttribute("data-icon"), await svg.evaluate((e) => getComputedStyle(e).color)];
      };
      // This is the state before any press. The loop below presses three times and ends on the
      // same pair, which shows that the cycle closes.
      await expect.poll(icon).toEqual(["repeat", "rgb(66, 66, 66)"]);
      // The icon follows the engine's loop mode, which changes after the press: each one is waited for.
      for (const [name, color] of [
        ["repeat-one", null],
        ["repeat", "rgb(158, 158, 158)"],
        ["repeat", "rgb(66, 66, 66)"],
      ]) {
        await panel.locator("[data-repeat]").click();
        // A null colour means that the colour is not checked for that step; the name "repeat-one"
        // already tells it from the other two.
        if (color === null) await expect.poll(async () => (await icon())[0]).toBe(name);
        else await expect.poll(icon).toEqual([name, color]);
      }
    });
  });

  it("with shuffle on, lists the rows in the new order and a tap plays the track shown", async () => {
    await withMusic(PHONE, async (page, titles) => {
      await row(page, 2).click();
      const panel = page.getByRole("region", { name: "All Song player" });
      await panel.waitFor();
      await panel.getByRole("button", { name: "Shuffle" }).click();
      await expect
        .poll(() => panel.getByRole("button", { name: "Shuffle" }).getAttribute("aria-pressed"))
        .toBe("true");
      await page.goBack();
      await sheet(page).waitFor({ state: "detached" });

      // The current track leads the new order, so the list has moved.
      await page.waitForFunction(
        (first) => document.querySelector("[role=tabpanel] .sonvar-row")?.textContent === first,
        titles[2],
      );
      const shuffled = await rowTexts(page);
      expect([...shuffled].sort()).toEqual([...titles].sort());
      // The second row is tapped because the first is the track already current, which would prove
      // nothing. The expected title comes from the rows as drawn after the shuffle, so a tap that
      // still used the old order would start another track.
      await row(page, 1).click();
      await waitForSessionTitle(page, shuffled[1] ?? "");
    });
  });

  it("stops playback with the compact bar's close button, and shows the bar again on the next tap", async () => {
    await withMusic(PHONE, async (page) => {
      await row(page, 1).click();
      await page.waitForFunction(() => navigator.mediaSession.playbackState === "playing");
      // The sheet is drawn after the tap's own task: going back before it would leave the app.
      await sheet(page).waitFor();
      await page.goBack();
      await sheet(page).waitFor({ state: "detached" });
      await page.getByRole("button", { name: "Close the player" }).click();
      await page.locator("[data-player-bar]").waitFor({ state: "detached" });
      // Tests for "not playing" and not for one exact state, since closing the player may leave
      // the session paused or with none.
      await page.waitForFunction(() => navigator.mediaSession.playbackState !== "playing");

      await row(page, 0).click();
      await page.locator("[data-player-bar=compact]").waitFor();
      await page.waitForFunction(() => navigator.mediaSession.playbackState === "playing");
      // The bar's up-arrow opens the All Song sheet too.
      await sheet(page).waitFor();
      await page.goBack();
      await sheet(page).waitFor({ state: "detached" });
      await page.getByRole("button", { name: "Open the player" }).click();
      await page.getByRole("heading", { name: "All Song", exact: true }).waitFor();
    });
  });

  it("seeks to the total when the thumb is dragged past the end of the bar", async () => {
    await withMusic(PHONE, async (page, titles) => {
      await row(page, 0).click();
      const slider = page.getByRole("slider", { name: "Seek" });
      // The maximum is above zero once the slider knows the track's length. Without this wait the
      // drag could run on a slider that has no range to seek in.
      await page.waitForFunction(
        () => Number(document.querySelector("[role=slider]")?.getAttribute("aria-valuemax")) > 0,
      );
      // The sheet slides in: the bar is measured once it stands still.
      const box = await stillBox(slider);
      const y = box.y + box.height / 2;
      // The drag starts at 30 percent of the width and ends 40 pixels beyond the right edge, in
      // six moves. On a bar 300 wide it would go from 90 to 340, which has to be cut to 300, the
      // total.
      await page.mouse.move(box.x + box.width * 0.3, y);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width + 40, y, { steps: 6 });
      // Kept within the bar, the thumb stands at the total while the finger is past the end.
      const total = await slider.getAttribute("aria-valuemax");
      // Checked before the button is released: once the seek takes effect the next track starts
      // and the slider no longer describes the first.
      await expect.poll(() => slider.getAttribute("aria-valuenow")).toBe(total);
      await page.mouse.up();
      // The position went to the end of the first track, so the second one plays.
      await waitForSessionTitle(page, titles[1] ?? "");
    });
  });

  it("plays from the keyboard: Enter on a row, Space toggles play when no control has the focus", async () => {
    await withMusic(PHONE, async (page, titles) => {
      await row(page, 1).focus();
      await page.keyboard.press("Enter");
      await waitForSessionTitle(page, titles[1] ?? "");
      await page.waitForFunction(() => navigator.mediaSession.playbackState === "playing");
      // The sheet is drawn after the tap's own task: Escape closes it once it is there.
      await sheet(page).waitFor();
      await page.keyboard.press("Escape");
      await sheet(page).waitFor({ state: "detached" });
      // Focus may still rest on a row or a button, which would take the Space key for itself.
      // Dropping it leaves the key to the page.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      // Space toggles what the play button shows (it does nothing while a track is loading).
      const bar = page.locator("[data-player-bar=compact]");
      // The button is awaited before the session state in each step, because it is the button that
      // decides what the next Space does.
      await bar.getByRole("button", { name: "Pause" }).waitFor();
      await page.keyboard.press("Space");
      await bar.getByRole("button", { name: "Play", exact: true }).waitFor();
      await page.waitForFunction(() => navigator.mediaSession.playbackState === "paused");
      await page.keyboard.press("Space");
      await bar.getByRole("button", { name: "Pause" }).waitFor();
      await page.waitForFunction(() => navigator.mediaSession.playbackState === "playing");
    });
  });
});

describe("the music home screen beside the gallery and beside a cut-out", () => {
  // In the second case 800 - 30.1 leaves 769.9, just under 770, so a check of the window width
  // alone would choose the wrong layout. `galleryButton` tells the layouts apart: the button to
  // the albums is absent at 1280 and present once in the narrow layout.
  it.each([
    { what: "a 1280 wide window", size: { width: 1280, height: 800 }, inset: "0px", galleryButton: 0 },
    // 770 wide or more, but the safe area leaves less: the narrow layout with the full controls.
    {
      what: "an 800 wide window with a cut-out",
      size: { width: 800, height: 800 },
      inset: "30.1px",
      galleryButton: 1,
    },
  ])("$what: a tap plays, shows the full bar and opens no sheet", async (c) => {
    await withMusic(
      c.size,
      async (page, titles) => {
        expect(await page.getByRole("button", { name: "Open the photo albums" }).count()).toBe(
          c.galleryButton,
        );
        await row(page, 3).click();
        await waitForSessionTitle(page, titles[3] ?? "");
        const bar = page.locator("[data-player-bar=full]");
        await bar.waitFor();
        await page.waitForFunction(() => navigator.mediaSession.playbackState === "playing");
        // "Pause" is in the list because the track is already playing; before that the button
        // would carry another name.
        for (const name of ["Repeat: off", "Previous song", "Pause", "Next song", "Shuffle"]) {
          await expect.poll(() => bar.getByRole("button", { name }).count()).toBe(1);
        }
        // The close button belongs to the compact bar. Its absence, together with that of the
        // sheet, shows that the full bar is a different form and not the compact one stretched.
        expect(await bar.getByRole("button", { name: "Close the player" }).count()).toBe(0);
        expect(await sheet(page).count()).toBe(0);
        await bar.getByRole("button", { name: "Pause" }).click();
        await page.waitForFunction(() => navigator.mediaSession.playbackState === "paused");
      },
      c.inset,
    );
  });
});
