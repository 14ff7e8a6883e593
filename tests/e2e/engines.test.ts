// The paths a person takes, in each of the three browser engines, with the sound checked where it is
// heard: at a sound server's sink of this run's own. Chromium runs every other browser test as well; here
// all three run the same smaller set.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { JoinCase, JoinFigures } from "./harness/gapless_page.ts";
import {
  engineInstalled,
  enginesToTest,
  launchEngine,
  waitInPage,
  type EngineBrowser,
  type EngineName,
  type EnginePage,
} from "./support/engines.ts";
import { startHarness, type Harness } from "./support/harness.ts";
import { waitForLibrary } from "./support/library_ready.ts";
import { startServer, type RunningServer } from "./support/server.ts";
import { silentEnv, startSoundSink, type SoundSink } from "./support/sound_sink.ts";
import { makeToneLibrary, TONE_SONGS } from "./support/tone_songs.ts";

/**
 * The pitches heard() has the sink choose between; the tests compare its answer with song.hz
 * directly, so both must come from the same list.
 */
const PITCHES = TONE_SONGS.map((song) => song.hz);
/**
 * Finds a row by its data-index, which counts from 0, and only inside the tab panel.
 */
const ROW = (index: number) => `[role=tabpanel] .sonvar-row[data-index="${index}"]`;
const PANEL = '[role=region][aria-label="All Song player"]';
/** Quieter than this at the sink is silence (the songs play at some 0.35). */
const SILENCE = 0.001;

/**
 * Assigned in beforeAll, so their values exist only inside hooks and tests. Code that runs while
 * the suites are being collected, such as the describe bodies below, must not read them.
 */
let sink: SoundSink;
let server: RunningServer;
let harness: Harness;

beforeAll(async () => {
  // Made before the parallel starts, because the server's arguments name its two folders.
  const library = makeToneLibrary();
  [sink, server, harness] = await Promise.all([
    startSoundSink(),
    startServer(["--music", library.music, "--photos", library.photos]),
    startHarness(),
  ]);
  // A started server may still be reading the folder; without this wait a page could open on a
  // shorter list than the tests click through.
  await waitForLibrary(server, TONE_SONGS.length);
}, 120_000);

afterAll(async () => {
  // The three variables are assigned together, so if one start rejects they stay undefined. The
  // optional calls keep this hook from adding an error of its own to the one that matters.
  await harness?.stop();
  await server?.stop();
  await sink?.stop();
});

/** The song heard at the sink now, by its pitch; null for silence. */
function heard(): number | null {
  // The level is asked first, so that a quiet moment gives null and not whichever pitch happens to
  // lead in the remaining noise. A level of 0.0005 gives null; one of 0.35 gives the song's hz.
  return sink.level(300) < SILENCE ? null : sink.loudestOf(PITCHES, 300);
}

/** Waits until the element of `selector` has stopped moving (a sheet sliding in). */
async function settledAt(page: EnginePage, selector: string): Promise<void> {
  // The function runs in the page, where this module's variables do not exist, so the selector is
  // handed over as an argument.
  await waitInPage(
    page,
    async (target) => {
      const element = document.querySelector(target);
      // False means "look again", so an element that is not there yet counts as not settled, and
      // the caller need not wait for it first.
      if (element === null) return false;
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const box = () => JSON.stringify(element.getBoundingClientRect());
      // Each call of getBoundingClientRect gives a new object, so the boxes are compared as text.
      // A sheet at top 800 that stands at 760 two frames later gives two different strings, and
      // the wait goes on.
      const before = box();
      await frame();
      await frame();
      // Looks at the whole document, not just the element. An endless animation has an endTime of
      // Infinity and is left out, since waiting for it would never end.
      const moving = document
        .getAnimations()
        .some(
          (a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? 0) && a.playState === "running",
        );
      // Both halves are needed: the box catches movement made by script, and the animation list
      // catches a slide that happened not to shift the box within these two frames.
      return !moving && box() === before;
    },
    selector,
  );
}

/**
 * The caller owns the page and has to close it, or close the whole browser.
 */
async function openMusic(browser: EngineBrowser): Promise<EnginePage> {
  const page = await browser.newPage(400, 800);
  await page.goto(server.link);
  // Rows come in after the page itself has loaded; a test that clicks ROW(0) straight away needs
  // them drawn.
  await waitInPage(page, (n) => document.querySelectorAll("[role=tabpanel] .sonvar-row").length >= n, 4);
  return page;
}

describe.each(enginesToTest())("in %s", (name: EngineName) => {
  // Worked out during collection, because skipIf needs its answer before a hook has run.
  const installed = engineInstalled(name);
  let browser: EngineBrowser;

  beforeAll(async () => {
    // sink.env sends this browser's sound to the sink that heard() listens to. It can be read here
    // because the file's own beforeAll runs before this one.
    if (installed) browser = await launchEngine(name, sink.env);
  }, 60_000);

  afterAll(async () => {
    // The browser stays undefined where the engine is not installed, and this hook must then do
    // nothing.
    await browser?.close();
  });

  it.skipIf(!installed)(
    "a tap plays the song with sound, Next moves on to each next song with sound, Pause silences it",
    async () => {
      const page = await openMusic(browser);
      try {
        await page.click(ROW(0));
        // Sound begins some time after the click, so heard() is asked again and again for up to 20
        // seconds.
        await expect.poll(heard, { timeout: 20_000 }).toBe(TONE_SONGS[0]?.hz);
        // WebKit plays a stream in an <audio> element as silence: the output stays on the context there.
        const carried = await page.evaluate(() => document.querySelector("audio") !== null, null);
        // Checked both ways: an audio element must be there in Chromium and Gecko, and must be
        // missing in WebKit. It is asked after the sound was heard, when the output has been set
        // up.
        expect(carried).toBe(name !== "webkit");

        // The song can be heard while the sheet is still sliding in, and a click aimed at a moving
        // button can miss it.
        await settledAt(page, "[data-sheet]");
        // Each song is in another codec: whichever decoders serve this engine, every one plays.
        for (const song of TONE_SONGS.slice(1)) {
          // The loop leaves out the first song, which was heard above. Each pitch is waited for
          // before the next click, so no song can be passed over unheard.
          await page.click(`${PANEL} button[aria-label="Next song"]`);
          await expect.poll(heard, { timeout: 20_000 }).toBe(song.hz);
        }

        await page.click(`${PANEL} button[aria-label="Pause"]`);
        await expect.poll(heard, { timeout: 20_000 }).toBe(null);
        // Silence alone does not show that the controls followed, so the button must also have
        // turned from Pause to Play.
        await waitInPage(
          page,
          (panel) => document.querySelector(`${panel} button[aria-label="Play"]`) !== null,
          PANEL,
        );
      } finally {
        await page.close();
      }
    },
  );

  it.skipIf(!installed)("opens the albums, an album's photos and a photo", async () => {
    const page = await browser.newPage(400, 800);
    try {
      await page.goto(server.link);
      await page.click('button[aria-label="Open the photo albums"]');
      await page.click(".sonvar-album");
      await page.click(".sonvar-photo");
      await waitInPage(
        page,
        () => {
          const images = document.querySelectorAll<HTMLImageElement>("[data-testid=photo-pager] img");
          // A picture that failed to load is also "complete"; only a naturalWidth above 0 shows
          // that it was decoded. One such picture is enough here.
          return [...images].some((image) => image.complete && image.naturalWidth > 0);
        },
        null,
      );
    } finally {
      await page.close();
    }
  });

  it.skipIf(!installed)("shows the editor's strips whole, with no scrollbar over their choices", async () => {
    const page = await browser.newPage(430, 900);
    try {
      await page.goto(`${harness.pages}editor.html`);
      // The harness page sets this flag itself; clicking before then could reach a page whose
      // handlers are not in place.
      await waitInPage(page, () => (window as { harnessReady?: boolean }).harnessReady === true, null);
      await page.click("#open-wide");
      const covered: Record<string, number> = {};
      const strips: [item: string, strip: string][] = [
        ["Filter", "Filters"],
        ["Frame", "Frames"],
        ["Rotate", "Angles"],
      ];
      for (const [item, strip] of strips) {
        await waitInPage(
          page,
          (label) => {
            // The click below takes a CSS selector, which cannot match a button by its text. The
            // button is found by its trimmed text here and marked with an attribute for the click
            // to use. Each mark carries its own label, so marks left from earlier rounds do not
            // clash.
            const button = [...document.querySelectorAll("button")].find(
              (b) => b.textContent?.trim() === label,
            );
            button?.setAttribute("data-engine-target", label);
            return button !== undefined;
          },
          item,
        );
        await page.click(`[data-engine-target="${item}"]`);
        // The strip is measured only after the click has brought it into the page; the cast below
        // relies on that.
        await waitInPage(
          page,
          (label) => document.querySelector(`[role=radiogroup][aria-label="${label}"]`) !== null,
          strip,
        );
        covered[strip] = await page.evaluate((label) => {
          const list = document.querySelector(`[role=radiogroup][aria-label="${label}"]`) as HTMLElement;
          // offsetHeight counts a horizontal scrollbar and clientHeight does not, so the
          // difference is the height the bar takes: 96 - 81 would be 15. Top and bottom borders
          // count too, so 0 also means the list has none.
          return list.offsetHeight - list.clientHeight;
        }, strip);
      }
      // The strips are compared together, so a failure shows the figure of each one by name.
      expect(covered).toEqual({ Filters: 0, Frames: 0, Angles: 0 });
    } finally {
      await page.close();
    }
  });
});

/**
 * One case for each format: "flac" gives join-a.flac and join-b.flac. The keys a and b tie each
 * encoded file to its WAV source, and order refers to the same keys.
 */
const JOINS: JoinCase[] = (["flac", "mp3"] as const).map((format) => ({
  name: format,
  entries: [`join-a.${format}`, `join-b.${format}`],
  files: { a: `join-a.${format}`, b: `join-b.${format}` },
  sources: { a: "join-a.wav", b: "join-b.wav" },
  sourceRate: 48000,
  order: ["a", "b"],
  join: 0,
}));

describe.each(enginesToTest())("the engine's joins in %s", (name: EngineName) => {
  const installed = engineInstalled(name);

  it.skipIf(!installed)(
    "adds and drops no sample between two songs, in the page's own recording",
    async () => {
      // Nothing is clicked in this test, so the browser is launched with autoplay allowed. It is a
      // browser of its own, since the suite above launches without that option.
      const browser = await launchEngine(name, sink.env, { autoplay: true });
      try {
        const page = await browser.newPage(400, 800);
        await page.goto(`${harness.pages}gapless.html`);
        await waitInPage(page, () => (window as { harnessReady?: boolean }).harnessReady === true, null);
        const figures: JoinFigures[] = [];
        for (const join of JOINS) {
          // The cases run one after another in the same page, each awaited before the next begins.
          figures.push(
            await page.evaluate(
              (c) =>
                (
                  window as unknown as { gapless: { runCase(c: JoinCase): Promise<JoinFigures> } }
                ).gapless.runCase(c),
              join,
            ),
          );
        }
        // Only the name and the two counts are compared; the name makes a failure tell which
        // format lost or gained samples.
        expect(figures.map(({ case: c, inserted, missing }) => ({ c, inserted, missing }))).toEqual(
          JOINS.map((join) => ({ c: join.name, inserted: 0, missing: 0 })),
        );
      } finally {
        await browser.close();
      }
    },
  );
});

describe("without any sound output", () => {
  const installed = engineInstalled("gecko");

  it.skipIf(!installed)("Gecko says so, keeps its controls, and the seek bar stands", async () => {
    // This environment takes the place of sink.env, so the browser finds no sound output and
    // heard() is of no use in this test.
    const silent = silentEnv();
    const browser = await launchEngine("gecko", silent.env);
    try {
      const page = await openMusic(browser);
      await page.click(ROW(0));
      await waitInPage(
        page,
        () =>
          document.querySelector("[data-playback-notice]")?.textContent?.includes("No sound output") === true,
        null,
      );
      await settledAt(page, "[data-sheet]");
      // Read once, after the notice and after the sheet has settled: with no output the position
      // must still be at the start, not running on in silence.
      const seek = await page.evaluate(
        (panel) => document.querySelector(`${panel} [role=slider]`)?.getAttribute("aria-valuenow") ?? null,
        PANEL,
      );
      expect(seek).toBe("0");
      // That there is a Pause button to click shows the player still counts as playing in spite of
      // the notice.
      await page.click(`${PANEL} button[aria-label="Pause"]`);
      await waitInPage(
        page,
        (panel) => document.querySelector(`${panel} button[aria-label="Play"]`) !== null,
        PANEL,
      );
      await page.click(`${PANEL} button[aria-label="Next song"]`);
      // With nothing to hear, the title given to the media session is the evidence that Next moved
      // on to the second song.
      await waitInPage(
        page,
        (title) => navigator.mediaSession.metadata?.title === title,
        TONE_SONGS[1]?.title ?? "",
      );
    } finally {
      // The browser runs with the silent environment, so it is closed before that is removed.
      await browser.close();
      silent.remove();
    }
  });
});
