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

/** The disc's angle in degrees, from its computed transform. */
export async function discAngle(page: Page): Promise<number> {
  return page.locator("[data-disc]").evaluate((disc) => {
    const matrix = new DOMMatrixReadOnly(getComputedStyle(disc).transform);
    const degrees = (Math.atan2(matrix.b, matrix.a) * 180) / Math.PI;
    return (degrees + 360) % 360;
  });
}
