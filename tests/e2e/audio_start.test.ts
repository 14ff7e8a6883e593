import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./support/browser.ts";
import { waitForLibrary } from "./support/library_ready.ts";
import { FIXTURE_SONGS, makeMusicLibrary } from "./support/music_fixture.ts";
import { outputPeak, row, waitForRows } from "./support/music_page.ts";
import { startServer, type RunningServer } from "./support/server.ts";

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  const library = makeMusicLibrary();
  [server, browser] = await Promise.all([
    startServer(["--music", library.music, "--photos", library.photos]),
    launchBrowser(),
  ]);
  await waitForLibrary(server, FIXTURE_SONGS.length);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** Counts the audio contexts that the page makes, from before the app runs. */
const COUNT_CONTEXTS = `{
  const Native = window.AudioContext;
  window.madeContexts = 0;
  window.AudioContext = class extends Native {
    constructor(...args) { super(...args); window.madeContexts++; }
  };
}`;

const madeContexts = (page: Page) => () =>
  page.evaluate(() => (window as unknown as { madeContexts: number }).madeContexts);

/** A press on the music body's bare top corner: no control is there. */
async function pressBackground(page: Page, touch: boolean): Promise<void> {
  const box = await page.locator("[data-music-body]").boundingBox();
  if (box === null) throw new Error("no music body");
  if (touch) await page.touchscreen.tap(box.x + 4, box.y + 4);
  else await page.mouse.click(box.x + 4, box.y + 4);
}

describe("the audio output at start-up", () => {
  it.each([
    { gesture: "a mouse press", touch: false },
    { gesture: "a key press", touch: false },
    { gesture: "a finger's tap", touch: true },
  ])(
    "is made by the first gesture, $gesture, never at load; a tap on a song then plays",
    async ({ gesture, touch }) => {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, hasTouch: touch });
      try {
        const page = await context.newPage();
        await page.addInitScript({ content: COUNT_CONTEXTS });
        await page.goto(server.link);
        await waitForRows(page, FIXTURE_SONGS.length);
        // Loaded and drawn, with the engine and the media session set up: still no context.
        await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 2000 })));
        expect(await madeContexts(page)()).toBe(0);

        if (gesture === "a key press") await page.keyboard.press("Shift");
        else await pressBackground(page, touch);
        await expect.poll(madeContexts(page)).toBe(1);

        await row(page, 1).click();
        await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe("playing");
        expect(await madeContexts(page)()).toBe(1);
        expect(await outputPeak(page)).toBeGreaterThan(0.01);
      } finally {
        await context.close();
      }
    },
  );
});
