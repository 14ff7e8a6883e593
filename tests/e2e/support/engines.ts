import { spawn, type ChildProcess } from "node:child_process";
import { accessSync, constants, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import puppeteer from "puppeteer-core";
import WebDriver from "webdriver";
import { findChromium, launchBrowser } from "./browser.ts";
import { startDisplay } from "./display.ts";

/** The three browser engines: Blink (Debian's Chromium), Gecko (Firefox ESR), WebKit (WebKitGTK). */
export type EngineName = "chromium" | "gecko" | "webkit";

export const ENGINES: readonly EngineName[] = ["chromium", "gecko", "webkit"];

/**
 * A page in one engine, driven the same way in all three: what a person does (a click at an element's
 * place, by the engine's own input) and what a test reads (a function run in the page).
 */
export interface EnginePage {
  goto(url: string): Promise<void>;
  /** `fn` runs in the page; it and its result cross as JSON. */
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  /** Clicks the middle of the first element that matches `selector`, as the mouse of a person would. */
  click(selector: string): Promise<void>;
  /** The browser's own offline mode, where its driver offers one (WebKitGTK's does not). */
  setOffline?(offline: boolean): Promise<void>;
  close(): Promise<void>;
}

export interface EngineBrowser {
  readonly name: EngineName;
  /** A new page of `width` × `height` CSS pixels. */
  newPage(width: number, height: number): Promise<EnginePage>;
  close(): Promise<void>;
}

/** Polls `fn` in the page until it gives true. */
export async function waitInPage<A>(
  page: EnginePage,
  fn: (arg: A) => boolean | Promise<boolean>,
  arg: A,
  timeoutMs = 20_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await page.evaluate(fn, arg)) return;
    if (Date.now() > deadline) throw new Error(`the page did not come to: ${fn.toString()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function onPath(names: readonly string[], fallbacks: readonly string[] = []): string | null {
  const dirs = (process.env.PATH ?? "").split(":");
  for (const candidate of [...dirs.flatMap((dir) => names.map((name) => join(dir, name))), ...fallbacks]) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

const FIREFOX = ["firefox-esr", "firefox"];
const WEBKIT_DRIVER = ["WebKitWebDriver"];
/** WebKitGTK's own small browser, which its driver starts. */
const MINIBROWSER = [
  "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser",
  "/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser",
  "/usr/libexec/webkit2gtk-4.1/MiniBrowser",
];

/** Whether this machine has the engine (the others are skipped, and say so). */
export function engineInstalled(name: EngineName): boolean {
  try {
    if (name === "chromium") return findChromium() !== "";
  } catch {
    return false;
  }
  if (name === "gecko") return onPath(FIREFOX) !== null;
  return onPath(WEBKIT_DRIVER) !== null && onPath([], MINIBROWSER) !== null;
}

/** The engines to test: SONVAR_ENGINES (comma-separated) or all three. */
export function enginesToTest(): EngineName[] {
  const asked = process.env.SONVAR_ENGINES;
  if (asked === undefined || asked.trim() === "") return [...ENGINES];
  return asked.split(",").map((name) => {
    const engine = name.trim() as EngineName;
    if (!ENGINES.includes(engine)) throw new Error(`unknown engine ${name}: ${ENGINES.join(", ")}`);
    return engine;
  });
}

export interface EngineOptions {
  /**
   * Sound may start without a gesture, as the Chromium of every browser test allows: for test pages that
   * drive the engine directly. Without it Gecko and WebKit keep their own rules, and only a click starts it.
   */
  autoplay?: boolean;
  /** Gecko: the origin's storage ends at this many kilobytes (its quota manager's fixed limit). */
  storageLimitKb?: number;
  /** WebKit: navigator.storage (estimate, persist), which Safari has and WebKitGTK leaves off. */
  storageApi?: boolean;
}

/** Starts the engine's browser with `env` added to its environment (its sound server, say). */
export async function launchEngine(
  name: EngineName,
  env: NodeJS.ProcessEnv = {},
  options: EngineOptions = {},
): Promise<EngineBrowser> {
  if (name === "chromium") return launchChromium(env);
  if (name === "gecko") return launchGecko(env, options);
  return launchWebKit(env, options);
}

async function launchChromium(env: NodeJS.ProcessEnv): Promise<EngineBrowser> {
  const browser = await launchBrowser(env);
  return {
    name: "chromium",
    async newPage(width, height) {
      const context = await browser.newContext({ viewport: { width, height } });
      const page = await context.newPage();
      page.on("pageerror", (error) => process.stderr.write(`chromium page error: ${error.message}\n`));
      return {
        goto: async (url) => void (await page.goto(url)),
        evaluate: (fn, arg) => page.evaluate(fn as (arg: unknown) => never, arg),
        // Forced: a control that turns with the player's disc is never still, and a person taps it all the same.
        click: (selector) => page.locator(selector).first().click({ force: true }),
        setOffline: (offline) => context.setOffline(offline),
        close: () => context.close(),
      };
    },
    close: () => browser.close(),
  };
}

async function launchGecko(env: NodeJS.ProcessEnv, options: EngineOptions): Promise<EngineBrowser> {
  const executablePath = onPath(FIREFOX);
  if (executablePath === null) throw new Error("no firefox-esr on PATH: apt-get install firefox-esr");
  // Gecko speaks WebDriver BiDi itself: no separate driver.
  const browser = await puppeteer.launch({
    browser: "firefox",
    executablePath,
    headless: true,
    env: { ...process.env, ...env },
    extraPrefsFirefox: {
      // No first-run pages, no updates, no network of its own.
      "app.update.enabled": false,
      "browser.shell.checkDefaultBrowser": false,
      "datareporting.policy.dataSubmissionEnabled": false,
      "network.captive-portal-service.enabled": false,
      ...(options.autoplay === true
        ? { "media.autoplay.default": 0, "media.autoplay.blocking_policy": 0 }
        : {}),
      ...(options.storageLimitKb === undefined
        ? {}
        : { "dom.quotaManager.temporaryStorage.fixedLimit": options.storageLimitKb }),
    },
  });
  return {
    name: "gecko",
    async newPage(width, height) {
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      await page.setViewport({ width, height });
      page.on("pageerror", (error) => process.stderr.write(`gecko page error: ${String(error)}\n`));
      return {
        goto: async (url) => void (await page.goto(url)),
        evaluate: (fn, arg) => page.evaluate(fn as (arg: unknown) => never, arg),
        async click(selector) {
          const element = await page.waitForSelector(selector, { timeout: 20_000 });
          if (element === null) throw new Error(`no ${selector}`);
          await element.click();
        },
        setOffline: (offline) => page.setOfflineMode(offline),
        close: () => context.close(),
      };
    },
    close: () => browser.close(),
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address !== null ? address.port : 0));
    });
  });
}

async function launchWebKit(env: NodeJS.ProcessEnv, options: EngineOptions): Promise<EngineBrowser> {
  const driverPath = onPath(WEBKIT_DRIVER);
  const binary = onPath([], MINIBROWSER);
  if (driverPath === null || binary === null)
    throw new Error("no WebKitWebDriver or MiniBrowser: apt-get install webkit2gtk-driver");
  // WebKitGTK draws into a window: an X display of this run's own.
  const display = await startDisplay();
  const port = await freePort();
  const home = mkdtempSync(join(tmpdir(), "sonvar-webkit-"));
  const driver: ChildProcess = spawn(driverPath, [`--port=${port}`], {
    env: { ...process.env, ...env, DISPLAY: display.name, XDG_RUNTIME_DIR: home, XDG_CACHE_HOME: home },
    stdio: ["ignore", "ignore", "pipe"],
  });
  let log = "";
  driver.stderr?.on("data", (chunk: Buffer) => (log = (log + chunk.toString()).slice(-4000)));
  const stopAll = async () => {
    if (driver.exitCode === null && driver.signalCode === null) {
      const exited = new Promise((resolve) => driver.once("exit", resolve));
      driver.kill("SIGTERM");
      await exited;
    }
    await display.stop();
    // The browser's processes may still be writing their caches there as they end.
    try {
      rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    } catch {
      // left in the temporary folder
    }
  };
  const sessions: WebDriverClient[] = [];
  try {
    await waitForDriver(port);
  } catch (error) {
    await stopAll();
    throw new Error(`${String(error)}\n${log}`, { cause: error });
  }
  return {
    name: "webkit",
    async newPage(width, height) {
      // One session is one browser window; the driver runs one at a time.
      const client = await WebDriver.newSession({
        hostname: "127.0.0.1",
        port,
        path: "/",
        logLevel: "warn",
        capabilities: {
          // WebKitGTK's driver speaks the classic protocol only.
          "wdio:enforceWebDriverClassic": true,
          "webkitgtk:browserOptions": {
            binary,
            args: [
              "--automation",
              ...(options.autoplay === true ? ["--autoplay-policy=allow"] : []),
              ...(options.storageApi === true ? ["--features=+StorageAPI,+StorageAPIEstimate"] : []),
            ],
          },
        } as Record<string, unknown>,
      });
      sessions.push(client);
      await client.setTimeouts(undefined, undefined, 60_000);
      await client.setWindowRect(0, 0, width, height);
      return webKitPage(client, () => void sessions.splice(sessions.indexOf(client), 1));
    },
    async close() {
      for (const client of sessions) await client.deleteSession().catch(() => undefined);
      await stopAll();
    },
  };
}

type WebDriverClient = Awaited<ReturnType<typeof WebDriver.newSession>>;

async function waitForDriver(port: number): Promise<void> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    try {
      const response = await fetch(`http://127.0.0.1:${port}/status`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error("WebKitWebDriver did not start");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * The script that runs `source` in the page and waits for its promise there. It is the driver's own
 * script, not an eval of the page's, so the page's content policy does not stand in its way.
 */
function pageScript(source: string): string {
  return `
    const done = arguments[arguments.length - 1];
    const run = (${source});
    Promise.resolve()
      .then(() => run(arguments[0]))
      .then(
        (value) => done({ value: value === undefined ? null : value }),
        (error) => done({ error: String((error && error.stack) || error) }),
      );
  `;
}

function webKitPage(client: WebDriverClient, closed: () => void): EnginePage {
  return {
    goto: async (url) => void (await client.navigateTo(url)),
    async evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
      const result = (await client.executeAsyncScript(pageScript(fn.toString()), [arg ?? null])) as {
        value?: R;
        error?: string;
      };
      if (result.error !== undefined) throw new Error(`in the page: ${result.error}`);
      return result.value as R;
    },
    async click(selector) {
      const deadline = Date.now() + 20_000;
      for (;;) {
        const found = (await client.findElements("css selector", selector)) as Record<string, string>[];
        const id = found[0] === undefined ? undefined : Object.values(found[0])[0];
        if (id !== undefined) {
          await client.elementClick(id);
          return;
        }
        if (Date.now() > deadline) throw new Error(`no ${selector}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    async close() {
      closed();
      await client.deleteSession().catch(() => undefined);
    },
  };
}
