// npm run bench:gapless: the engine's joins, heard through an AudioWorklet tap in headless Chromium (and in
// Gecko and WebKit where they are installed) and compared with the source samples by cross-correlation; its
// first sound after play; the decoded audio it holds. Prints one JSON line last.
import type { Browser } from "playwright-core";
import { launchBrowser } from "../tests/e2e/support/browser.ts";
import { engineInstalled, launchEngine, waitInPage, type EngineName } from "../tests/e2e/support/engines.ts";
import { startSoundSink } from "../tests/e2e/support/sound_sink.ts";
import { startHarness } from "../tests/e2e/support/harness.ts";
import type { JoinCase, JoinFigures } from "../tests/e2e/harness/gapless_page.ts";

/**
 * The WAV pair is the reference for each case built by `join` and for both loop cases, whatever
 * format is played. Only the 44.1 kHz case names its own files as sources.
 */
const lossless = { a: "join-a.wav", b: "join-b.wav" };

/**
 * The plain case: two files queued and played once. `files` and `sources` share the keys a and b,
 * and `order` uses those keys to say what is heard. `join` counts the boundaries in `order` from
 * 0, so 0 is the change from a to b.
 */
function join(name: string, a: string, b: string): JoinCase {
  return {
    name,
    entries: [a, b],
    files: { a, b },
    sources: lossless,
    sourceRate: 48000,
    order: ["a", "b"],
    join: 0,
  };
}

function opus44(name: string, contextRate: number, join: number): JoinCase {
  return {
    name,
    entries: ["join44-a.opus", "join44-b.opus"],
    files: { a: "join44-a.opus", b: "join44-b.opus" },
    sources: { a: "join44-a.flac", b: "join44-b.flac" },
    sourceRate: 44100,
    order: ["a", "b", "a"],
    join,
    loop: "all",
    contextRate,
  };
}

const cases: JoinCase[] = [
  join("flac", "join-a.flac", "join-b.flac"),
  join("wav", "join-a.wav", "join-b.wav"),
  join("mp3 with a LAME tag", "join-a.mp3", "join-b.mp3"),
  join("mp3 without a LAME tag", "join-notag-a.mp3", "join-notag-b.mp3"),
  join("aac", "join-a.m4a", "join-b.m4a"),
  join("opus", "join-a.opus", "join-b.opus"),
  join("vorbis", "join-a.ogg", "join-b.ogg"),
  {
    name: "44.1 to 48 kHz",
    entries: ["join44-a.flac", "join44-b.flac"],
    files: { a: "join44-a.flac", b: "join44-b.flac" },
    sources: { a: "join44-a.flac", b: "join44-b.flac" },
    sourceRate: 44100,
    order: ["a", "b"],
    join: 0,
  },
  {
    name: "loop one",
    entries: ["join-a.flac"],
    files: { a: "join-a.flac" },
    sources: lossless,
    sourceRate: 48000,
    order: ["a", "a"],
    join: 0,
    loop: "one",
  },
  {
    name: "loop all wrapping",
    entries: ["join-a.flac", "join-b.flac"],
    files: { a: "join-a.flac", b: "join-b.flac" },
    sources: lossless,
    sourceRate: 48000,
    order: ["a", "b", "a"],
    join: 1,
    loop: "all",
  },
  { ...join("opus at a 44.1 kHz context", "join-a.opus", "join-b.opus"), contextRate: 44100 },
  // ffmpeg's libopus from a 44.1 kHz source: each half resampled to 48 kHz on its own, its length rounded
  // up. Played back at 44.1 kHz both joins must come out as the source's.
  opus44("opus from a 44.1 kHz source", 48000, 0),
  opus44("opus from a 44.1 kHz source at a 44.1 kHz context", 44100, 0),
  opus44("opus from a 44.1 kHz source at a 44.1 kHz context, wrapping", 44100, 1),
  { ...join("flac at a 44.1 kHz context", "join-a.flac", "join-b.flac"), contextRate: 44100 },
  // -6 dB then +4 dB: the second lifts with no peak tag, so its limiter runs too (and must leave it untouched).
  { ...join("two gains", "join-a.flac", "join-b.flac"), gains: { a: -6, b: 4 } },
  { ...join("seek just before the end", "join-a.flac", "join-b.flac"), seekBeforeEnd: 300 },
  { ...join("pause across the boundary", "join-a.flac", "join-b.flac"), pauseBeforeEnd: 100 },
];

/** Every case on a fresh page; `withoutWebCodecs` removes AudioDecoder first, so the browser's whole-file decoder serves. */
async function runCases(browser: Browser, pages: string, withoutWebCodecs: boolean): Promise<JoinFigures[]> {
  const page = await browser.newPage();
  page.on("pageerror", (error) => process.stderr.write(`page error: ${error.message}\n`));
  // An init script runs before the page's own scripts, so it has to be added before `goto`. It
  // belongs to this page alone.
  if (withoutWebCodecs)
    await page.addInitScript(() => delete (window as unknown as { AudioDecoder?: unknown }).AudioDecoder);
  await page.goto(`${pages}gapless.html`);
  await page.waitForFunction(() => (window as unknown as { harnessReady?: boolean }).harnessReady === true);
  const figures: JoinFigures[] = [];
  // One case at a time on the same page. `c` goes in as an argument because the function runs in
  // the browser and can't see Node's variables.
  for (const c of cases) {
    const result = await page.evaluate(
      async (input) =>
        (window as unknown as { gapless: { runCase(c: JoinCase): Promise<JoinFigures> } }).gapless.runCase(
          input,
        ),
      c,
    );
    // Written as each case ends, so the results so far are still printed if a later case throws.
    process.stdout.write(`${withoutWebCodecs ? "decodeAudioData " : ""}${JSON.stringify(result)}\n`);
    figures.push(result);
  }
  await page.close();
  return figures;
}

/** Kept on this device, then played with the browser offline: the same engine reads the copies. */
const keptCases: JoinCase[] = [
  join("flac", "join-a.flac", "join-b.flac"),
  join("mp3 with a LAME tag", "join-a.mp3", "join-b.mp3"),
  join("opus", "join-a.opus", "join-b.opus"),
  cases.find((c) => c.name === "loop all wrapping"),
  cases.find((c) => c.name === "seek just before the end"),
].flatMap((c) => (c === undefined ? [] : [{ ...c, kept: true }]));

/** The files the kept cases play and compare with. */
function keptFiles(): string[] {
  return [
    ...new Set(
      keptCases.flatMap((c) => [...c.entries, ...Object.values(c.files), ...Object.values(c.sources)]),
    ),
  ];
}

async function runKeptCases(browser: Browser, pages: string): Promise<JoinFigures[]> {
  const context = await browser.newContext();
  const page = await context.newPage();
  page.on("pageerror", (error) => process.stderr.write(`page error: ${error.message}\n`));
  await page.goto(`${pages}gapless.html`);
  await page.waitForFunction(() => (window as unknown as { harnessReady?: boolean }).harnessReady === true);
  await page.evaluate(
    async (files) =>
      (window as unknown as { gapless: { keep(n: string[]): Promise<void> } }).gapless.keep(files),
    keptFiles(),
  );
  // One case first while online, not counted: it brings every script the page and the engine load
  // (the decoder's worker, the capture's worklet) into the service worker's cache.
  await page.evaluate(
    async (input) =>
      (window as unknown as { gapless: { runCase(c: JoinCase): Promise<JoinFigures> } }).gapless.runCase(
        input,
      ),
    keptCases[0] as JoinCase,
  );
  await context.setOffline(true);
  const figures: JoinFigures[] = [];
  for (const c of keptCases) {
    const result = await page.evaluate(
      async (input) =>
        (window as unknown as { gapless: { runCase(c: JoinCase): Promise<JoinFigures> } }).gapless.runCase(
          input,
        ),
      c,
    );
    process.stdout.write(`kept offline ${JSON.stringify(result)}\n`);
    figures.push(result);
  }
  await context.close();
  return figures;
}

/**
 * The kept cases in Gecko or WebKit, where installed, with the pages' server stopped once they are kept
 * (WebKitGTK's driver has no offline mode): everything the page reads then comes from the device. Null
 * where the engine is not installed.
 */
async function runKeptCasesIn(engine: EngineName): Promise<JoinFigures[] | null> {
  if (!engineInstalled(engine)) return null;
  const own = await startHarness();
  let serving = true;
  const sink = await startSoundSink();
  const other = await launchEngine(engine, sink.env, { autoplay: true });
  try {
    const page = await other.newPage(400, 800);
    await page.goto(`${own.pages}gapless.html`);
    await waitInPage(page, () => (window as { harnessReady?: boolean }).harnessReady === true, null);
    await page.evaluate(
      (files) => (window as unknown as { gapless: { keep(n: string[]): Promise<void> } }).gapless.keep(files),
      keptFiles(),
    );
    const run = (c: JoinCase) =>
      page.evaluate(
        (input) =>
          (window as unknown as { gapless: { runCase(c: JoinCase): Promise<JoinFigures> } }).gapless.runCase(
            input,
          ),
        c,
      );
    // As in Chromium: one case first with the server there, not counted.
    await run(keptCases[0] as JoinCase);
    await own.stop();
    serving = false;
    const figures: JoinFigures[] = [];
    for (const c of keptCases) {
      const result = await run(c);
      process.stdout.write(`${engine} kept offline ${JSON.stringify(result)}\n`);
      figures.push(result);
    }
    return figures;
  } finally {
    await other.close();
    await sink.stop();
    if (serving) await own.stop();
  }
}

/**
 * Every case in Gecko or WebKit, where installed, with sound going to a sink of the bench's own (a Gecko
 * without an output never starts its clock). Null where the engine is not installed.
 */
async function runCasesIn(engine: EngineName, pages: string): Promise<JoinFigures[] | null> {
  if (!engineInstalled(engine)) return null;
  const sink = await startSoundSink();
  const other = await launchEngine(engine, sink.env, { autoplay: true });
  try {
    const page = await other.newPage(400, 800);
    await page.goto(`${pages}gapless.html`);
    await waitInPage(page, () => (window as { harnessReady?: boolean }).harnessReady === true, null);
    const figures: JoinFigures[] = [];
    for (const c of cases) {
      const result = await page.evaluate(
        (input) =>
          (window as unknown as { gapless: { runCase(c: JoinCase): Promise<JoinFigures> } }).gapless.runCase(
            input,
          ),
        c,
      );
      process.stdout.write(`${engine} ${JSON.stringify(result)}\n`);
      figures.push(result);
    }
    return figures;
  } finally {
    await other.close();
    await sink.stop();
  }
}

const harness = await startHarness();
const browser = await launchBrowser();
try {
  const figures = await runCases(browser, harness.pages, false);
  const wholeFile = await runCases(browser, harness.pages, true);
  const keptOffline = await runKeptCases(browser, harness.pages);
  const gecko = await runCasesIn("gecko", harness.pages);
  const webkit = await runCasesIn("webkit", harness.pages);
  const geckoKept = await runKeptCasesIn("gecko");
  const webkitKept = await runKeptCasesIn("webkit");
  const page = await browser.newPage();
  await page.goto(`${harness.pages}gapless.html`);
  await page.waitForFunction(() => (window as unknown as { harnessReady?: boolean }).harnessReady === true);
  const longHeld = await page.evaluate(async () =>
    (
      window as unknown as { gapless: { heldWhilePlayingLong(s: number): Promise<number> } }
    ).gapless.heldWhilePlayingLong(240),
  );
  const firstSounds = figures
    .flatMap((f) => (f.firstSoundMs === null ? [] : [f.firstSoundMs]))
    .sort((x, y) => x - y);
  const median = firstSounds[Math.floor(firstSounds.length / 2)] ?? null;
  const joinsOf = (list: JoinFigures[]) =>
    list.map(({ firstSoundMs: _f, heldBytesMax: _h, ...join }) => join);
  process.stdout.write(
    `${JSON.stringify({
      joins: joinsOf(figures),
      // The same joins where the browser has no AudioDecoder: its whole-file decodeAudioData.
      joinsDecodeAudioData: joinsOf(wholeFile),
      // Kept on this device and played with the browser offline, through the service worker.
      joinsKeptOffline: joinsOf(keptOffline),
      // The same joins in the two other engines, each with the decoders it chose by what works there.
      joinsGecko: gecko === null ? null : joinsOf(gecko),
      joinsWebKit: webkit === null ? null : joinsOf(webkit),
      // Kept and played there with the pages' server stopped.
      joinsKeptOfflineGecko: geckoKept === null ? null : joinsOf(geckoKept),
      joinsKeptOfflineWebKit: webkitKept === null ? null : joinsOf(webkitKept),
      firstSoundMs: median,
      firstSoundMsMax: firstSounds[firstSounds.length - 1] ?? null,
      decodedBytesMax: Math.max(longHeld, ...figures.map((f) => f.heldBytesMax)),
      decodedBytesMaxTrackSeconds: 240,
      // At every join, in every engine, online and kept: none inserted or missing (an MP3 without its
      // LAME tag: no worse than its ideal).
      goals: { insertedPerJoin: 0, missingPerJoin: 0 },
    })}\n`,
  );
} finally {
  await browser.close();
  await harness.stop();
}
