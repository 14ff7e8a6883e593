import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from "playwright-core";

/** Chromium from CHROMIUM_PATH or the PATH; never a downloaded browser. */
export function findChromium(): string {
  // A path given here is returned without a look at the disk, so a wrong one shows up at launch;
  // an empty value counts as unset.
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  // The folder's place in PATH outranks the name: google-chrome in an earlier folder wins over
  // chromium in a later one.
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error("no chromium on PATH: install it (apt-get install chromium) or set CHROMIUM_PATH");
}

/** `env`: added to the browser's environment (a sound server of the test's own, say). */
export async function launchBrowser(env: NodeJS.ProcessEnv = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    env: { ...process.env, ...env },
    // Playwright mutes a headless browser; one given a sound server of the test's own is heard there.
    ignoreDefaultArgs: env.PULSE_SERVER === undefined ? [] : ["--mute-audio"],
    args: [
      "--autoplay-policy=no-user-gesture-required",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      "--disable-quic",
      "--disable-gpu",
      // Keep timers and audio running at full rate in a page that is not in front.
      "--disable-background-timer-throttling",
      "--disable-renderer-backgrounding",
      "--disable-backgrounding-occluded-windows",
    ],
  });
}

export interface PageSize {
  width: number;
  height: number;
}

/** A page of its own context at `url`; `options`: the context's (a touch screen, no service worker). */
export async function openPage(
  browser: Browser,
  url: string,
  size: PageSize = { width: 400, height: 800 },
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: size, hasTouch: false, ...options });
  const page = await context.newPage();
  page.on("pageerror", (error) => process.stderr.write(`page error: ${error.message}\n`));
  await page.goto(url);
  return { context, page };
}
