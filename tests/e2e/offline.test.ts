/*
 * Checks that songs kept on the device still list and play when the music server is stopped, cut
 * off, silent or replaced by a fresh start. The cases share one browser, one fixture library and
 * one server variable: freshPage starts a server when the variable is null, stop empties it, and a
 * later case starts another on the same port. A typical case keeps an album, takes the server
 * away, reloads, and then reads the row marks, the media session and the cache. Each closes its
 * own browser context, but changes to the library's files stay for the cases after it.
 */
import { writeFileSync } from "node:fs";
import { createServer, type Socket } from "node:net";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openPage } from "./support/browser.ts";
import { waitForLibrary } from "./support/library_ready.ts";
import { FIXTURE_SONGS, makeMusicLibrary, toneWav } from "./support/music_fixture.ts";
import { row, waitForRows, waitForSessionTitle } from "./support/music_page.ts";
import { keep, keptAddresses, openTab, storageUsage, waitForServiceWorker } from "./support/offline_page.ts";
import { startServer, type RunningServer } from "./support/server.ts";

/**
 * Keeping this album covers rows 0 and 1, served as /media/songs/1 and /media/songs/2. Rows 2 and
 * 3 stay outside it, hence the [2, 3] expected as absent.
 */
const ALBUM = "Night Songs";
const ALBUM_KEY = `album:${ALBUM}`;
/**
 * Taken by position, so the first two fixtures must be the album's songs in playing order. Either
 * may be undefined to the type checker, hence the optional access further down.
 */
const [AMBER, COBALT] = FIXTURE_SONGS;

let browser: Browser;
let library: { music: string; photos: string };
/**
 * Null means that no server runs. A case that starts one itself must assign it here, or stop will
 * not reach it.
 */
let server: RunningServer | null = null;
/**
 * Zero only until the first start. If that start lands on port 41873, every later one asks for
 * 41873 again.
 */
let port = 0;

/** The server over the fixture library, on the same port each time (the kept copies belong to its origin). */
async function startOn(): Promise<RunningServer> {
  const started = await startServer([
    "--music",
    library.music,
    "--photos",
    library.photos,
    "--port",
    `${port}`,
  ]);
  // Read back from the origin because the first start passes 0. Service workers and caches are
  // bound to the origin, port included, so another port would find nothing kept.
  port = Number(new URL(started.origin).port);
  await waitForLibrary(started, FIXTURE_SONGS.length);
  return started;
}

/**
 * May be called when nothing runs: cases stop the server midway and afterAll calls this again.
 */
async function stop(): Promise<void> {
  await server?.stop();
  server = null;
}

beforeAll(async () => {
  library = makeMusicLibrary();
  browser = await launchBrowser();
});

afterAll(async () => {
  await stop();
  // The browser is still undefined if beforeAll failed before launching it.
  await browser?.close();
});

/** A fresh page on a fresh server, with the service worker serving it, on a wide screen (no sheets). */
async function freshPage(): Promise<{ context: BrowserContext; page: Page; origin: string }> {
  // Reuses a server the previous case left running and starts one only after a stop.
  server ??= await startOn();
  const { context, page } = await openPage(browser, server.link, { width: 1280, height: 800 });
  // Without the worker in place, a reload after the server stops would have nothing to answer it.
  await waitForServiceWorker(page);
  await waitForRows(page, FIXTURE_SONGS.length);
  return { context, page, origin: server.origin };
}

/**
 * Gives back a function, so that expect.poll can read the state anew on each try instead of one
 * settled value.
 */
const sessionState = (page: Page) => () => page.evaluate(() => navigator.mediaSession.playbackState);

/** Rows of the shown page that are marked as not on this device, by their index. */
async function absentRows(page: Page): Promise<number[]> {
  // Does not wait for a match: with no marked row it gives an empty list at once, so callers poll
  // it.
  return page
    .locator("[role=tabpanel] .sonvar-row[data-absent]")
    .evaluateAll((rows) => rows.map((element) => Number(element.getAttribute("data-index"))));
}

describe("kept on this device", () => {
  it("plays a kept album without the server, after a reload, across its join, and says the others are not here", async () => {
    const { context, page } = await freshPage();
    try {
      await openTab(page, "Album");
      await keep(page, ALBUM_KEY);
      // Other addresses may be kept as well; only these three are required.
      expect(await keptAddresses(page)).toEqual(
        expect.arrayContaining(["/api/songs", "/media/songs/1", "/media/songs/2"]),
      );

      // The server goes before the reload, so the page and its list can come only from the device.
      await stop();
      await page.reload();
      await waitForRows(page, FIXTURE_SONGS.length);
      await expect.poll(() => absentRows(page)).toEqual([2, 3]);
      await row(page, 2).click();
      await page.getByRole("status").filter({ hasText: "not on this device: Ember Road" }).waitFor();

      await row(page, 0).click();
      await waitForSessionTitle(page, AMBER?.title ?? "");
      // The title can change before any sound plays, so the playback state is checked separately.
      await expect.poll(sessionState(page)).toBe("playing");
      // The first song's end leads into the second without the server.
      await waitForSessionTitle(page, COBALT?.title ?? "");
      await expect.poll(sessionState(page)).toBe("playing");
    } finally {
      await context.close();
    }
  });

  it("opens and lists the kept songs in the browser's offline mode", async () => {
    const { context, page } = await freshPage();
    try {
      await openTab(page, "Album");
      await keep(page, ALBUM_KEY);
      // The server keeps running here; the browser's own network is cut instead.
      await context.setOffline(true);
      await page.reload();
      await waitForRows(page, FIXTURE_SONGS.length);
      await expect.poll(() => absentRows(page)).toEqual([2, 3]);
      await row(page, 1).click();
      await waitForSessionTitle(page, COBALT?.title ?? "");
      await expect.poll(sessionState(page)).toBe("playing");
    } finally {
      await context.close();
    }
  });

  it("opens the kept songs when the server takes the connection and never answers", async () => {
    const { context, page, origin } = await freshPage();
    // Declared outside the try so that the finally block can close it, or skip it if the case
    // failed earlier.
    let silent: { close(): Promise<void> } | null = null;
    try {
      await openTab(page, "Album");
      await keep(page, ALBUM_KEY);
      await stop();
      // The real server must have released the port first. The same origin is needed for the
      // worker and its kept copies to apply.
      silent = await silentServerOn(new URL(origin));
      await page.reload();
      await waitForRows(page, FIXTURE_SONGS.length);
      await expect.poll(() => absentRows(page)).toEqual([2, 3]);
      await row(page, 1).click();
      await waitForSessionTitle(page, COBALT?.title ?? "");
      await expect.poll(sessionState(page)).toBe("playing");
    } finally {
      await context.close();
      await silent?.close();
    }
  });

  it("goes on with the kept songs past the others when the server goes away while one plays", async () => {
    const { context, page } = await freshPage();
    try {
      await openTab(page, "Album");
      await keep(page, ALBUM_KEY);
      await row(page, 0).click();
      await waitForSessionTitle(page, AMBER?.title ?? "");
      await expect.poll(sessionState(page)).toBe("playing");
      // Stopped while the first song plays, without a reload, so the running page has to choose
      // the next song by itself.
      await stop();
      await waitForSessionTitle(page, COBALT?.title ?? "");
      await expect.poll(sessionState(page)).toBe("playing");
      // The two songs after it are not kept: the queue ends with it, where it would wait for the server.
      await expect.poll(() => absentRows(page)).toEqual([2, 3]);
      // The second song must first play to its end, which takes longer than the default polling
      // time.
      await expect.poll(sessionState(page), { timeout: 20_000 }).toBe("paused");
      await row(page, 2).click();
      await page.getByRole("status").filter({ hasText: "not on this device: Ember Road" }).waitFor();
      await row(page, 0).click();
      await waitForSessionTitle(page, AMBER?.title ?? "");
      await expect.poll(sessionState(page)).toBe("playing");
    } finally {
      await context.close();
    }
  });

  it("fetches a song again that changed on the server while it was away, once it answers", async () => {
    const { context, page } = await freshPage();
    try {
      await openTab(page, "Album");
      await keep(page, ALBUM_KEY);
      // Measured before the file changes, as the size to compare with.
      const before = await keptSize(page, "/media/songs/2");
      await stop();
      await page.reload();
      await waitForRows(page, FIXTURE_SONGS.length);
      if (COBALT === undefined) throw new Error("no fixture song");
      // Same tone, two seconds longer: a song of 3 seconds becomes one of 5, and the larger file
      // shows that the new copy was fetched.
      writeFileSync(join(library.music, COBALT.file), toneWav({ ...COBALT, seconds: COBALT.seconds + 2 }));
      server = await startOn();
      // Nothing is clicked or reloaded after the restart: the open page must notice the server and
      // replace its copy by itself.
      await expect.poll(() => keptSize(page, "/media/songs/2"), { timeout: 45_000 }).toBeGreaterThan(before);
      await expect.poll(() => absentRows(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("frees the space at once when a kept album is removed", async () => {
    const { context, page } = await freshPage();
    try {
      await openTab(page, "Album");
      await keep(page, ALBUM_KEY);
      const kept = await storageUsage(page);
      await page.locator(`[data-keep="${ALBUM_KEY}"]`).first().click();
      await page.getByRole("menuitem", { name: /Remove from this device/ }).click();
      await page.locator(`[data-keep="${ALBUM_KEY}"][data-kept="no"]`).first().waitFor();
      // Only the media must be gone; the kept song list may remain.
      expect((await keptAddresses(page)).filter((address) => address.startsWith("/media/"))).toEqual([]);
      await expect.poll(() => storageUsage(page)).toBeLessThan(kept);
    } finally {
      await context.close();
    }
  });

  it("lists what is kept on the settings page, with the space, and removes all of it", async () => {
    const { context, page } = await freshPage();
    try {
      await openTab(page, "Album");
      await keep(page, ALBUM_KEY);
      await page.getByRole("button", { name: "Settings" }).click();
      const kept = page.getByRole("list", { name: "Kept on this device" });
      await kept.getByText(`Album: ${ALBUM}`).waitFor();
      await expect
        .poll(() => page.locator("[data-kept-space]").innerText())
        .toMatch(/^Kept: .+ free for it: /);
      await page.getByRole("button", { name: "Remove all from this device" }).click();
      await page.getByText("Nothing is kept on this device.", { exact: false }).waitFor();
      // Stricter than removing one album: no address at all may remain, the song list included.
      expect(await keptAddresses(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("says so when the device has not enough space, and keeps nothing", async () => {
    const { context, page, origin } = await freshPage();
    try {
      const cdp = await context.newCDPSession(page);
      const usage = await storageUsage(page);
      // Room for less than one song.
      await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: usage + 100_000 });
      await page.locator(`[data-keep="queue"]`).click();
      await page.getByRole("menuitem", { name: /Keep on this device/ }).click();
      await page.getByRole("alert").filter({ hasText: "Not enough space on this device" }).waitFor();
      expect(await page.locator(`[data-keep="queue"]`).getAttribute("data-kept")).toBe("no");
      expect((await keptAddresses(page)).filter((address) => address.startsWith("/media/"))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

/** A server at `origin` that takes every connection and never answers on it. */
async function silentServerOn(origin: URL): Promise<{ close(): Promise<void> }> {
  // Open connections are remembered because a net server's close calls back only once all of them
  // have ended.
  const sockets = new Set<Socket>();
  const silent = createServer((socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    // Turns a failed listen, such as a port still in use, into a rejection instead of an uncaught
    // error event.
    silent.once("error", reject);
    silent.listen(Number(origin.port), origin.hostname, resolve);
  });
  return {
    close: () =>
      new Promise((resolve) => {
        // Destroying the sockets first lets close finish; a browser still waiting for its answer
        // would otherwise hold it open.
        for (const socket of sockets) socket.destroy();
        silent.close(() => resolve());
      }),
  };
}

async function keptSize(page: Page, address: string): Promise<number> {
  // The callback runs inside the page and cannot see this scope, so the address is passed in as an
  // argument.
  return page.evaluate(async (path) => {
    // The name must match the cache the app fills; open would create an empty one under any other
    // name, and the size would read 0.
    const stored = await (await caches.open("sonvar-kept-v1")).match(path);
    return stored === undefined ? 0 : (await stored.arrayBuffer()).byteLength;
  }, address);
}
