/*
 * Drives the audio handler inside a browser page and checks that skipping and playing reach the
 * page manager and the browser's media session. Setup starts the harness and browser once and
 * leaves one loaded page for the test. Callbacks given to `evaluate` and `waitForFunction` run in
 * that page, so they reach the app through `window` and take values from here only as arguments.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { TrackItem } from "../../app/src/common/track_item.ts";
import type { AudioHandler } from "../../app/src/platform/media_session/audio_handler.ts";
import type { PageManager } from "../../app/src/service/page_manager.ts";
import { launchBrowser } from "./support/browser.ts";
import { startHarness, type Harness } from "./support/harness.ts";

interface HarnessWindow {
  handler: AudioHandler;
  manager: PageManager;
  harnessReady?: boolean;
  harnessError?: string;
}

let harness: Harness;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  [harness, browser] = await Promise.all([startHarness(), launchBrowser()]);
  page = await browser.newPage();
  page.on("pageerror", (error) => process.stderr.write(`page error: ${error.message}\n`));
  await page.goto(`${harness.pages}handler.html`);
  // Either flag ends the wait, so a page that reports an error fails below with its message
  // instead of a timeout.
  await page.waitForFunction(() => {
    const w = window as unknown as HarnessWindow;
    return w.harnessReady === true || w.harnessError !== undefined;
  });
  const failure = await page.evaluate(() => (window as unknown as HarnessWindow).harnessError);
  expect(failure).toBeUndefined();
});

afterAll(async () => {
  // Both variables are still undefined if setup failed before assigning them, hence the optional
  // calls.
  await browser?.close();
  await harness?.stop();
});

it("plays the demo library's fourth song: its item and duration, a moving position, its title", async () => {
  await page.waitForFunction(() => (window as unknown as HarnessWindow).manager.playlist.value.length > 3);
  const chosen = await page.evaluate(async () => {
    const { handler, manager } = window as unknown as HarnessWindow;
    const item = manager.playlist.value[3] as TrackItem;
    await handler.skipToQueueItem(3);
    // Not awaited, so `evaluate` returns without waiting for the play promise to settle; the waits
    // below observe playback.
    void handler.play();
    return { id: item.id, title: item.title };
  });

  await page.waitForFunction(
    (id) => {
      const item = (window as unknown as HarnessWindow).handler.currentItem.value;
      return item?.id === id && item.duration !== null && item.duration > 0;
    },
    chosen.id,
    { timeout: 15_000 },
  );
  // The page manager hears the item a task after the handler publishes it.
  await page.waitForFunction(
    () => (window as unknown as HarnessWindow).manager.progress.value.total > 0,
    null,
    {
      timeout: 15_000,
    },
  );

  const position = () =>
    page.evaluate(() => (window as unknown as HarnessWindow).manager.progress.value.position);
  await page.waitForFunction(
    () => (window as unknown as HarnessWindow).manager.progress.value.position > 0,
    null,
    {
      timeout: 15_000,
    },
  );
  // A position above zero could be a fixed offset, so movement needs a second, larger reading:
  // after 5, another 5 keeps waiting and 6 passes.
  const first = await position();
  await page.waitForFunction(
    (from) => (window as unknown as HarnessWindow).manager.progress.value.position > from,
    first,
    { timeout: 15_000 },
  );

  await page.waitForFunction((title) => navigator.mediaSession.metadata?.title === title, chosen.title, {
    timeout: 15_000,
  });
});
