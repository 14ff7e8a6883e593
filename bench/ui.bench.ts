// npm run bench:ui: the music screens over a 100,000-song library in headless Chromium, against the real
// server and the built app. The song list is 100,000 entries whose bytes are the fixture songs, served by a
// small front that passes every other request to the server, so the figures are the app's own: grant to first rows, a tap deep in the list to first sound, frame times while
// the list is flung for 5 s, and main-thread tasks over 50 ms after the first rows.
import { createServer, request as httpRequest } from "node:http";
import type { AddressInfo } from "node:net";
import { gzipSync } from "node:zlib";
import type { Locator } from "playwright-core";
import { buildAppIfStale } from "../scripts/lib.ts";
import { launchBrowser } from "../tests/e2e/support/browser.ts";
import { waitForLibrary } from "../tests/e2e/support/library_ready.ts";
import { FIXTURE_SONGS, makeMusicLibrary } from "../tests/e2e/support/music_fixture.ts";
import { startServer } from "../tests/e2e/support/server.ts";

const SONGS = 100_000;
const DEEP_ROW = 90_000;
const FLING_MS = 5000;
const DETECTOR_PATH = "/bench/first-sound.js";
const STAMPER_PATH = "/bench/sound-stamp.js";
/**
 * An audio worklet that reports the first block with sound in it, through the port it is given: a worker's,
 * so that the moment is stamped when the audio thread finds the sound. The page's main thread may be busy
 * drawing the tap's screens by then, and would stamp it only once it is done.
 */
const DETECTOR = `registerProcessor("first-sound", class extends AudioWorkletProcessor {
  constructor() { super(); this.port.onmessage = (event) => (this.out = event.data); }
  process(inputs) {
    const samples = inputs[0]?.[0];
    if (this.out && samples && samples.some((s) => Math.abs(s) > 1e-4)) { this.out.postMessage(0); return false; }
    return true;
  }
});`;
/** The worker that stamps the detector's report, on the clock that the page's own times are on. */
const STAMPER = `onmessage = (event) => {
  event.data.onmessage = () => postMessage(performance.timeOrigin + performance.now());
};`;

interface PageProbe {
  grantAt: number | null;
  firstRowsAt: number | null;
  /** Start and duration of each main-thread task over 50 ms. */
  longTasks: [number, number][];
  tapAt: number | null;
  soundAt: number | null;
}

/** Installed before the app runs: stamps the grant, the first rows drawn, long tasks and the first tap. */
function installProbe(): void {
  const probe: PageProbe = { grantAt: null, firstRowsAt: null, longTasks: [], tapAt: null, soundAt: null };
  (window as unknown as { probe: PageProbe }).probe = probe;
  const originalFetch = window.fetch.bind(window);
  window.fetch = async (...args: Parameters<typeof fetch>) => {
    const response = await originalFetch(...args);
    const url = args[0] instanceof Request ? args[0].url : String(args[0]);
    if (url.includes("/api/permissions/storage") && probe.grantAt === null) probe.grantAt = performance.now();
    return response;
  };
  new MutationObserver((_records, observer) => {
    if (document.querySelector(".sonvar-row") === null) return;
    observer.disconnect();
    // Drawn: the frame after the rows entered the document.
    requestAnimationFrame(() => requestAnimationFrame(() => (probe.firstRowsAt = performance.now())));
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: "longtask", buffered: true });
  document.addEventListener("click", (event) => (probe.tapAt ??= event.timeStamp), { capture: true });
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

const round = (value: number): number => Math.round(value * 10) / 10;

/**
 * A front for the real server that answers the song list with the big library and passes everything else
 * on, as the server itself would answer a library of that size (compressed JSON on loopback).
 */
async function serveLibrary(
  backend: string,
  songsGzip: Buffer,
): Promise<{ origin: string; close: () => Promise<void> }> {
  const target = new URL(backend);
  const front = createServer((request, response) => {
    // The sound detector is a script of the page's own origin: the app's policy allows no other.
    const script = request.url === DETECTOR_PATH ? DETECTOR : request.url === STAMPER_PATH ? STAMPER : null;
    if (script !== null) {
      response.writeHead(200, { "content-type": "text/javascript", "cache-control": "no-store" });
      response.end(script);
      return;
    }
    if (request.url?.split("?")[0] === "/api/songs") {
      response.writeHead(200, {
        "content-type": "application/json",
        "content-encoding": "gzip",
        "cache-control": "no-store",
      });
      response.end(songsGzip);
      return;
    }
    const headers = { ...request.headers, host: target.host };
    if (headers.origin !== undefined) headers.origin = target.origin;
    const upstream = httpRequest(
      { host: target.hostname, port: target.port, path: request.url, method: request.method, headers },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    upstream.on("error", () => response.destroy());
    request.pipe(upstream);
  });
  await new Promise<void>((resolve) => front.listen(0, "127.0.0.1", resolve));
  const address = front.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${address.port}`,
    close: () => new Promise((resolve) => front.close(() => resolve())),
  };
}

await buildAppIfStale();
const library = makeMusicLibrary();
const [server, browser] = await Promise.all([
  startServer(["--music", library.music, "--photos", library.photos]),
  launchBrowser(),
]);
await waitForLibrary(server, FIXTURE_SONGS.length);

try {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  const page = await context.newPage();
  page.on("pageerror", (error) => process.stderr.write(`page error: ${error.message}\n`));

  // The real songs, repeated into a library of 100,000 entries, each with its own id.
  const realSongs = (await (await fetch(`${server.origin}/api/songs`)).json()) as Record<string, unknown>[];
  if (realSongs.length === 0) throw new Error("the fixture library is empty");
  const body = JSON.stringify(
    Array.from({ length: SONGS }, (_, i) => {
      const song = realSongs[i % realSongs.length] ?? {};
      return { ...song, id: 1_000_000 + i, title: `Song ${i + 1} · ${String(song.title)}` };
    }),
  );
  // tsx names the functions it compiles with a helper that the page does not have.
  await page.addInitScript("window.__name = (fn) => fn");
  await page.addInitScript(installProbe);

  const front = await serveLibrary(server.origin, gzipSync(body));
  await page.goto(front.origin);
  await page.waitForFunction(
    () => (window as unknown as { probe: PageProbe }).probe.firstRowsAt !== null,
    null,
    {
      timeout: 60_000,
    },
  );
  const firstRows = await page.evaluate(() => {
    const probe = (window as unknown as { probe: PageProbe }).probe;
    return { grantAt: probe.grantAt ?? 0, firstRowsAt: probe.firstRowsAt ?? 0 };
  });

  // Fling: the list is thrown upwards again and again, slowing down between throws, for 5 s.
  const frames = await page.evaluate(async (duration) => {
    const scroller = document.querySelector<HTMLElement>("[data-music-scroll]");
    if (scroller === null) throw new Error("no scroll container");
    const deltas: number[] = [];
    const start = performance.now();
    let last = start;
    let speed = 0;
    await new Promise<void>((resolve) => {
      const frame = (now: number): void => {
        deltas.push(now - last);
        last = now;
        if (speed < 4) speed = 160;
        speed *= 0.95;
        scroller.scrollTop += speed;
        if (now - start < duration) requestAnimationFrame(frame);
        else resolve();
      };
      requestAnimationFrame(frame);
    });
    return deltas.slice(1);
  }, FLING_MS);

  // A tap deep in the list: the first ever play, so the first sound is the tap's own.
  await page.evaluate((index) => {
    const scroller = document.querySelector<HTMLElement>("[data-music-scroll]");
    const first = document.querySelector<HTMLElement>("[role=listitem]");
    if (scroller === null || first === null) throw new Error("no rows");
    scroller.scrollTop = 228 + index * first.offsetHeight;
  }, DEEP_ROW);
  const target = page.locator(`.sonvar-row[data-index="${DEEP_ROW + 2}"]`);
  await target.waitFor();
  // The output's <audio> carrier appears with the first play: the detector, ready beforehand, listens to
  // it from the moment it is added to the page. Each arming listens for the next first sound.
  await page.evaluate(
    async ([path, stamperPath]) => {
      const probe = (window as unknown as { probe: PageProbe }).probe;
      const stamper = new Worker(stamperPath);
      stamper.onmessage = (event: MessageEvent<number>) =>
        (probe.soundAt ??= event.data - performance.timeOrigin);
      const context = new AudioContext({ latencyHint: "interactive" });
      await context.audioWorklet.addModule(path);
      await context.resume();
      let source: MediaStreamAudioSourceNode | null = null;
      let node: AudioWorkletNode | null = null;
      const connect = (): boolean => {
        const stream = document.querySelector("audio")?.srcObject;
        if (!(stream instanceof MediaStream)) return false;
        source ??= context.createMediaStreamSource(stream);
        if (node !== null) source.connect(node);
        return true;
      };
      (window as unknown as { armDetector: () => void }).armDetector = () => {
        source?.disconnect();
        node = new AudioWorkletNode(context, "first-sound");
        const channel = new MessageChannel();
        node.port.postMessage(channel.port1, [channel.port1]);
        stamper.postMessage(channel.port2, [channel.port2]);
        probe.soundAt = null;
        probe.tapAt = null;
        connect();
      };
      if (!connect()) {
        new MutationObserver((_records, observer) => {
          if (connect()) observer.disconnect();
        }).observe(document.body, { childList: true });
      }
    },
    [DETECTOR_PATH, STAMPER_PATH] as const,
  );
  const tapToSound = async (row: Locator): Promise<number> => {
    await page.evaluate(() => (window as unknown as { armDetector: () => void }).armDetector());
    await row.click();
    await page.waitForFunction(
      () => (window as unknown as { probe: PageProbe }).probe.soundAt !== null,
      null,
      { timeout: 30_000 },
    );
    const { tapAt, soundAt } = await page.evaluate(() => (window as unknown as { probe: PageProbe }).probe);
    return (soundAt ?? 0) - (tapAt ?? 0);
  };
  const coldTap = await tapToSound(target);

  // Paused and silent, a tap on another deep row: the engine and its output are up already.
  await page.locator("[data-sheet]").waitFor();
  await page.keyboard.press("Escape");
  await page.locator("[data-sheet]").waitFor({ state: "detached" });
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press("Space");
  await page.waitForFunction(() => navigator.mediaSession.playbackState === "paused");
  await page.waitForTimeout(500);
  const warmTap = await tapToSound(page.locator(`.sonvar-row[data-index="${DEEP_ROW + 5}"]`));
  const probe = await page.evaluate(() => (window as unknown as { probe: PageProbe }).probe);

  const figures = {
    // tapToSoundMs: the median of five runs below it.
    goals: { firstRowsMs: 1000, tapToSoundMs: 40 },
    songs: SONGS,
    firstRowsMs: round(firstRows.firstRowsAt - firstRows.grantAt),
    tapToSoundMs: round(coldTap),
    // The same, on a page that has played before (the first tap also starts the audio output).
    warmTapToSoundMs: round(warmTap),
    p95FrameMs: round(percentile(frames, 95)),
    longTasksAfterRows: probe.longTasks.filter(([start]) => start > firstRows.firstRowsAt).length,
  };
  await context.close();
  await front.close();
  const after = probe.longTasks.filter(([start]) => start > firstRows.firstRowsAt);
  process.stdout.write(
    `long tasks after the first rows (ms after them, ms long): ${JSON.stringify(after.map(([start, ms]) => [Math.round(start - firstRows.firstRowsAt), Math.round(ms)]))}\n`,
  );
  process.stdout.write(`${JSON.stringify(figures)}\n`);
} finally {
  await browser.close();
  await server.stop();
}
