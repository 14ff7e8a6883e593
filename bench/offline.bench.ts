// npm run bench:offline: 200 songs (about 1 GB of FLAC that the bench makes itself) kept on the device in
// headless Chromium, against the real server and the built app; the speed of keeping beside a plain
// download of the same files in the same page, alternately over several rounds; then the server is
// stopped and the page reloaded: first rows, and a tap on a kept song to its first sound. Prints one JSON
// line last.
import { createServer, request as httpRequest } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { buildAppIfStale } from "../scripts/lib.ts";
import { launchBrowser } from "../tests/e2e/support/browser.ts";
import { waitForLibrary } from "../tests/e2e/support/library_ready.ts";
import { startServer } from "../tests/e2e/support/server.ts";
import { makeFlacLibrary } from "./make-flac-library.ts";

const SONGS = 200;
const SECONDS = 52;
const ROUNDS = 3;
const DETECTOR_PATH = "/bench/first-sound.js";
const STAMPER_PATH = "/bench/sound-stamp.js";
/** Reports the first block with sound in it through a worker's port (see bench:ui). */
const DETECTOR = `registerProcessor("first-sound", class extends AudioWorkletProcessor {
  constructor() { super(); this.port.onmessage = (event) => (this.out = event.data); }
  process(inputs) {
    const samples = inputs[0]?.[0];
    if (this.out && samples && samples.some((s) => Math.abs(s) > 1e-4)) { this.out.postMessage(0); return false; }
    return true;
  }
});`;
const STAMPER = `onmessage = (event) => {
  event.data.onmessage = () => postMessage(performance.timeOrigin + performance.now());
};`;

interface Probe {
  firstRowsAt: number | null;
  tapAt: number | null;
  soundAt: number | null;
}

/** Installed before the app runs: stamps the first rows drawn and the first tap. */
function installProbe(): void {
  const probe: Probe = { firstRowsAt: null, tapAt: null, soundAt: null };
  (window as unknown as { probe: Probe }).probe = probe;
  new MutationObserver((_records, observer) => {
    if (document.querySelector(".sonvar-row") === null) return;
    observer.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => (probe.firstRowsAt = performance.now())));
  }).observe(document, { childList: true, subtree: true });
  document.addEventListener("click", (event) => (probe.tapAt ??= event.timeStamp), { capture: true });
}

/**
 * A front for the real server that serves the bench's sound detector from the page's own origin (the app's
 * policy allows no other) and passes everything else on; once the server is stopped, its requests fail as
 * a stopped server's do.
 */
async function front(backend: string): Promise<{ origin: string; close: () => Promise<void> }> {
  const target = new URL(backend);
  const server = createServer((request, response) => {
    const script = request.url === DETECTOR_PATH ? DETECTOR : request.url === STAMPER_PATH ? STAMPER : null;
    if (script !== null) {
      response.writeHead(200, { "content-type": "text/javascript", "cache-control": "no-store" });
      response.end(script);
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
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Every song fetched and read to its end, `parallel` at a time, as a plain download does. */
async function download(
  page: Page,
  uris: string[],
  parallel: number,
): Promise<{ bytes: number; ms: number }> {
  return page.evaluate(
    async ([list, ways]) => {
      const t0 = performance.now();
      let bytes = 0;
      let next = 0;
      const worker = async (): Promise<void> => {
        for (let i = next++; i < list.length; i = next++) {
          const response = await fetch(list[i] as string, { cache: "no-store" });
          const reader = (response.body as ReadableStream<Uint8Array>).getReader();
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            bytes += value.byteLength;
          }
        }
      };
      await Promise.all(Array.from({ length: ways }, worker));
      return { bytes, ms: performance.now() - t0 };
    },
    [uris, parallel] as const,
  );
}

/** Keeps the queue (every song) from its button, and times it from the tap to the queue's being kept. */
async function keepQueue(page: Page): Promise<number> {
  const button = page.locator('[data-keep="queue"]');
  await button.click();
  const item = page.getByRole("menuitem", { name: /Keep on this device/ });
  await item.waitFor();
  await page.evaluate(() => {
    const state = window as unknown as { keptAt?: number; keepTapAt?: number };
    state.keptAt = undefined;
    const target = document.querySelector('[data-keep="queue"]');
    if (target === null) throw new Error("no keep button for the queue");
    document.addEventListener("click", (event) => (state.keepTapAt = event.timeStamp), {
      capture: true,
      once: true,
    });
    new MutationObserver((_records, observer) => {
      if (target.getAttribute("data-kept") !== "kept") return;
      state.keptAt = performance.now();
      observer.disconnect();
    }).observe(target, { attributes: true });
  });
  await item.click();
  await page.waitForFunction(() => (window as unknown as { keptAt?: number }).keptAt !== undefined, null, {
    timeout: 600_000,
  });
  return page.evaluate(() => {
    const state = window as unknown as { keptAt: number; keepTapAt: number };
    return state.keptAt - state.keepTapAt;
  });
}

async function removeQueue(page: Page): Promise<void> {
  await page.locator('[data-keep="queue"]').click();
  await page.getByRole("menuitem", { name: /Remove from this device/ }).click();
  await page.locator('[data-keep="queue"][data-kept="no"]').waitFor({ timeout: 60_000 });
}

const round = (value: number): number => Math.round(value * 10) / 10;
const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const mbPerSecond = (bytes: number, ms: number): number => round(bytes / 1e6 / (ms / 1000));

await buildAppIfStale();
const music = join(tmpdir(), `sonvar-bench-offline-${SONGS}-${SECONDS}`);
await makeFlacLibrary(music, SONGS, SECONDS);
const photos = mkdtempSync(join(tmpdir(), "sonvar-bench-offline-photos-"));
const [server, browser] = await Promise.all([
  startServer(["--music", music, "--photos", photos]),
  launchBrowser(),
]);
await waitForLibrary(server, SONGS, 120_000);
const proxy = await front(server.origin);

try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  page.on("pageerror", (error) => process.stderr.write(`page error: ${error.message}\n`));
  await page.addInitScript("window.__name = (fn) => fn");
  await page.addInitScript(installProbe);
  await page.goto(proxy.origin);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
  await page.waitForFunction(() => document.querySelectorAll(".sonvar-row").length > 0, null, {
    timeout: 60_000,
  });

  const songs = (await page.evaluate(async () => (await (await fetch("/api/songs")).json()) as unknown)) as {
    contentUri: string;
    size: number;
  }[];
  const uris = songs.map((song) => song.contentUri);
  const totalBytes = songs.reduce((sum, song) => sum + song.size, 0);

  const keeps: number[] = [];
  const downloads: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    // A plain download at its best: the better of 4 and 8 at once.
    const four = await download(page, uris, 4);
    const eight = await download(page, uris, 8);
    downloads.push(Math.max(mbPerSecond(four.bytes, four.ms), mbPerSecond(eight.bytes, eight.ms)));
    const ms = await keepQueue(page);
    keeps.push(mbPerSecond(totalBytes, ms));
    process.stdout.write(`round ${r + 1}: download ${downloads[r]} MB/s, keep ${keeps[r]} MB/s\n`);
    if (r < ROUNDS - 1) await removeQueue(page);
  }

  // The server stops; the page is opened again, from the device alone.
  await server.stop();
  const offlineRows = async (): Promise<number> => {
    await page.reload();
    await page.waitForFunction(
      () => (window as unknown as { probe: Probe }).probe.firstRowsAt !== null,
      null,
      {
        timeout: 30_000,
      },
    );
    return page.evaluate(() => (window as unknown as { probe: Probe }).probe.firstRowsAt ?? 0);
  };
  /** Listens for the first sound from the output's carrier on, as bench:ui does. */
  const armDetector = (): Promise<void> =>
    page.evaluate(
      async ([path, stamperPath]) => {
        const probe = (window as unknown as { probe: Probe }).probe;
        const stamper = new Worker(stamperPath);
        stamper.onmessage = (event: MessageEvent<number>) =>
          (probe.soundAt ??= event.data - performance.timeOrigin);
        const audio = new AudioContext({ latencyHint: "interactive" });
        await audio.audioWorklet.addModule(path);
        await audio.resume();
        const node = new AudioWorkletNode(audio, "first-sound");
        const channel = new MessageChannel();
        node.port.postMessage(channel.port1, [channel.port1]);
        stamper.postMessage(channel.port2, [channel.port2]);
        let source: MediaStreamAudioSourceNode | null = null;
        const connect = (): boolean => {
          const stream = document.querySelector("audio")?.srcObject;
          if (!(stream instanceof MediaStream)) return false;
          source?.disconnect();
          source = audio.createMediaStreamSource(stream);
          source.connect(node);
          return true;
        };
        if (!connect())
          new MutationObserver((_records, observer) => {
            if (connect()) observer.disconnect();
          }).observe(document.body, { childList: true });
        probe.tapAt = null;
        probe.soundAt = null;
      },
      [DETECTOR_PATH, STAMPER_PATH] as const,
    );
  const tapToSound = async (row: number): Promise<number> => {
    await page.locator(`.sonvar-row[data-index="${row}"]`).click();
    await page.waitForFunction(() => (window as unknown as { probe: Probe }).probe.soundAt !== null, null, {
      timeout: 30_000,
    });
    const { tapAt, soundAt } = await page.evaluate(() => (window as unknown as { probe: Probe }).probe);
    return (soundAt ?? 0) - (tapAt ?? 0);
  };

  // Each round a fresh page without the server: its first rows, and a first tap on a kept song.
  const rows: number[] = [];
  const taps: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    rows.push(await offlineRows());
    await armDetector();
    taps.push(await tapToSound(3 + r * 2));
    process.stdout.write(
      `offline round ${r + 1}: first rows ${round(rows[r] ?? 0)} ms, tap to sound ${round(taps[r] ?? 0)} ms\n`,
    );
  }
  // On the last page, paused, a tap on another kept song: the output is up already.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press("Space");
  await page.waitForFunction(() => navigator.mediaSession.playbackState === "paused");
  await page.waitForTimeout(500);
  await armDetector();
  const warmTap = await tapToSound(10);

  const figures = {
    songs: SONGS,
    megabytes: round(totalBytes / 1e6),
    // The first keeping of the run (nothing kept before), and the median over the rounds.
    keepMbPerSecond: keeps[0] ?? 0,
    keepMbPerSecondMedian: median(keeps),
    downloadMbPerSecond: median(downloads),
    keepToDownload: round((median(keeps) / median(downloads)) * 100) / 100,
    // The first fresh page's, and the median over the rounds' fresh pages.
    offlineFirstRowsMs: round(rows[0] ?? 0),
    offlineFirstRowsMedianMs: round(median(rows)),
    offlineTapToSoundMs: round(taps[0] ?? 0),
    offlineTapToSoundMedianMs: round(median(taps)),
    offlineWarmTapToSoundMs: round(warmTap),
    goals: { keepToDownload: 0.8, offlineFirstRowsMs: 500, offlineTapToSoundMs: 50 },
  };
  await context.close();
  process.stdout.write(`${JSON.stringify(figures)}\n`);
} finally {
  await browser.close();
  await proxy.close();
  await server.stop();
}
