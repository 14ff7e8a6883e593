import type { Browser, BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { FIXTURE_SONGS } from "./support/music_fixture.ts";
import { outputPeak, row, waitForRows } from "./support/music_page.ts";
import type { RunningServer } from "./support/server.ts";
import { useMusicSuite } from "./support/suite.ts";

let server: RunningServer;
let browser: Browser;

useMusicSuite((started) => ({ server, browser } = started));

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

/**
 * A finger put down on row `index` through the browser's input (no activation, as on a phone); the call
 * given back lifts it (a tap) or lets a scroll take it.
 */
async function fingerOnRow(
  page: Page,
  index: number,
): Promise<(end: "touchEnd" | "touchCancel") => Promise<void>> {
  const [x, y] = await centre(row(page, index));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  return async (end) => {
    await cdp.send("Input.dispatchTouchEvent", { type: end, touchPoints: [] });
    await cdp.detach();
  };
}

/** A phone-sized touch page with the library's rows drawn, and the titles of those rows. */
async function openPhone(): Promise<{ context: BrowserContext; page: Page; titles: string[] }> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, hasTouch: true });
  const page = await context.newPage();
  await page.goto(server.link);
  await waitForRows(page, FIXTURE_SONGS.length);
  return { context, page, titles: await page.locator("[role=tabpanel] .sonvar-row").allInnerTexts() };
}

describe("a press on a song", () => {
  it("that becomes a scroll plays nothing, and the next tap plays its own song", async () => {
    const { context, page, titles } = await openPhone();
    try {
      const lift = await fingerOnRow(page, 0);
      await lift("touchCancel");
      // Long enough for the entry to be fetched and decoded ahead: none of it sounds. (The press may have
      // opened the output: a test's own calls into the page give it activation.)
      await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 2000 })));
      expect(await page.evaluate(() => navigator.mediaSession.playbackState)).not.toBe("playing");
      if ((await page.locator("audio").count()) > 0) expect(await outputPeak(page, 300)).toBeLessThan(0.001);

      await page.touchscreen.tap(...(await centre(row(page, 3))));
      await page.waitForFunction((t) => navigator.mediaSession.metadata?.title === t, titles[3]);
      await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe("playing");
      expect(await outputPeak(page)).toBeGreaterThan(0.01);
    } finally {
      await context.close();
    }
  });

  it("that becomes a tap plays the song with the audio it fetched while the finger was down", async () => {
    const { context, page, titles } = await openPhone();
    try {
      const songs = (await (await fetch(`${server.origin}/api/songs`)).json()) as { contentUri: string }[];
      const path = songs[2]?.contentUri;
      const fetched: string[] = [];
      page.on("request", (request) => {
        if (new URL(request.url()).pathname === path) fetched.push(request.method());
      });
      const lift = await fingerOnRow(page, 2);
      // The press alone opens the entry: one request, whose first bytes bring its figures.
      await expect.poll(() => [...fetched]).toEqual(["GET"]);
      await lift("touchEnd");
      await page.waitForFunction((t) => navigator.mediaSession.metadata?.title === t, titles[2]);
      await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe("playing");
      expect(await outputPeak(page)).toBeGreaterThan(0.01);
      // The tap took what the press had opened: the entry was not asked for again.
      expect([...fetched]).toEqual(["GET"]);
    } finally {
      await context.close();
    }
  });
});

async function centre(locator: ReturnType<typeof row>): Promise<[number, number]> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error("the row is not shown");
  return [box.x + box.width / 2, box.y + box.height / 2];
}
