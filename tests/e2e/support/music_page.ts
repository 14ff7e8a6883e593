import type { Locator, Page } from "playwright-core";

/** The rows of the shown tab page, top to bottom, as their text. */
export async function rowTexts(page: Page): Promise<string[]> {
  return page.locator("[role=tabpanel] .sonvar-row").allInnerTexts();
}

export function row(page: Page, index: number): Locator {
  return page.locator(`[role=tabpanel] .sonvar-row[data-index="${index}"]`);
}

export async function waitForRows(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (n) => document.querySelectorAll("[role=tabpanel] .sonvar-row").length >= n,
    count,
  );
}

/** The title that the media session shows, once it is `title`. */
export async function waitForSessionTitle(page: Page, title: string): Promise<void> {
  await page.waitForFunction((t) => navigator.mediaSession.metadata?.title === t, title);
}

/**
 * The loudest sample that reaches the output over `ms`, read from the stream that the <audio> element
 * carries through an analyser of a context of our own.
 */
export async function outputPeak(page: Page, ms = 600): Promise<number> {
  return page.evaluate(async (duration) => {
    const audio = document.querySelector("audio");
    const stream = audio?.srcObject;
    if (!(stream instanceof MediaStream)) throw new Error("no <audio> element carries the output");
    const context = new AudioContext();
    await context.resume();
    const analyser = context.createAnalyser();
    analyser.fftSize = 2048;
    context.createMediaStreamSource(stream).connect(analyser);
    const samples = new Float32Array(analyser.fftSize);
    let peak = 0;
    const until = performance.now() + duration;
    while (performance.now() < until) {
      analyser.getFloatTimeDomainData(samples);
      for (const sample of samples) peak = Math.max(peak, Math.abs(sample));
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await context.close();
    return peak;
  }, ms);
}

/**
 * Waits until `locator` stands still: its finite animations (a sheet sliding in) have finished and its box
 * is the same over two animation frames. Then gives that box.
 */
export async function stillBox(
  locator: Locator,
  timeout = 15_000,
): Promise<{ x: number; y: number; width: number; height: number }> {
  await locator.waitFor({ timeout });
  return locator.evaluate(async (element, until) => {
    const deadline = performance.now() + until;
    const finite = () =>
      document
        .getAnimations()
        .filter((animation) => Number.isFinite(animation.effect?.getComputedTiming().endTime ?? 0));
    await Promise.all(finite().map((animation) => animation.finished.catch(() => undefined)));
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const read = () => {
      const { x, y, width, height } = element.getBoundingClientRect();
      return { x, y, width, height };
    };
    let last = read();
    let still = 0;
    while (still < 2) {
      if (performance.now() > deadline) throw new Error("the element did not stand still");
      await frame();
      const now = read();
      still = JSON.stringify(now) === JSON.stringify(last) && finite().length === 0 ? still + 1 : 0;
      last = now;
    }
    return last;
  }, timeout);
}

/**
 * How fast the disc turns, in degrees a second, measured on the document's own animation timeline over
 * about half a second of it, so that a busy machine does not change the figure.
 */
export async function discTurnRate(page: Page): Promise<number> {
  return page.locator("[data-disc]").evaluate(async (disc) => {
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const angle = () => {
      const matrix = new DOMMatrixReadOnly(getComputedStyle(disc).transform);
      return ((Math.atan2(matrix.b, matrix.a) * 180) / Math.PI + 360) % 360;
    };
    const time = () => Number(document.timeline.currentTime);
    await frame();
    const [a0, t0] = [angle(), time()];
    let t1 = t0;
    while (t1 - t0 < 500) {
      await frame();
      t1 = time();
    }
    const turned = (angle() - a0 + 360) % 360;
    return (turned * 1000) / (t1 - t0);
  });
}
