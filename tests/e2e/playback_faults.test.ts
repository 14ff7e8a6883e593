/*
 * Checks what the player shows and does when song requests fail, by intercepting them in the
 * browser while the server itself keeps running. Each test opens its own page through
 * withWideMusic, puts a route in place before it clicks a row, and lifts it later to let songs
 * load again. The outcome is read from the page's status messages and from the browser's media
 * session.
 */
import type { Browser, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openPage } from "./support/browser.ts";
import { FIXTURE_SONGS } from "./support/music_fixture.ts";
import { row, rowTexts, waitForRows, waitForSessionTitle } from "./support/music_page.ts";
import type { RunningServer } from "./support/server.ts";
import { useMusicSuite } from "./support/suite.ts";

let server: RunningServer;
let browser: Browser;

useMusicSuite((started) => ({ server, browser } = started));

const SONGS = "**/media/songs/**";

/** The music screen beside the albums: a tap plays without opening a sheet, the full bar shows the controls. */
async function withWideMusic(run: (page: Page, titles: string[]) => Promise<void>): Promise<void> {
  const { page, context } = await openPage(browser, server.link, { width: 1280, height: 800 });
  try {
    // Titles are read only once the whole list is drawn, since the tests pick rows by their index
    // in it.
    await waitForRows(page, FIXTURE_SONGS.length);
    await run(page, await rowTexts(page));
  } finally {
    await context.close();
  }
}

/**
 * Gives back a function because expect.poll calls it again for each try; a single reading
 * therefore needs a second pair of brackets, as in sessionTitle(page)().
 */
const sessionState = (page: Page) => () => page.evaluate(() => navigator.mediaSession.playbackState);
const sessionTitle = (page: Page) => () => page.evaluate(() => navigator.mediaSession.metadata?.title);

describe("playback meeting trouble", () => {
  it("names a song that cannot be played, keeps its controls, and Play starts from a song that plays", async () => {
    await withWideMusic(async (page, titles) => {
      const last = titles.length - 1;
      // A row's text holds more lines than the title, so only its first line is compared.
      const title = (titles[last] ?? "").split("\n")[0] ?? "";
      // Only that song's file is gone: the server answers 404 for it.
      const songs = await page.evaluate(
        async () => (await (await fetch("/api/songs")).json()) as { id: number; title: string }[],
      );
      // Rows carry no id here, so it is looked up by title; with no match the route would
      // intercept nothing and the wait for the message would time out.
      const id = songs.find((song) => song.title === title)?.id;
      const gone = `**/media/songs/${id}`;
      await page.route(gone, (route) => route.fulfill({ status: 404, body: "" }));
      await row(page, last).click();
      await page
        .getByRole("status")
        .filter({ hasText: `cannot be played: ${title}` })
        .waitFor();
      await expect.poll(sessionState(page)).toBe("paused");
      expect(await sessionTitle(page)()).toBe(title);

      await page.unroute(gone);
      // Without exact, the name would match any button whose label contains "play". The song that
      // failed was the last, and playback is expected to start at the first.
      await page.locator("[data-player-bar=full]").getByRole("button", { name: "Play", exact: true }).click();
      await waitForSessionTitle(page, (titles[0] ?? "").split("\n")[0] ?? "");
      await expect.poll(sessionState(page)).toBe("playing");
    });
  });

  it("says that the server cannot be reached, and plays the same song by itself once it answers", async () => {
    await withWideMusic(async (page, titles) => {
      // Aborting gives the page no response at all, unlike the 404 of the test above, and the app
      // is expected to tell the two apart.
      await page.route(SONGS, (route) => route.abort("connectionrefused"));
      await row(page, 1).click();
      const title = (titles[1] ?? "").split("\n")[0] ?? "";
      await page.getByRole("status").filter({ hasText: "the server cannot be reached" }).waitFor();
      await waitForSessionTitle(page, title);

      // Nothing is clicked from here on, so playback can only start by the app's own doing; the
      // long timeouts leave it time to try again.
      await page.unroute(SONGS);
      await page.getByRole("status").filter({ hasText: "the server cannot be reached" }).waitFor({
        state: "detached",
        timeout: 30_000,
      });
      await expect.poll(sessionState(page), { timeout: 30_000 }).toBe("playing");
      expect(await sessionTitle(page)()).toBe(title);
    });
  });
});
