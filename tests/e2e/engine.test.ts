/*
 * Runs an audio engine inside a real browser page and checks it by its state, its log of
 * notifications and the sound it put out. Each test gets a new page, and `engineOver` places an
 * engine with its playlist and log on `window.s`. The test body then runs in the page through
 * `evaluate` and returns plain data, which is checked in Node. Functions sent to the page can't
 * see variables of the test around them, so values such as addresses and cases are passed as
 * arguments. Waits follow the engine's state or log where possible, because notifications can
 * arrive later than the state they describe.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { launchBrowser } from "./support/browser.ts";
import { startHarness, type Harness } from "./support/harness.ts";
import type * as EnginePage from "./harness/engine_page.ts";

/**
 * Inside a function given to `evaluate`, `page` taken from this type is the harness module and
 * hides the Playwright `page` outside. `s` is there only once `engineOver` has run.
 */
type Window = { page: typeof EnginePage; s: EnginePage.Setup; harnessReady?: boolean };

let harness: Harness;
let browser: Browser;
let page: Page;

/**
 * The tests count on 958 ms for this entry and 1042 ms for the next, 2000 ms together.
 */
const A = "/fixture-audio/join-a.flac";
const B = "/fixture-audio/join-b.flac";
const C = "/fixture-audio/join-a.wav";

beforeAll(async () => {
  [harness, browser] = await Promise.all([startHarness(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await harness?.stop();
});

beforeEach(async () => {
  page = await browser.newPage();
  await page.goto(`${harness.pages}engine.html`);
  // Loading the document doesn't prove that its setup has finished, so the flag is awaited before
  // `w.page` is used.
  await page.waitForFunction(() => (window as unknown as Window).harnessReady === true);
});

afterEach(async () => {
  await page.close();
});

/** Sets up an engine over `uris` in the page, as `window.s`; `opened` false: its output opens on demand. */
async function engineOver(uris: string[], opened = true): Promise<void> {
  await page.evaluate(
    async ({ uris, opened }) => {
      const w = window as unknown as Window;
      // The engine can't be returned to Node, since `evaluate` hands back only serialisable
      // values. Kept on `window`, it is also still there for a later `evaluate` in the same test.
      w.s = await w.page.setup(uris, 48000, undefined, opened);
    },
    { uris, opened },
  );
}

describe("notifications", () => {
  it("announces each entry before its duration, and reaches completed at the end", async () => {
    await engineOver([A, B]);
    const log = await page.evaluate(async () => {
      const { s, page } = window as unknown as Window;
      await s.engine.setAudioSource(s.playlist);
      await s.engine.play();
      // The notification of the end reaches the log a task after the engine's own state.
      await page.until(() =>
        s.log.some(
          (l) =>
            l.kind === "playback" && (l.value as { processingState: string }).processingState === "completed",
        ),
      );
      // Each notification becomes a short string such as `duration 958` or `playback completed 1`,
      // so that order can be checked by position in the list.
      return s.log.map(({ kind, value }) => {
        if (kind === "playback") {
          const event = value as { processingState: string; currentIndex: number };
          return `playback ${event.processingState} ${event.currentIndex}`;
        }
        if (kind === "sequence") return `sequence ${(value as { currentIndex: number }).currentIndex}`;
        return `${kind} ${value === null ? "none" : Math.round(value as number)}`;
      });
    });
    expect(log.indexOf("index 0")).toBeLessThan(log.indexOf("duration 958"));
    expect(log.indexOf("index 1")).toBeLessThan(log.indexOf("duration 1042"));
    // With the two checks above, this fixes the whole order: index 0, duration 958, index 1,
    // duration 1042.
    expect(log.indexOf("duration 958")).toBeLessThan(log.indexOf("index 1"));
    expect(log).toContain("sequence 1");
    expect(log.at(-1)).toBe("playback completed 1");
    // Every playback event after the change carries the new index.
    expect(
      log.slice(log.indexOf("index 1")).filter((l) => l.startsWith("playback") && !l.endsWith(" 1")),
    ).toEqual([]);
  });

  it("under loop one, starts the position again at each repeat", async () => {
    await engineOver([A]);
    const result = await page.evaluate(async () => {
      const { s, page } = window as unknown as Window;
      await s.engine.setLoopMode("one");
      await s.engine.setAudioSource(s.playlist);
      await s.engine.play();
      // A position below 300 alone could belong to the first pass. Only after 700 of the 958 ms
      // has gone by does it prove a repeat.
      await page.until(() => s.engine.position > 700);
      await page.until(() => s.engine.position < 300);
      return {
        position: s.engine.position,
        indices: s.log.filter((l) => l.kind === "index").map((l) => l.value),
        jumps: s.log.filter(
          (l) => l.kind === "playback" && (l.value as { updatePosition: number }).updatePosition < 100,
        ).length,
      };
    });
    expect(result.position).toBeLessThan(300);
    // A repeat stays on the same entry, so the index is announced once and not again.
    expect(result.indices).toEqual([0]);
    // One event at the start and one at the repeat, at least.
    expect(result.jumps).toBeGreaterThanOrEqual(2);
  });

  it("pauses when the platform takes the output, and resumes when it comes back", async () => {
    await engineOver([A]);
    const playing = await page.evaluate(async () => {
      const { s, page } = window as unknown as Window;
      await s.engine.setAudioSource(s.playlist);
      await s.engine.play();
      const seen: boolean[] = [s.engine.playing];
      await s.context.suspend(); // as the system does for a call
      // The engine learns of the suspended context through an event, so `playing` doesn't change
      // at once.
      await page.until(() => !s.engine.playing);
      seen.push(s.engine.playing);
      await s.context.resume();
      await page.until(() => s.engine.playing);
      seen.push(s.engine.playing);
      await s.engine.pause();
      // Two values go in here: after a pause that was asked for, the engine isn't playing and its
      // context isn't running either.
      seen.push(s.engine.playing, s.context.state === "running");
      return seen;
    });
    expect(playing).toEqual([true, false, true, false, false]);
  });
});

describe("stop and pause", () => {
  it("stays stopped when stop comes while a seek is still on its way", async () => {
    await engineOver([A, B]);
    const result = await page.evaluate(async () => {
      const { s, page } = window as unknown as Window;
      await s.engine.setAudioSource(s.playlist);
      await s.engine.play();
      // Not awaited on purpose: `stop` has to be called while this seek is still pending.
      const seeking = s.engine.seek(300, 1);
      await s.engine.stop();
      // The seek must settle before the state is read, or a late effect of it that starts the
      // engine again would be missed.
      await seeking;
      const lastPlayback = () =>
        s.log.filter((l) => l.kind === "playback").at(-1)?.value as { processingState: string } | undefined;
      await page.until(() => lastPlayback()?.processingState === "idle");
      return { state: s.engine.processingState, playing: s.engine.playing, held: s.engine.heldAudio.bytes };
    });
    // Zero bytes held means that the overtaken seek left no audio behind after the stop.
    expect(result).toEqual({ state: "idle", playing: false, held: 0 });
  });

  it("starts the context and whatever carries the output in the caller's own task, as a tap needs", async () => {
    await engineOver([A]);
    const result = await page.evaluate(async () => {
      const { s, page } = window as unknown as Window;
      await s.engine.setAudioSource(s.playlist);
      let resumed = 0;
      let carried = 0;
      // The native method needs the context as its `this`, so it is bound before the counting
      // wrapper takes its place.
      const resume = s.context.resume.bind(s.context);
      s.context.resume = () => {
        resumed++;
        return resume();
      };
      s.output.onStart(() => carried++);
      const playing = s.engine.play();
      // Copies the counts as soon as `play` has returned its promise and before anything is
      // awaited. Browsers may refuse to start sound outside a user gesture, so a start made in a
      // later task would come too late; it would show as 0 here.
      const inTask = { resumed, carried };
      await playing;
      await page.until(() => s.context.state === "running");
      return inTask;
    });
    expect(result).toEqual({ resumed: 1, carried: 1 });
  });

  it("chooses its entry without a context, and play opens the output in the caller's own task", async () => {
    await engineOver([A, B], false);
    const result = await page.evaluate(async () => {
      const { s, page } = window as unknown as Window;
      await s.engine.setAudioSource(s.playlist);
      await s.engine.seek(0, 1);
      await page.until(() => s.engine.processingState === "ready");
      const before = { context: s.engine.audioContext !== null, index: s.engine.currentIndex };
      // Set up before `play`, so that the first sound can't slip by before anyone listens for it.
      const sound = s.capture.armFirstSound();
      const playing = s.engine.play();
      // Read before the first `await`, so it is true only if `play` opened the output
      // synchronously.
      const inTask = s.output.context !== null;
      await playing;
      await sound;
      await page.until(() => s.engine.position > 100);
      return { before, inTask, index: s.engine.currentIndex };
    });
    // The seek has already chosen entry 1 while no context exists, and playback then begins on
    // that same entry.
    expect(result).toEqual({ before: { context: false, index: 1 }, inTask: true, index: 1 });
  });

  it("keeps silent a start on an output that a gesture opened when no play follows it", async () => {
    await engineOver([A], false);
    const result = await page.evaluate(async () => {
      const { s, page } = window as unknown as Window;
      await s.engine.setAudioSource(s.playlist);
      // The press of a tap opens the output and the context runs; this tap only seeks.
      s.output.open();
      await s.engine.seek(200);
      await page.until(() => s.engine.processingState === "ready");
      // Recorded before `play`: the output was opened by then, yet the context is expected to be
      // suspended, as nobody asked for sound.
      const paused = { playing: s.engine.playing, context: s.context.state };
      const sound = s.capture.armFirstSound();
      await s.engine.play();
      // Shows that the suspension doesn't stick: a later `play` is still heard.
      await sound;
      return paused;
    });
    expect(result).toEqual({ playing: false, context: "suspended" });
  });

  it("sets no timer of its own going while paused", async () => {
    await engineOver([A, B]);
    const fired = await page.evaluate(async () => {
      const { s, page } = window as unknown as Window;
      // Every timer callback is wrapped from the start and counted once paused; the wait uses a timer kept aside.
      const wait = window.setTimeout.bind(window);
      let counting = false;
      let count = 0;
      const counted =
        (set: (handler: () => void, ms?: number) => number) =>
        (handler: TimerHandler, ms?: number, ...args: unknown[]) =>
          set(() => {
            // Counts callbacks that run, not timers that are set. A timer from before the pause
            // that fires after it is therefore counted, and so is each tick of an interval.
            if (counting) count++;
            if (typeof handler === "function") (handler as (...a: unknown[]) => void)(...args);
          }, ms);
      // The wrappers go in before the source is set and played, so timers started by that work
      // pass through them too.
      window.setTimeout = counted(window.setTimeout.bind(window)) as typeof window.setTimeout;
      window.setInterval = counted(window.setInterval.bind(window)) as typeof window.setInterval;
      await s.engine.setAudioSource(s.playlist);
      await s.engine.play();
      await page.until(() => s.engine.position > 100);
      await s.engine.pause();
      counting = true;
      await new Promise((resolve) => wait(resolve, 1000));
      return count;
    });
    expect(fired).toBe(0);
  });
});

describe("faults while playing", () => {
  // The tests expect this address to count as a failure of the entry. A refused connection is
  // treated differently: the engine waits for the server instead of skipping.
  const MISSING = "/fixture-audio/missing.flac";

  it("waits on an entry while the server cannot be reached, and goes on with it when the server answers", async () => {
    await engineOver([A, B, C]);
    // The server stops answering for the second entry (a dropped network, a server restarting).
    const blocked = `**${B}`;
    // The pattern matches the second entry alone, so the first and third can still be fetched.
    await page.route(blocked, (route) => route.abort("connectionrefused"));
    await page.evaluate(async () => {
      const { s, page } = window as unknown as Window;
      await s.engine.setAudioSource(s.playlist);
      await s.engine.play();
      // The first entry plays out, then playback waits on the second: buffering, nothing skipped.
      await page.until(() => s.engine.currentIndex === 1 && s.engine.processingState === "buffering", 15_000);
    });
    // Routes are lifted from Node, which is why the test is split into two `evaluate` calls with
    // the engine left running in between.
    await page.unroute(blocked);
    const result = await page.evaluate(async () => {
      const { s, page } = window as unknown as Window;
      await page.until(() => s.engine.processingState === "completed", 30_000);
      return {
        failures: s.log.filter((l) => l.kind === "failure").length,
        indices: s.log.filter((l) => l.kind === "index").map((l) => l.value),
        connection: s.log.filter((l) => l.kind === "connection").map((l) => l.value),
        playing: s.engine.playing,
      };
    });
    // A lost connection is announced as `false` and then `true`, and counts as no failure.
    // `playing` is still true at the end because nothing asked for a pause.
    expect(result).toEqual({ failures: 0, indices: [0, 1, 2], connection: [false, true], playing: true });
  });

  it("after a broken last entry, keeps its session paused on it, and play starts from an entry that plays", async () => {
    await engineOver([A, MISSING]);
    const result = await page.evaluate(async () => {
      const { s, page } = window as unknown as Window;
      await s.engine.setAudioSource(s.playlist);
      // A tap on its row: the seek is started, and play is asked for at once.
      void s.engine.seek(0, 1);
      await s.engine.play();
      // Both conditions are needed: the queue has to be at its end and the engine paused before
      // the second `play` means anything.
      await page.until(() => s.engine.processingState === "completed" && !s.engine.playing);
      // Collected before the second `play`, so the list covers only the way to the broken entry
      // and its failure.
      const states = s.log
        .filter((l) => l.kind === "playback")
        .map((l) => (l.value as { processingState: string }).processingState);
      await s.engine.play();
      await page.until(() => s.engine.processingState === "ready" && s.engine.position > 100);
      return {
        idle: states.slice(1).includes("idle"),
        index: s.engine.currentIndex,
        playing: s.engine.playing,
      };
    });
    // Entry 1 can't play, so the second `play` goes back to entry 0. No `idle` after the first
    // playback event means that the session was kept.
    expect(result).toEqual({ idle: false, index: 0, playing: true });
  });

  it("gives up after five broken entries in a row, paused, instead of walking the whole queue", async () => {
    // The query strings make eight different addresses out of one missing file. The good entry at
    // index 8 would play if the engine walked on that far.
    await engineOver([...Array.from({ length: 8 }, (_, i) => `${MISSING}?${i}`), A]);
    const result = await page.evaluate(async () => {
      const { s, page } = window as unknown as Window;
      await s.engine.setAudioSource(s.playlist);
      await s.engine.play();
      await page.until(() => s.log.some((l) => l.kind === "gaveUp"), 15_000);
      // Awaited separately, because the pause may follow the `gaveUp` notification.
      await page.until(() => !s.engine.playing);
      return {
        failures: s.log.filter((l) => l.kind === "failure").length,
        state: s.engine.processingState,
      };
    });
    expect(result).toEqual({ failures: 5, state: "completed" });
  });
});

describe("next and previous", () => {
  // loop mode, entry to start at (500 ms into it), the call, the entry and position after it
  const cases: [string, number, "seekToNext" | "seekToPrevious", number, number][] = [
    ["off", 0, "seekToNext", 1, 0],
    ["off", 2, "seekToNext", 2, 500],
    ["off", 0, "seekToPrevious", 0, 500],
    ["off", 1, "seekToPrevious", 0, 0],
    ["all", 2, "seekToNext", 0, 0],
    ["all", 0, "seekToPrevious", 2, 0],
    ["one", 1, "seekToNext", 1, 0],
    ["one", 1, "seekToPrevious", 1, 0],
  ];
  // `play` is never called here, so positions don't drift and can be compared exactly.
  it("follow the loop mode in play order", async () => {
    await engineOver([A, B, C]);
    const results = await page.evaluate(async (cases) => {
      const { s } = window as unknown as Window;
      await s.engine.setAudioSource(s.playlist);
      const out: [string, number | null, number][] = [];
      // Only the first three fields are used in the page; the expected entry and position are
      // compared in Node.
      for (const [loop, start, call] of cases) {
        await s.engine.setLoopMode(loop as "off" | "one" | "all");
        // Starting at 500 ms tells two outcomes on the same entry apart. With loop off, next on
        // the last entry does nothing and leaves 500; with loop one, it starts the entry again at
        // 0.
        await s.engine.seek(500, start);
        await s.engine[call]();
        out.push([`${loop} ${start} ${call}`, s.engine.currentIndex, Math.round(s.engine.position)]);
      }
      return out;
    }, cases);
    expect(results).toEqual(
      cases.map(([loop, start, call, index, position]) => [`${loop} ${start} ${call}`, index, position]),
    );
  });

  it("shuffle draws a fresh order with the current entry first, and is followed when enabled", async () => {
    // The queries give the repeated files addresses of their own, so all six entries can be told
    // apart in the effective sequence.
    await engineOver([A, B, C, A + "?4", B + "?5", C + "?6"]);
    const result = await page.evaluate(async () => {
      const { s, page } = window as unknown as Window;
      await s.engine.setAudioSource(s.playlist);
      // Makes entry 3 the current one, which every order drawn below must then put first.
      await s.engine.seek(0, 3);
      const orders: number[][] = [];
      for (let k = 0; k < 8; k++) {
        await s.engine.shuffle();
        orders.push([...s.engine.shuffleIndices]);
      }
      await s.engine.setShuffleModeEnabled(true);
      // Read before the skip. Entry 3 stands at place 0, so next must lead to `order[1]`, whatever
      // that happens to be.
      const order = s.engine.shuffleIndices;
      await s.engine.seekToNext();
      type Sequence = {
        effectiveSequence: { uri: string }[];
        shuffleModeEnabled: boolean;
        currentIndex: number;
      };
      const lastSequence = () =>
        s.log.filter((l) => l.kind === "sequence").at(-1)?.value as Sequence | undefined;
      // A skip is a change of the current entry: its sequence notification carries the new index.
      await page.until(
        () =>
          lastSequence()?.shuffleModeEnabled === true &&
          lastSequence()?.currentIndex === s.engine.currentIndex,
      );
      const last = lastSequence() as Sequence;
      return {
        orders,
        next: s.engine.currentIndex,
        expectedNext: order[1],
        effective: last.effectiveSequence.map((source) => source.uri),
        expectedEffective: order.map((i) => s.playlist.children[i]!.uri),
        enabled: last.shuffleModeEnabled,
      };
    });
    for (const order of result.orders) {
      expect(order[0]).toBe(3);
      // Sorts a copy and compares it with all six indices, so no entry may be lost or doubled.
      expect([...order].sort()).toEqual([0, 1, 2, 3, 4, 5]);
    }
    // With entry 3 fixed in front, 120 orders are possible. Asking for five different ones out of
    // eight draws leaves room for chance repeats and still fails if the order is not redrawn.
    expect(new Set(result.orders.map((o) => o.join())).size).toBeGreaterThan(4);
    expect(result.next).toBe(result.expectedNext);
    expect(result.effective).toEqual(result.expectedEffective);
    expect(result.enabled).toBe(true);
  });
});

describe("edits and bad input", () => {
  it("skips entries that fail and still joins the good ones without a gap", async () => {
    // The bad entries are at 0 and 2 and the good ones at 1 and 3, so one fault comes before any
    // sound and the other right at the join.
    await engineOver(["/fixture-audio/missing.flac", A, "/fixture-audio/corrupt.mp3", B]);
    const result = await page.evaluate(async () => {
      const { s, page } = window as unknown as Window;
      await s.engine.setAudioSource(s.playlist);
      await s.engine.play();
      await page.until(() => s.engine.processingState === "completed", 15_000);
      const { heardMs, longestSilence } = await page.heard(s);
      return {
        failures: s.log.filter((l) => l.kind === "failure").map((l) => (l.value as { index: number }).index),
        indices: s.log.filter((l) => l.kind === "index").map((l) => l.value),
        heardMs,
        longest: longestSilence,
      };
    });
    expect(result.failures).toEqual([0, 2]);
    // Entries that fail are never announced as current; the index goes from 1 straight to 3.
    expect(result.indices).toEqual([0, 1, 3]);
    expect(result.longest).toBeLessThan(8);
    // The two good entries, whole: 958 ms and 1042 ms.
    expect(result.heardMs).toBeGreaterThan(1990);
    expect(result.heardMs).toBeLessThan(2010);
  });

  it("ends an entry whose connection drops mid-track where its audio ends, and plays on", async () => {
    await engineOver(["/fixture-audio/generated.wav?seconds=10&channels=1&drop=200000", A]);
    const result = await page.evaluate(async () => {
      const { s, page } = window as unknown as Window;
      await s.engine.setAudioSource(s.playlist);
      await s.engine.play();
      await page.until(() => s.engine.processingState === "completed", 15_000);
      return {
        ...(await page.heard(s)),
        failures: s.log.filter((l) => l.kind === "failure").map((l) => (l.value as { index: number }).index),
        indices: s.log.filter((l) => l.kind === "index").map((l) => l.value),
      };
    });
    // Unlike a connection refused at the start of an entry, a drop in the middle is reported as
    // that entry's failure, and playback moves on.
    expect(result.failures).toEqual([0]);
    expect(result.indices).toEqual([0, 1]);
    // What arrived of the first entry before the drop (at most 2.1 s; none when the demuxer needed more
    // before it could begin), then the second whole.
    expect(result.heardMs).toBeGreaterThan(950);
    // At most about 2.1 s of the first entry plus 958 ms of the second makes 3,058 ms, so the
    // limit leaves a small margin.
    expect(result.heardMs).toBeLessThan(3200);
    expect(result.longestSilence).toBeLessThan(8);
  });

  // Both cases remove entry 0. The name decides which entry is playing at that moment: one that
  // contains "before" starts playback at entry 1.
  it.each([
    ["the playing entry", 0, 0, 2],
    ["an entry before the playing one", 0, 0, 2],
  ])("removing %s keeps playing the right entry", async (name, removed) => {
    await engineOver([A, B, C]);
    const result = await page.evaluate(
      async ({ removed, before }) => {
        const { s, page } = window as unknown as Window;
        await s.engine.setAudioSource(s.playlist);
        if (before) await s.engine.seek(0, 1);
        await s.engine.play();
        const playingUri = s.playlist.children[s.engine.currentIndex ?? 0]!.uri;
        // Marks the end of the log before the edit, so that index notifications from the start of
        // playback aren't taken for the answer to the removal.
        const logged = s.log.length;
        await s.playlist.removeAt(removed);
        // Either way the engine announces the index of what now plays.
        await page.until(() => s.log.slice(logged).some((l) => l.kind === "index"));
        return {
          announced: s.log
            .slice(logged)
            .filter((l) => l.kind === "index")
            .map((l) => l.value),
          index: s.engine.currentIndex,
          uri: s.playlist.children[s.engine.currentIndex ?? 0]?.uri,
          playingUri,
          playing: s.engine.playing,
          state: s.engine.processingState,
        };
      },
      { removed, before: name.includes("before") },
    );
    // Both cases end at index 0 with B. Here B was already playing and only moved from 1 to 0, so
    // the address must be unchanged; in the other case A was removed and B takes its place.
    if (name.includes("before"))
      expect(result).toMatchObject({ index: 0, uri: result.playingUri, playing: true });
    else expect(result).toMatchObject({ index: 0, uri: B, playing: true });
  });

  it("an empty playlist is idle, and its first entry is prepared when one is added", async () => {
    await engineOver([]);
    const result = await page.evaluate(async (A) => {
      const { s, page } = window as unknown as Window;
      await s.engine.setAudioSource(s.playlist);
      const empty = [s.engine.processingState, s.engine.currentIndex];
      await s.engine.play();
      // Nothing to play: play starts nothing and announces nothing.
      const playing = s.engine.playing;
      // With no entries there is nothing to skip to; the call must still return normally.
      await s.engine.seekToNext();
      await s.playlist.add(new page.UriAudioSource(A, A));
      await page.until(() => s.engine.processingState === "ready");
      // Searches the whole log, so even a brief `playing: true` that was taken back would be
      // found.
      const announcedPlaying = s.log.some(
        (l) => l.kind === "playback" && (l.value as { playing: boolean }).playing,
      );
      return { empty, index: s.engine.currentIndex, playing, announcedPlaying };
    }, A);
    // The `play` on the empty list isn't remembered: the added entry is prepared but doesn't start
    // by itself.
    expect(result).toEqual({ empty: ["idle", null], index: 0, playing: false, announcedPlaying: false });
  });

  it("a seek past the end goes on to the next entry, and past the last one completes", async () => {
    await engineOver([A, B]);
    const result = await page.evaluate(async () => {
      const { s, page } = window as unknown as Window;
      await s.engine.setAudioSource(s.playlist);
      await s.engine.play();
      // 1e9 ms is more than eleven days, far beyond the end of either entry.
      await s.engine.seek(1e9, 0);
      await page.until(() => s.engine.currentIndex === 1);
      // Without an index the seek applies to the current entry, now the last one, so there is
      // nothing to go on to.
      await s.engine.seek(1e9);
      await page.until(() => s.engine.processingState === "completed");
      return s.engine.currentIndex;
    });
    expect(result).toBe(1);
  });

  it("appends 100,000 entries in one edit and prepares only the first and the next", async () => {
    await engineOver([]);
    // Entries are read in the decode worker as well as on the page: every request is seen here.
    const asked = new Set<string>();
    page.on("request", (request) => {
      const search = new URL(request.url()).search;
      // Each address ends in its own `?entry=` number. The set keeps one copy of it, however many
      // requests are made for the same entry.
      if (search.startsWith("?entry=")) asked.add(search);
    });
    const result = await page.evaluate(async (A) => {
      const { s, page } = window as unknown as Window;
      await s.engine.setAudioSource(s.playlist);
      const sources = Array.from(
        { length: 100_000 },
        (_, i) => new page.UriAudioSource(`${A}?entry=${i}`, String(i)),
      );
      // One call for the whole batch; the engine has to take in 100,000 entries as a single
      // change.
      await s.playlist.addAll(sources);
      await page.until(() => s.engine.processingState === "ready");
      return { index: s.engine.currentIndex, order: s.engine.shuffleIndices.length };
    }, A);
    // The next entry is opened once the first is read; a while later, still no third one.
    await expect.poll(() => asked.has("?entry=1"), { timeout: 15_000 }).toBe(true);
    // That something doesn't happen can't be waited for, so a fixed pause gives a third request
    // time to show up.
    await page.waitForTimeout(200);
    expect([...asked].sort()).toEqual(["?entry=0", "?entry=1"]);
    expect(result.index).toBe(0);
    // The play order covers every entry, although only two of them were ever requested.
    expect(result.order).toBe(100_000);
  });
});
