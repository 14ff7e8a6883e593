// Kept on this device, in each of the three browser engines: what is kept plays and shows without the
// server, heard at a sound server's sink of this run's own; a device that is full says so. Chromium runs
// the whole of it in the offline tests as well; here all three run the same smaller set.
import { randomFillSync } from "node:crypto";
import { rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { JoinCase, JoinFigures } from "./harness/gapless_page.ts";
import {
  engineInstalled,
  enginesToTest,
  launchEngine,
  waitInPage,
  type EngineBrowser,
  type EngineName,
  type EngineOptions,
} from "./support/engines.ts";
import {
  clickMenuItem,
  clickText,
  keep,
  keepKeyOfAlbum,
  keptAddresses,
  openApp,
} from "./support/engine_keep.ts";
import { startHarness } from "./support/harness.ts";
import { waitForLibrary } from "./support/library_ready.ts";
import { FIXTURE_SONGS, makeMusicLibrary, toneWav, type FixtureSong } from "./support/music_fixture.ts";
import { makePhotoLibrary, waitForPhotos } from "./support/photo_fixture.ts";
import { startServer, type RunningServer } from "./support/server.ts";
import { startSoundSink, type SoundSink } from "./support/sound_sink.ts";

const PITCHES = FIXTURE_SONGS.map((song) => song.hz);
const ROWS = "[role=tabpanel] .sonvar-row";
/**
 * Builds on ROWS, so both selectors look in the same panel. The index counts from 0: ROW(2) is the
 * third song.
 */
const ROW = (index: number) => `${ROWS}[data-index="${index}"]`;
/** Quieter than this at the sink is silence. */
const SILENCE = 0.001;

let sink: SoundSink;

beforeAll(async () => {
  // Only the sink is shared by the whole file. The tests stop their servers or fill the device, so
  // servers and browsers belong to a suite or to a single test.
  sink = await startSoundSink();
}, 60_000);

afterAll(async () => {
  await sink?.stop();
});

/** The song heard at the sink now, by its pitch; null for silence. */
function heard(): number | null {
  // Below the limit there is no song to name, and null keeps silence apart from the pitches.
  return sink.level(300) < SILENCE ? null : sink.loudestOf(PITCHES, 300);
}

async function serve(music: string, photos: string): Promise<RunningServer> {
  return startServer(["--music", music, "--photos", photos]);
}

/**
 * These texts serve twice: as the words in the test titles and as the value the test compares to
 * choose how to go away.
 */
type Away = "the server stopped" | "the browser offline";

/** Gecko's and Chromium's drivers have an offline mode; WebKitGTK's has none: there the server stops. */
function waysAway(name: EngineName): Away[] {
  // Chromium gets only the stopped server here, although its driver could go offline. Gecko runs
  // the test twice, once for each way.
  return name === "gecko" ? ["the server stopped", "the browser offline"] : ["the server stopped"];
}

describe.each(enginesToTest())("kept on this device, in %s", (name: EngineName) => {
  const installed = engineInstalled(name);
  let browser: EngineBrowser;
  let music: { music: string; photos: string };

  beforeAll(async () => {
    // Made once for the suite; each test starts a server of its own over these same folders.
    music = makeMusicLibrary();
    if (installed) browser = await launchEngine(name, sink.env);
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
  });

  it.skipIf(!installed).each(waysAway(name))(
    "with %s, a reload lists the songs from the device, a kept one is heard and goes on into the next, one not kept says so",
    async (away) => {
      // A new server for each way of going away, because one of the two stops it for good.
      const server = await serve(music.music, music.photos);
      await waitForLibrary(server, FIXTURE_SONGS.length);
      const page = await openApp(browser, server);
      try {
        await clickText(page, "[role=tab]", "Album");
        // Must be done while the server still answers. The expectation below shows what it brings:
        // the song list itself and the media of songs 1 and 2.
        await keep(page, "album:Night Songs");
        // arrayContaining lets other addresses be kept as well. The list at /api/songs has to be
        // among them, or the reload would have no songs to show.
        expect(await keptAddresses(page)).toEqual(
          expect.arrayContaining(["/api/songs", "/media/songs/1", "/media/songs/2"]),
        );

        // setOffline is optional because not every driver has it. waysAway offers that case to
        // Gecko only, so the optional call is not skipped unnoticed in another engine.
        if (away === "the server stopped") await server.stop();
        else await page.setOffline?.(true);
        // A full load, so nothing held in the old page's memory can help: what shows now was
        // stored on the device or is not there.
        await page.goto(new URL("/", server.origin).href);
        await clickText(page, "[role=tab]", "All Song");
        // The joined text checks three things at once: that there are four rows, their order, and
        // which are marked absent. The two songs of the kept album come first.
        await waitInPage(
          page,
          (rows) =>
            [...document.querySelectorAll(rows)]
              .map((row) => (row.hasAttribute("data-absent") ? "absent" : "here"))
              .join() === "here,here,absent,absent",
          ROWS,
        );
        // The first row marked absent. Its notice must name the song, and it is tried before sound
        // starts so that the pitches below come from row 0 alone.
        await page.click(ROW(2));
        await waitInPage(
          page,
          () =>
            document
              .querySelector("[data-playback-notice]")
              ?.textContent?.includes("not on this device: Ember Road") === true,
          null,
        );

        // The only click for both polls below. The second pitch must come by itself when the first
        // song ends, within its own 20 seconds.
        await page.click(ROW(0));
        await expect.poll(heard, { timeout: 20_000 }).toBe(FIXTURE_SONGS[0]?.hz);
        // Its end leads into the next kept song, read from the device too.
        await expect.poll(heard, { timeout: 20_000 }).toBe(FIXTURE_SONGS[1]?.hz);
      } finally {
        await page.close();
        // Where the test stopped the server already, this is a second stop, so stop() has to bear
        // being called twice.
        await server.stop();
      }
    },
  );

  it.skipIf(!installed)(
    "a photo album kept shows without the server: only it is listed, with its cover, its tiles and a photo",
    async () => {
      // Two photos and one make the 3 that waitForPhotos expects. The second album is there to be
      // missing from the list later.
      const photos = await makePhotoLibrary([
        {
          name: "Harbour",
          photos: [
            { width: 400, height: 300 },
            { width: 300, height: 400 },
          ],
        },
        { name: "Single", photos: [{ width: 300, height: 300 }] },
      ]);
      const server = await serve(music.music, photos);
      await waitForPhotos(server, 3);
      const page = await openApp(browser, server);
      try {
        await page.click('button[aria-label="Open the photo albums"]');
        // The album is picked by its full text, so the count of 2 has to be right before it can be
        // opened.
        await clickText(page, ".sonvar-album", "Harbour, 2 photos");
        // The key is read from the open album's page, not written out here, as the test does not
        // choose it.
        await keep(page, (await keepKeyOfAlbum(page)) ?? "");

        await server.stop();
        await page.goto(new URL("/", server.origin).href);
        await page.click('button[aria-label="Open the photo albums"]');
        // Waits until the selector matches at least one picture and each match is decoded. The
        // length check matters: every() is true for an empty list, so a page without pictures
        // would pass at once.
        const drawn = (selector: string) =>
          waitInPage(
            page,
            (images) => {
              const all = [...document.querySelectorAll<HTMLImageElement>(images)];
              return all.length > 0 && all.every((image) => image.complete && image.naturalWidth > 0);
            },
            selector,
          );
        await drawn('[aria-label="Albums"] img');
        // "Single" was not kept, so it must not be listed: an entry for it could not be opened
        // without the server.
        expect(
          await page.evaluate(
            () => [...document.querySelectorAll(".sonvar-album")].map((album) => album.textContent),
            null,
          ),
        ).toEqual(["Harbour, 2 photos"]);
        await page.click(".sonvar-album");
        await drawn('[aria-label="Photos"] img');
        await page.click(".sonvar-photo");
        await drawn("[data-testid=photo-pager] img");
      } finally {
        await page.close();
        await server.stop();
        // The folder goes last, after the server that reads it has stopped.
        rmSync(photos, { recursive: true, force: true });
      }
    },
  );
});

/**
 * One case for each format, with kept set to true; the names listed here are also the ones the
 * test stores on the device first.
 */
const JOINS: JoinCase[] = (["flac", "mp3"] as const).map((format) => ({
  name: format,
  entries: [`join-a.${format}`, `join-b.${format}`],
  files: { a: `join-a.${format}`, b: `join-b.${format}` },
  sources: { a: "join-a.wav", b: "join-b.wav" },
  sourceRate: 48000,
  order: ["a", "b"],
  join: 0,
  kept: true,
}));

/**
 * The part of the page's window.gapless that this file calls. The page's window has no such type,
 * so each evaluate casts to it.
 */
interface GaplessPage {
  keep(names: string[]): Promise<void>;
  runCase(c: JoinCase): Promise<JoinFigures>;
}

describe.each(enginesToTest())("the engine's joins from the device, in %s", (name: EngineName) => {
  const installed = engineInstalled(name);

  it.skipIf(!installed)(
    "adds and drops no sample between two kept songs, with the server stopped, in the page's own recording",
    async () => {
      // This test stops its harness halfway, so it cannot share one with others.
      const harness = await startHarness();
      // Tells the finally block whether the harness is still up, so that it is stopped once,
      // whether the test fails before or after the stop.
      let serving = true;
      const browser = await launchEngine(name, sink.env, { autoplay: true });
      try {
        const page = await browser.newPage(400, 800);
        await page.goto(`${harness.pages}gapless.html`);
        await waitInPage(page, () => (window as { harnessReady?: boolean }).harnessReady === true, null);
        // The formats share their WAV sources, so names repeat: two cases of four names make 8,
        // and the Set leaves 6.
        const files = [...new Set(JOINS.flatMap((c) => [...c.entries, ...Object.values(c.sources)]))];
        // Has to finish before the harness stops, since the files are fetched from it.
        await page.evaluate(
          (names) => (window as unknown as { gapless: GaplessPage }).gapless.keep(names),
          files,
        );
        const run = (c: JoinCase) =>
          page.evaluate((input) => (window as unknown as { gapless: GaplessPage }).gapless.runCase(input), c);
        // Once with the server there: the engine's own scripts (its decoder's worker, the recorder's
        // worklet) come into the service worker's cache, as a person's first song brings them.
        await run(JOINS[0] as JoinCase);
        await harness.stop();
        serving = false;
        const figures: JoinFigures[] = [];
        // The flac case runs a second time here, now without the server, followed by mp3. Each is
        // awaited, so two recordings never overlap.
        for (const join of JOINS) figures.push(await run(join));
        expect(figures.map(({ case: c, inserted, missing }) => ({ c, inserted, missing }))).toEqual(
          JOINS.map((join) => ({ c: join.name, inserted: 0, missing: 0 })),
        );
      } finally {
        await browser.close();
        if (serving) await harness.stop();
      }
    },
  );
});

// The first entry serves only the title. WebKit has two rows because its storage API is switched
// by a launch option, and the page must word its message for both.
describe.each<[string, EngineName, EngineOptions]>([
  ["chromium", "chromium", {}],
  ["gecko", "gecko", {}],
  ["WebKitGTK, which has no navigator.storage", "webkit", {}],
  ["WebKit with navigator.storage, as Safari has it", "webkit", { storageApi: true }],
])("the settings page in %s", (_label, name, options) => {
  // This table is fixed and does not come from enginesToTest(), so the choice of engines has to be
  // applied here as well.
  const installed = enginesToTest().includes(name) && engineInstalled(name);

  it.skipIf(!installed)(
    "lists what is kept and its size, with the space where the browser tells it",
    async () => {
      const library = makeMusicLibrary();
      const [server, browser] = await Promise.all([
        serve(library.music, library.photos),
        launchEngine(name, sink.env, options),
      ]);
      try {
        await waitForLibrary(server, FIXTURE_SONGS.length);
        const page = await openApp(browser, server);
        // Keeping the queue makes sense only once the four songs are in the list.
        await waitInPage(page, (rows) => document.querySelectorAll(rows).length >= 4, ROWS);
        await keep(page, "queue");
        await page.goto(new URL("/settings", server.origin).href);
        await waitInPage(
          page,
          () =>
            document.querySelector("[aria-label='Kept on this device']")?.textContent?.includes("Queue") ===
            true,
          null,
        );
        // True for Chromium and Gecko, and for WebKit only in the row that sets storageApi.
        const told = options.storageApi === true || name !== "webkit";
        // The pattern travels as text and becomes a RegExp inside the page, hence the doubled
        // backslashes. The size part accepts forms such as "512 B" and "3.4 MB"; what follows it
        // depends on told.
        await waitInPage(
          page,
          (pattern) =>
            new RegExp(pattern).test(document.querySelector("[data-kept-space]")?.textContent ?? ""),
          told
            ? "^Kept: [\\d.]+ [KM]?B\\. Used by Sonvar .+ free for it: "
            : "^Kept: [\\d.]+ [KM]?B\\. The browser does not tell",
        );
      } finally {
        await browser.close();
        await server.stop();
      }
    },
  );
});

/** Some 13 MB of noise: it cannot be made smaller by the browser's compression of what it stores. */
function noiseSong(song: FixtureSong): Buffer {
  const wav = toneWav(song);
  // The samples take two bytes each at 22,050 a second: 300 seconds make 6,615,000 samples, or
  // 13,230,000 bytes. Whatever the file has beyond that stands in front and is the header.
  const header = wav.length - Math.round(song.seconds * 22_050) * 2;
  // Fills from the header's end to the end of the buffer, in place, and returns the same buffer.
  // The header stays as it was, so the file still reads as a song with its length.
  return randomFillSync(wav, header);
}

describe("a full device, in Gecko with 10 MB for the origin", () => {
  const installed = enginesToTest().includes("gecko") && engineInstalled("gecko");
  // At 300 seconds it is larger than the space the browser is given. Its hz is of no account,
  // since noise replaces the tone.
  const HISS: FixtureSong = {
    file: "05 hiss.wav",
    title: "Static Hiss",
    artist: "Mara Vell",
    album: "Static",
    seconds: 300,
    hz: 0,
  };
  let browser: EngineBrowser;
  let server: RunningServer;

  beforeAll(async () => {
    if (!installed) return;
    const library = makeMusicLibrary(FIXTURE_SONGS.slice(0, 1));
    // Written before the server starts, so its first look at the folder finds both songs; the wait
    // below counts on 2.
    writeFileSync(join(library.music, HISS.file), noiseSong(HISS));
    [server, browser] = await Promise.all([
      serve(library.music, library.photos),
      // The quota manager's fixed limit: some 10 MB for the origin, as its estimate then tells.
      launchEngine("gecko", sink.env, { storageLimitKb: 12_000 }),
    ]);
    await waitForLibrary(server, 2);
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  // The two cases share one browser and server. That works because each must leave nothing stored,
  // which the end of the test checks.
  it.skipIf(!installed).each([
    [
      "the browser tells the space",
      true,
      "Not enough space on this device to keep the album “Static”: it needs",
    ],
    [
      "the browser does not tell it (as WebKitGTK), and the disk fills as the song is stored",
      false,
      "There was not enough space on this device to keep the album “Static”: nothing of it was kept.",
    ],
  ])("when %s: says so, and keeps nothing", async (_when, told, message) => {
    const page = await openApp(browser, server);
    try {
      await waitInPage(page, (rows) => document.querySelectorAll(rows).length >= 2, ROWS);
      if (!told)
        await page.evaluate(() => {
          // Hides the estimate in this page only, and only until it is loaded again, so the steps
          // that follow must not navigate.
          Object.defineProperty(navigator.storage, "estimate", { value: undefined, configurable: true });
        }, null);
      await clickText(page, "[role=tab]", "Album");
      await page.click('[data-keep="album:Static"]');
      await clickMenuItem(page, "Keep on this device");
      // Given a longer wait of 30,000: in the second case the message comes only after the song
      // has been written up to the limit.
      await waitInPage(
        page,
        (text) => document.querySelector("[data-keep-notice]")?.textContent?.includes(text) === true,
        message,
        30_000,
      );
      // The album's own mark must agree with the notice; a half-stored album must not look kept.
      expect(
        await page.evaluate(
          () => document.querySelector('[data-keep="album:Static"]')?.getAttribute("data-kept"),
          null,
        ),
      ).toBe("no");
      // Only media addresses are counted, since others, such as the song list, may rightly be
      // stored.
      expect((await keptAddresses(page)).filter((address) => address.startsWith("/media/"))).toEqual([]);
    } finally {
      await page.close();
    }
  });
});
