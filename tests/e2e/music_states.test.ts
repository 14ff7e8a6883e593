/*
 * Checks what the music screen tells the user when songs are still being scanned for, absent or
 * out of reach, and which picture the media session gets for a song. Each test starts its own
 * server through `withServer`, because the arguments and folders are what differs; the browser is
 * shared. Tests that watch or replace requests open a blank page first, install their hooks and
 * only then go to the server, so the app's first request is caught too. Servers and contexts are
 * closed in `finally`, the context before the server it talks to.
 */
import { copyFileSync, mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page, Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { LibraryStatus } from "../../contract/api.ts";
import { openPage } from "./support/browser.ts";
import { waitForLibrary } from "./support/library_ready.ts";
import { FIXTURE_SONGS, makeMusicLibrary, toneWav } from "./support/music_fixture.ts";
import { row, rowTexts, waitForRows, waitForSessionTitle } from "./support/music_page.ts";
import { repoRoot, startServer, type RunningServer } from "./support/server.ts";
import { useBrowser } from "./support/suite.ts";

let browser: Browser;

useBrowser((launched) => (browser = launched));

/**
 * Passes the outcome of `run` on unchanged: a failed assertion inside still reaches the test
 * runner, but only after the server has stopped. `run` must await all its work, or the server
 * stops under it.
 */
async function withServer(args: string[], run: (server: RunningServer) => Promise<void>): Promise<void> {
  const server = await startServer(args);
  try {
    await run(server);
  } finally {
    await server.stop();
  }
}

describe("what the music screen says while the library is not there yet", () => {
  it("shows the songs found while the first scan runs, and then the whole queue", async () => {
    const library = makeMusicLibrary();
    await withServer(["--music", library.music, "--photos", library.photos], async (server) => {
      // The real scan is finished first, so the "scanning" state seen by the page comes from the
      // replaced answer alone and its length is under the test's control.
      await waitForLibrary(server, FIXTURE_SONGS.length);
      const { page, context } = await openPage(browser, "about:blank");
      try {
        // The server's scan is held "under way" with two songs found, however long it takes, until let go.
        let scanning = true;
        let asks = 0;
        await context.route("**/api/library/status", async (route) => {
          // Read at each request, so setting `scanning` to false lets the next poll through to the
          // server, which then reports the finished library.
          if (!scanning) return route.continue();
          asks++;
          // `seen` and `songs` differ on purpose of the check below: the notice has to say 2, the
          // songs found, and not 3.
          const held: LibraryStatus = { state: "scanning", seen: 3, songs: 2, errors: 0, failed: [] };
          return route.fulfill({ json: held });
        });
        const listed: string[] = [];
        page.on("request", (request: Request) => {
          if (new URL(request.url()).pathname === "/api/songs") listed.push(request.url());
        });
        await page.goto(server.link);

        const notice = page.locator("[data-library-notice]");
        await notice.getByText("Looking for songs…").waitFor();
        await notice.getByText("2 songs found so far").waitFor();
        // Several polls later, the queue is still not taken from a library half scanned.
        await expect.poll(() => asks, { timeout: 20_000 }).toBeGreaterThan(6);
        expect(listed).toEqual([]);
        expect(await page.locator(".sonvar-row").count()).toBe(0);

        scanning = false;
        await waitForRows(page, FIXTURE_SONGS.length);
        expect(await rowTexts(page)).toHaveLength(FIXTURE_SONGS.length);
        expect(await notice.count()).toBe(0);
        // Exactly one request: the queue is fetched once when the scan is over, and not again by
        // later polls.
        expect(listed).toHaveLength(1);
      } finally {
        await context.close();
      }
    });
  });

  it("goes from loading to the rows of a full library without saying for a moment that it has no songs", async () => {
    const library = makeMusicLibrary();
    await withServer(["--music", library.music, "--photos", library.photos], async (server) => {
      await waitForLibrary(server, FIXTURE_SONGS.length);
      // A wrong notice may flash up in one load and not in another, so the load is repeated three
      // times, each in a fresh context without anything kept from the last.
      for (let load = 0; load < 3; load++) {
        const { page, context } = await openPage(browser, "about:blank");
        try {
          // An init script runs before the page's own scripts, so the observer is in place before
          // the first notice can be drawn. A plain `evaluate` after `goto` would miss the early
          // ones.
          await page.addInitScript(() => {
            const seen: string[] = [];
            (window as unknown as { notices: string[] }).notices = seen;
            new MutationObserver(() => {
              const notice = document.querySelector("[data-library-notice]")?.textContent;
              // Pushes a text only when it differs from the last one, so unrelated changes to the
              // page add nothing. The sequence A, A, B, A is kept as A, B, A.
              if (notice != null && seen[seen.length - 1] !== notice) seen.push(notice);
            }).observe(document, { childList: true, subtree: true, characterData: true });
          });
          await page.goto(server.link);
          await waitForRows(page, FIXTURE_SONGS.length);
          const notices = await page.evaluate(() => (window as unknown as { notices: string[] }).notices);
          expect(notices.filter((text) => text.includes("No songs"))).toEqual([]);
        } finally {
          await context.close();
        }
      }
    });
  });

  it("names the music folder of an empty library and leads to the settings page", async () => {
    // The music folder exists but holds nothing, which is a different case from a folder that is
    // missing. Its path is made at run time and is expected word for word in the notice and on the
    // settings page.
    const root = mkdtempSync(join(tmpdir(), "sonvar-empty-"));
    const music = join(root, "songs");
    mkdirSync(music);
    await withServer(["--music", music, "--photos", root], async (server) => {
      const { page, context } = await openPage(browser, server.link);
      try {
        const notice = page.locator("[data-library-notice]");
        await notice.getByText("No songs yet").waitFor();
        await notice.getByText(`No songs were found in ${music}.`).waitFor();
        await notice.getByRole("button", { name: "Settings" }).click();
        await page.getByRole("heading", { name: "Settings" }).waitFor();
        await page.getByText(`Music: ${music}`).waitFor();
      } finally {
        await context.close();
      }
    });
  });

  // `args` is a function so that the temporary folder is made when its case runs and not when the
  // table is read. The first two cases share a title, so it is the second line that tells them
  // apart.
  it.each([
    {
      case: "no library served",
      args: () => ["--no-library"],
      title: "No music library is served",
      line: "The server runs with the library switched off.",
    },
    {
      case: "a photo folder alone",
      args: () => ["--photos", mkdtempSync(join(tmpdir(), "sonvar-photos-"))],
      title: "No music library is served",
      line: "The server was started with a photo folder only: start it with --music DIR to play your songs here.",
    },
    {
      case: "no access yet",
      args: () => ["--token"],
      title: "This device has no access to the library yet",
      line: "Open the link or scan the QR code that the server printed when it started.",
    },
  ])("says so with $case", async ({ args, title, line }) => {
    await withServer(args(), async (server) => {
      // Opened without the token, as a device that was given only the address.
      const { page, context } = await openPage(browser, server.origin);
      try {
        const notice = page.locator("[data-library-notice]");
        await notice.getByText(title).waitFor();
        await notice.getByText(line).waitFor();
      } finally {
        await context.close();
      }
    });
  });

  it("sends a device without access from the settings page to the printed link, at the server's address", async () => {
    await withServer(["--token"], async (server) => {
      const { page, context } = await openPage(browser, server.origin);
      try {
        await page.getByRole("button", { name: "How to get access" }).click();
        await page.getByRole("heading", { name: "This device has no access yet" }).waitFor();
        // `exact` asks for an element whose whole text is the address, so a longer text that
        // merely contains it does not count.
        await page.getByText(server.origin, { exact: true }).waitFor();
      } finally {
        await context.close();
      }
    });
  });
});

describe("song pictures", () => {
  it("asks for a picture only for a song that has one", async () => {
    const root = mkdtempSync(join(tmpdir(), "sonvar-artwork-"));
    const music = join(root, "music");
    // The first two fixture songs are used as plain tones, one with a cover beside it and one
    // without.
    const [framed, bare] = FIXTURE_SONGS;
    if (framed === undefined || bare === undefined) throw new Error("two fixture songs are needed");
    // `recursive` creates `music` as well, which is why the next call can make its folder without
    // it. Separate folders keep the cover from counting for both songs.
    mkdirSync(join(music, "a framed"), { recursive: true });
    mkdirSync(join(music, "b bare"));
    writeFileSync(join(music, "a framed", framed.file), toneWav(framed));
    copyFileSync(join(repoRoot, "tests/fixtures/music/cover.jpg"), join(music, "a framed", "cover.jpg"));
    writeFileSync(join(music, "b bare", bare.file), toneWav(bare));

    await withServer(["--music", music, "--photos", root], async (server) => {
      await waitForLibrary(server, 2);
      const { page, context } = await openPage(browser, "about:blank");
      try {
        const pictures: string[] = [];
        page.on("request", (request) => {
          const path = new URL(request.url()).pathname;
          if (path.endsWith("/artwork")) pictures.push(path);
        });
        await page.goto(server.link);
        await waitForRows(page, 2);
        const titles = await rowTexts(page);
        // Fetched from inside the page so that the request carries this browser's session. The ids
        // are given by the server and cannot be known beforehand; this request does not end in
        // "/artwork" and so is not recorded.
        const songs = await page.evaluate(
          async () => (await fetch("/api/songs")).json() as Promise<{ id: number; title: string }[]>,
        );
        const idOf = (title: string) => songs.find((song) => song.title === title)?.id;

        // The rows are found by title because their order is not assumed. The song without a
        // picture goes first, so its fallback icon cannot be mistaken for a leftover of the other
        // song.
        await row(page, titles.indexOf(bare.title)).click();
        await waitForSessionTitle(page, bare.title);
        expect(await sessionArtwork(page)).toEqual(["/icon-512.png"]);
        await page.locator("[data-sheet]").waitFor();
        await page.keyboard.press("Escape");
        await page.locator("[data-sheet]").waitFor({ state: "detached" });

        await row(page, titles.indexOf(framed.title)).click();
        await waitForSessionTitle(page, framed.title);
        expect(await sessionArtwork(page)).toEqual([`/media/songs/${idOf(framed.title)}/artwork`]);
        // The listener has been recording since before the page was loaded, so this covers drawing
        // the list as well as playing both songs.
        expect(pictures).not.toContain(`/media/songs/${idOf(bare.title)}/artwork`);
      } finally {
        await context.close();
      }
    });
  });
});

/**
 * Gives the paths without the origin, since the server's address differs per run. Before a track
 * has set any metadata the result is an empty list.
 */
async function sessionArtwork(page: Page): Promise<string[]> {
  return page.evaluate(
    () => navigator.mediaSession.metadata?.artwork.map((art) => new URL(art.src).pathname) ?? [],
  );
}
