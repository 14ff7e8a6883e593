/*
 * Checks in a real browser that the media-session service passes requests on to its handler and
 * mirrors the handler's published state into the browser's session. The server and the browser are
 * shared by the tests, while each test gets a new page whose handler is kept on its window. A test
 * drives one side, by a key, a recorded action or a publication, waits with `settle`, and then
 * reads the other side. What it reads is returned from the page as plain data and compared here.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { launchBrowser } from "./support/browser.ts";
import { startHarness, type Harness } from "./support/harness.ts";
import type * as SessionPage from "./harness/media_session_page.ts";

type PageApi = typeof SessionPage;
/**
 * The page's window as these tests see it. `handler` is set in `beforeEach`, and the test without
 * a media session replaces it.
 */
type Window = { page: PageApi; handler: SessionPage.RecordingHandler; harnessReady?: boolean };

let harness: Harness;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  [harness, browser] = await Promise.all([startHarness(), launchBrowser()]);
});

afterAll(async () => {
  // Either may still be undefined when `beforeAll` failed, and the optional calls keep that first
  // error from being joined by a second one here.
  await browser?.close();
  await harness?.stop();
});

beforeEach(async () => {
  // A new page loads the harness modules afresh, so `factoryCalls`, the recorded actions and the
  // positions start empty for each test.
  page = await browser.newPage();
  await page.goto(`${harness.pages}media_session.html`);
  await page.waitForFunction(() => (window as unknown as Window).harnessReady === true);
  await page.evaluate(async () => {
    const w = window as unknown as Window;
    const { first, second } = await w.page.start();
    // Compared inside the page because `evaluate` returns serialised copies, in which the identity
    // of the two handlers would be lost.
    if (first !== second) throw new Error("a second init made a second handler");
    w.handler = first;
  });
});

describe("init", () => {
  it("constructs the handler once and registers the request table, without seek forward or backward", async () => {
    const result = await page.evaluate(() => {
      const w = window as unknown as Window;
      // A Map does not come through as plain data, so its keys are copied to an array. Sorting
      // makes the comparison independent of the order of registration.
      return { calls: w.page.factoryCalls, actions: [...w.page.registered.keys()].sort() };
    });
    expect(result.calls).toBe(1);
    expect(result.actions).toEqual(["nexttrack", "pause", "play", "previoustrack", "seekto", "stop"]);
  });

  it("forwards each request of the session to its handler operation", async () => {
    const calls = await page.evaluate(async () => {
      const w = window as unknown as Window;
      // An action without a handler is skipped silently here and shows up as a call lacking from
      // the expected list.
      const invoke = (action: string, details: Partial<MediaSessionActionDetails> = {}) =>
        w.page.registered.get(action)?.({ action, ...details } as MediaSessionActionDetails);
      for (const action of ["play", "pause", "stop", "previoustrack", "nexttrack"]) invoke(action);
      invoke("seekto", { seekTime: 12.5 });
      // Must add no call: the expected list ends with the one seek from 12.5 seconds, which is
      // 12500 in milliseconds.
      invoke("seekto", { seekTime: Number.NaN });
      await w.page.settle();
      return w.handler.calls;
    });
    expect(calls).toEqual(["play", "pause", "stop", "skipToPrevious", "skipToNext", "seek 12500"]);
  });

  it("handles one press of a media key once, when it arrives both as a key and as the session's action", async () => {
    const calls = await page.evaluate(async () => {
      const w = window as unknown as Window;
      // Each key and its matching action are sent without a pause between them, as two reports of
      // one press. Four events must therefore leave two calls.
      window.dispatchEvent(new KeyboardEvent("keydown", { key: "MediaTrackNext" }));
      w.page.registered.get("nexttrack")?.({ action: "nexttrack" });
      window.dispatchEvent(new KeyboardEvent("keydown", { key: "MediaPlayPause" }));
      w.page.registered.get("play")?.({ action: "play" });
      await w.page.settle();
      return w.handler.calls;
    });
    expect(calls).toEqual(["skipToNext", "play"]);
  });

  it.each([
    [true, "pause"],
    [false, "play"],
  ])(
    "without a media session, the play/pause media key, while playing is %s, calls %s",
    async (playing, expected) => {
      const calls = await page.evaluate(async (playing) => {
        const w = window as unknown as Window;
        w.handler = await w.page.startWithoutSession();
        w.handler.publishState({ processingState: "ready", playing });
        // The published state has to reach the service before the key is pressed, because
        // `playing` decides between pause and play.
        await w.page.settle();
        window.dispatchEvent(new KeyboardEvent("keydown", { key: "MediaPlayPause" }));
        window.dispatchEvent(new KeyboardEvent("keydown", { key: "MediaTrackNext" }));
        await w.page.settle();
        return w.handler.calls;
      }, playing);
      expect(calls).toEqual([expected, "skipToNext"]);
    },
  );
});

describe("mirroring", () => {
  it("shows the current item with its artwork at 512 px, and its playback state", async () => {
    const shown = await page.evaluate(async () => {
      const w = window as unknown as Window;
      w.handler.publishItem({ duration: 200_000 });
      w.handler.publishState({ processingState: "ready", playing: true, anchorPosition: 5000 });
      await w.page.settle();
      const metadata = navigator.mediaSession.metadata;
      return {
        title: metadata?.title,
        artist: metadata?.artist,
        album: metadata?.album,
        artwork: metadata?.artwork.map((art) => ({ src: new URL(art.src).pathname, sizes: art.sizes })),
        state: navigator.mediaSession.playbackState,
        position: w.page.positionStates.at(-1),
      };
    });
    expect(shown).toMatchObject({
      title: "Title",
      artist: "Artist",
      album: "Album",
      artwork: [{ src: "/media/songs/7/artwork", sizes: "512x512" }],
      state: "playing",
      position: { duration: 200, playbackRate: 1 },
    });
    // The anchor of 5000 ms is 5 seconds. The position may have moved on while playing, so only
    // the lower bound is fixed.
    expect(shown.position?.position).toBeGreaterThanOrEqual(5);
  });

  // Lengths and positions are published in milliseconds and mirrored in seconds: 60,000 in an item
  // of 10,000 becomes 10 of 10. The limit is needed because the browser's `setPositionState`
  // throws for a position beyond the duration.
  it.each([
    ["a position past the end is held at the end", 10_000, 60_000, { duration: 10, position: 10 }],
    ["an item without a length clears the position", null, 1000, null],
  ])("%s", async (_name, duration, anchorPosition, expected) => {
    const position = await page.evaluate(
      async ({ duration, anchorPosition }) => {
        const w = window as unknown as Window;
        w.handler.publishItem({ duration });
        w.handler.publishState({ processingState: "ready", playing: false, anchorPosition });
        await w.page.settle();
        return w.page.positionStates.at(-1);
      },
      { duration, anchorPosition },
    );
    // Null is what the harness records for a call without a state. Had no call been made at all,
    // the value would be undefined and this would fail.
    if (expected === null) expect(position).toBeNull();
    else expect(position).toMatchObject(expected);
  });

  it("ends the session on a transition into idle, and pauses the carrier", async () => {
    const after = await page.evaluate(async () => {
      const w = window as unknown as Window;
      w.handler.publishItem({ duration: 10_000 });
      w.handler.publishState({ processingState: "ready", playing: true });
      // Lets the playing state be mirrored first. Without this wait there would be no playing
      // session to read below, nor one for the idle state to end.
      await w.page.settle();
      const playing = navigator.mediaSession.playbackState;
      const carried = document.querySelector("audio")?.paused;
      w.handler.publishState({ processingState: "idle", playing: false });
      await w.page.settle();
      return {
        playing,
        carried,
        metadata: navigator.mediaSession.metadata,
        state: navigator.mediaSession.playbackState,
        carrierPaused: document.querySelector("audio")?.paused,
      };
    });
    expect(after).toEqual({
      playing: "playing",
      carried: false,
      metadata: null,
      state: "none",
      carrierPaused: true,
    });
  });
});
