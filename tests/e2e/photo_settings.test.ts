/*
 * Drives the settings page's photo library section through a real server and browser: once with an
 * empty file among the photos, once with the photo folder removed while the server runs. One
 * browser serves both tests, while each has its own library, server and page. The music folder
 * goes before the page is opened, and cleanup closes the browser context before stopping the
 * server.
 */
import { rmSync } from "node:fs";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { jpeg, place } from "../support/photo_files.ts";
import { launchBrowser, openPage } from "./support/browser.ts";
import { makeMusicLibrary } from "./support/music_fixture.ts";
import { startServer } from "./support/server.ts";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

// If the launch failed, browser is still undefined, and the optional call keeps this hook from
// adding a second error.
afterAll(async () => {
  await browser?.close();
});

describe("the settings page's photo library", () => {
  it("shows the photos indexed and the files that could not be shown, with their reasons", async () => {
    const library = makeMusicLibrary();
    // All three files share the folder Trip, hence 1 album: the two JPEGs are its 2 photos, and
    // the zero-byte file is counted only as a failure.
    place(library.photos, {
      "Trip/beach.jpg": await jpeg(),
      "Trip/dune.jpg": await jpeg(),
      "Trip/empty.jpg": Buffer.alloc(0),
    });
    const server = await startServer(["--music", library.music, "--photos", library.photos]);
    // The music folder is gone, so the app opens its settings page at once.
    rmSync(library.music, { recursive: true, force: true });
    const { page, context } = await openPage(browser, server.link);
    try {
      const section = page.getByRole("region", { name: "Photo library" });
      await section.getByText("Up to date: 2 photos in 1 album, 1 could not be shown").waitFor();
      const failures = section.getByRole("list", { name: "Photos that could not be shown" });
      await failures.getByText("Trip/empty.jpg").waitFor();
      // count() reads at once without waiting, so the wait for the file's name has to come first.
      expect(await failures.getByText("the file is empty").count()).toBe(1);
    } finally {
      await context.close();
      await server.stop();
    }
  });

  it("says why the last scan stopped short: the photo folder went away", async () => {
    const library = makeMusicLibrary();
    place(library.photos, { "Trip/beach.jpg": await jpeg() });
    const server = await startServer(["--music", library.music, "--photos", library.photos]);
    rmSync(library.music, { recursive: true, force: true });
    const { page, context } = await openPage(browser, server.link);
    try {
      const section = page.getByRole("region", { name: "Photo library" });
      // The first scan must have finished before the folder goes, or the message below could come
      // from that scan.
      await section.getByText("Up to date: 1 photo in 1 album").waitFor();
      // The watched folder's going brings a scan, which cannot read it.
      rmSync(library.photos, { recursive: true, force: true });
      await section.getByText("Last scan: the photo folder is gone").waitFor();
      await section.getByText(/^Stopped short: /).waitFor();
    } finally {
      await context.close();
      await server.stop();
    }
  });
});
