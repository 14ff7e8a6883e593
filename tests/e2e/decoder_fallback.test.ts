// The packet decoder as some engines have it (one that stalls, one that fails, one whose audio cannot be
// copied out), put in Chromium's place on the page: the file still plays whole, by the browser's whole-file
// decoder, and the codec stays with that decoder. A broken file is not held against its codec.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./support/browser.ts";
import { startHarness, type Harness } from "./support/harness.ts";
import type * as EnginePage from "./harness/engine_page.ts";

type Habit = "stalls" | "fails" | "refuses the copy" | "works";

let harness: Harness;
let browser: Browser;

beforeAll(async () => {
  [harness, browser] = await Promise.all([startHarness(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await harness?.stop();
});

/** A page without the decode worker, whose packet decoder has `habit`. */
async function pageWith(habit: Habit): Promise<Page> {
  const page = await browser.newPage();
  await page.addInitScript((habit: string) => {
    const w = window as unknown as Record<string, unknown>;
    // Decoding then happens on the page, where the decoder below stands in for the browser's.
    delete w.Worker;
    const Real = AudioDecoder;
    class HabitDecoder {
      private readonly _real: AudioDecoder;
      private _queued = 0;
      constructor(init: AudioDecoderInit) {
        this._real = new Real({
          output: (data) => {
            if (habit === "refuses the copy")
              Object.defineProperty(data, "copyTo", {
                value: () => {
                  throw new DOMException("copy refused", "OperationError");
                },
              });
            init.output(data);
          },
          error: init.error,
        });
        if (habit === "fails")
          this._fail = () => init.error(new DOMException("Decode error", "EncodingError"));
      }
      private _fail: (() => void) | null = null;
      static isConfigSupported(config: AudioDecoderConfig) {
        return Real.isConfigSupported(config);
      }
      get state() {
        return this._real.state;
      }
      get decodeQueueSize() {
        return habit === "stalls" ? this._queued : this._real.decodeQueueSize;
      }
      addEventListener(type: string, listener: () => void) {
        this._real.addEventListener(type, listener);
      }
      configure(config: AudioDecoderConfig) {
        this._real.configure(config);
      }
      decode(chunk: EncodedAudioChunk) {
        if (habit === "stalls") this._queued++;
        else if (this._fail !== null) setTimeout(this._fail, 0);
        else this._real.decode(chunk);
      }
      flush() {
        return habit === "stalls" ? new Promise<void>(() => undefined) : this._real.flush();
      }
      close() {
        this._real.close();
      }
    }
    w.AudioDecoder = HabitDecoder;
  }, habit);
  await page.goto(`${harness.pages}engine.html`);
  await page.waitForFunction(() => (window as unknown as { harnessReady?: boolean }).harnessReady === true);
  return page;
}

/** Reads `file` whole through the engine's stream; the frames read and the codecs given to the whole-file decoder. */
async function readWhole(
  page: Page,
  file: string,
): Promise<{ frames: number | string; wholeFile: string[] }> {
  return page.evaluate(async (uri) => {
    const { openEntryStream } = (window as unknown as { page: typeof EnginePage }).page;
    let frames: number | string = 0;
    try {
      const stream = await openEntryStream(uri, 0, 48000, 14400);
      for (;;) {
        const planes = await stream.read(48000);
        if (planes === null) break;
        frames += planes[0]?.length ?? 0;
      }
    } catch (error) {
      frames = String(error);
    }
    const kept = JSON.parse(localStorage.getItem("sonvar.decoders") ?? "{}") as { wholeFile?: string[] };
    return { frames, wholeFile: kept.wholeFile ?? [] };
  }, `/fixture-audio/${file}`);
}

describe("a packet decoder that does not work", () => {
  it.each<[Habit, string[]]>([
    ["stalls", ["mp3"]],
    ["fails", ["mp3"]],
    ["refuses the copy", ["mp3"]],
    ["works", []],
  ])("that %s: the file plays whole all the same", async (habit, handedOver) => {
    const page = await pageWith(habit);
    try {
      // 46,001 real samples at 48 kHz, whichever decoder read them.
      expect(await readWhole(page, "join-a.mp3")).toEqual({ frames: 46001, wholeFile: handedOver });
      // The next file of that codec goes to the whole-file decoder at once.
      expect((await readWhole(page, "join-b.mp3")).frames).toBe(49999);
    } finally {
      await page.close();
    }
  });

  it("a broken file is not held against its codec", async () => {
    const page = await pageWith("works");
    try {
      const read = await readWhole(page, "corrupt.mp3");
      expect(read.wholeFile).toEqual([]);
    } finally {
      await page.close();
    }
  });
});
