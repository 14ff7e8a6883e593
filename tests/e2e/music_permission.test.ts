import { rmSync } from "node:fs";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openPage } from "./support/browser.ts";
import { waitForLibrary } from "./support/library_ready.ts";
import { FIXTURE_SONGS, makeMusicLibrary } from "./support/music_fixture.ts";
import { waitForRows } from "./support/music_page.ts";
import { startServer } from "./support/server.ts";

const ALERT_TEXT =
  "Quorvel need access your storage\n                        to display photo and video\n                        files ";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

describe("the storage permission", () => {
  it("denied: the dialog offers No, which leaves empty pages, and Yes, which asks again", async () => {
    const library = makeMusicLibrary();
    const server = await startServer(["--token", "--music", library.music, "--photos", library.photos]);
    await waitForLibrary(server, FIXTURE_SONGS.length);
    // Without the link's token this browser has no session yet: the server answers denied.
    const { page, context } = await openPage(browser, server.origin);
    try {
      const dialogs = page.getByRole("dialog", { name: "Alert!" });
      await dialogs.first().waitFor();
      expect(await dialogs.first().locator(".MuiDialogContentText-root").textContent()).toBe(ALERT_TEXT);
      await page.getByRole("button", { name: "No" }).click();
      await dialogs.first().waitFor({ state: "detached" });
      expect(await page.locator(".sonvar-row").count()).toBe(0);
      expect(await page.getByRole("tab", { name: "All Song" }).isVisible()).toBe(true);

      await page.reload();
      await dialogs.first().waitFor();
      // Still denied: a second dialog opens over the first.
      await page.getByRole("button", { name: "Yes" }).click();
      await page.waitForFunction(() => document.querySelectorAll("[role=dialog]").length === 2);

      // Opening the link gives this browser its session; asking again is granted, and the songs load
      // behind the dialogs, which stay open.
      const linkPage = await context.newPage();
      await linkPage.goto(server.link);
      await linkPage.close();
      await page.getByRole("button", { name: "Yes" }).last().click();
      await waitForRows(page, FIXTURE_SONGS.length);
      expect(await page.locator("[role=dialog]").count()).toBe(2);
    } finally {
      await context.close();
      await server.stop();
    }
  });

  it("permanently denied: the settings page opens", async () => {
    const library = makeMusicLibrary();
    const server = await startServer(["--music", library.music, "--photos", library.photos]);
    // The server cannot read the music folder any more (the tests run as root: gone, not unreadable).
    rmSync(library.music, { recursive: true, force: true });
    const { page, context } = await openPage(browser, server.link);
    try {
      await page.getByRole("heading", { name: "Settings" }).waitFor();
      expect(await page.getByRole("dialog", { name: "Alert!" }).count()).toBe(0);
    } finally {
      await context.close();
      await server.stop();
    }
  });
});
