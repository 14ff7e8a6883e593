// npm run bench:queue: a 100,000-song library through the page manager, the audio handler and the fake
// engine, first in Node, then in Chromium (where the app runs). Each figure runs until the publication has
// reached PageManager.playlist. The last line holds Chromium's figures.
import { chromium } from "playwright-core";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { findChromium } from "../tests/e2e/support/browser.ts";
import { startHarness } from "../tests/e2e/support/harness.ts";
import { queueFigures } from "./queue_measure.ts";

type Figures = Awaited<ReturnType<typeof queueFigures>>;

// Each figure measures its own work: the garbage of the runs before it is collected first.
setFlagsFromString("--expose-gc");
const collectGarbage = runInNewContext("gc") as () => void;

const line = (value: unknown) => process.stdout.write(`${JSON.stringify(value)}\n`);

const node = await queueFigures(collectGarbage);
line({ runtime: "node", ...node.detail });
line({ runtime: "node", ...node.figures });

const harness = await startHarness();
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: [
    "--js-flags=--expose-gc",
    "--disable-background-timer-throttling",
    "--disable-renderer-backgrounding",
  ],
});
try {
  const page = await browser.newPage();
  page.on("pageerror", (error) => process.stderr.write(`page error: ${error.message}\n`));
  await page.goto(`${harness.pages}queue_bench.html`);
  await page.waitForFunction(() => "queueFigures" in window, null, { timeout: 120_000 });
  const inBrowser = await page.evaluate(() => (window as unknown as { queueFigures: Figures }).queueFigures);
  line({ runtime: "chromium", ...inBrowser.detail });
  line(inBrowser.figures);
} finally {
  await browser.close();
  await harness.stop();
}
// The event loop's message channel would keep the process alive.
process.exit(0);
