/*
 * Checks how the player's sheet shows timed lyrics, plain lyrics and a song with none, in a real
 * browser at phone size. Lyrics files are written beside the generated songs before the server
 * starts, and the tests then open songs by row and watch the lyrics region. Server and browser are
 * shared, while each test runs in a page of its own.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openPage } from "./support/browser.ts";
import { waitForLibrary } from "./support/library_ready.ts";
import { makeMusicLibrary, type FixtureSong } from "./support/music_fixture.ts";
import { row, stillBox, waitForRows, waitForSessionTitle } from "./support/music_page.ts";
import { startServer, type RunningServer } from "./support/server.ts";

/**
 * The first song lasts 60 s to hold all thirty timed lines, the last of which starts at 58 s.
 */
const SONGS: FixtureSong[] = [
  { file: "01 synced.wav", title: "Synced", artist: "A", album: "B", seconds: 60, hz: 440 },
  { file: "02 plain.wav", title: "Plain", artist: "A", album: "B", seconds: 10, hz: 330 },
  { file: "03 none.wav", title: "Wordless", artist: "A", album: "B", seconds: 10, hz: 550 },
];
/** A line every two seconds: "Line 0" at 0 s up to "Line 29" at 58 s. */
const SYNCED = Array.from(
  { length: 30 },
  (_, n) => `[00:${String(2 * n).padStart(2, "0")}.00]Line ${n}`,
).join("\n");

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  const library = makeMusicLibrary(SONGS);
  // Each lyrics file has its song's base name; the third song gets none, which is the case without
  // lyrics.
  writeFileSync(join(library.music, "01 synced.lrc"), `[ti:Synced]\n${SYNCED}\n`);
  // No line has a time, and the blank line parts the two verses.
  writeFileSync(join(library.music, "02 plain.lrc"), "First verse\nstill the first\n\nSecond verse\n");
  [server, browser] = await Promise.all([
    startServer(["--music", library.music, "--photos", library.photos]),
    launchBrowser(),
  ]);
  await waitForLibrary(server, SONGS.length);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * Hands over the page only once all songs are listed, and closes its context whether or not the
 * run succeeds.
 */
async function onPhone(run: (page: Page) => Promise<void>): Promise<void> {
  const { page, context } = await openPage(browser, server.link, { width: 400, height: 800 });
  try {
    await waitForRows(page, SONGS.length);
    await run(page);
  } finally {
    await context.close();
  }
}

const lyrics = (page: Page) => page.getByRole("region", { name: "Lyrics" });
/**
 * Locators look the element up anew at each use, so this follows the mark as it moves from line to
 * line.
 */
const currentLine = (page: Page) => lyrics(page).locator("[aria-current=true]");

describe("lyrics on the player's sheet", () => {
  it("marks the line being sung and keeps it in view; a tap on a line plays from there", async () => {
    await onPhone(async (page) => {
      await row(page, 0).click();
      await waitForSessionTitle(page, "Synced");
      // The sheet opens with the lyrics' heading below the panel; its button shows them on the whole screen.
      await lyrics(page).getByRole("heading", { name: "Lyrics" }).waitFor();
      await lyrics(page).getByRole("button", { name: "Show all of the lyrics" }).click();
      await stillBox(page.locator("[data-sheet]"));
      await expect.poll(() => currentLine(page).textContent()).toMatch(/^Line [1-9]/);

      await lyrics(page).getByRole("button", { name: "Line 20", exact: true }).click();
      await expect.poll(() => currentLine(page).textContent()).toMatch(/^Line 2[0-9]$/);
      // Kept in view: the line being sung lies inside the list's box.
      const list = lyrics(page).getByRole("list", { name: "Lines of the song" });
      await expect
        .poll(async () => {
          // Polled because the list may still be scrolling; a box is null while its element is not
          // visible.
          const [line, box] = await Promise.all([currentLine(page).boundingBox(), list.boundingBox()]);
          return (
            line !== null && box !== null && line.y >= box.y && line.y + line.height <= box.y + box.height
          );
        })
        .toBe(true);
    });
  });

  it("shows plain lyrics as text to scroll, and nothing for a song without", async () => {
    await onPhone(async (page) => {
      await row(page, 1).click();
      await waitForSessionTitle(page, "Plain");
      await lyrics(page).getByText("Second verse").waitFor();
      // Counted after the text has appeared, so zero means unmarked lyrics and not lyrics yet to
      // load.
      expect(await currentLine(page).count()).toBe(0);
      await page.goBack();
      // The first sheet must be gone before the next row is clicked, or the checks below could
      // find the old one.
      await page.locator("[data-sheet]").waitFor({ state: "detached" });

      // Listening starts before the click, since the answer could otherwise arrive unnoticed.
      const answered = page.waitForResponse(
        (response) => response.url().endsWith("/lyrics") && response.status() === 404,
      );
      await row(page, 2).click();
      await waitForSessionTitle(page, "Wordless");
      await page.getByRole("region", { name: "All Song player" }).waitFor();
      // Only after the 404 does an absent region show that there are no lyrics; earlier it could
      // mean the request was still open.
      await answered;
      expect(await lyrics(page).count()).toBe(0);
    });
  });
});
