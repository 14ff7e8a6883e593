// Makes docs/screenshot.png for the README: the app on the demo library at a phone and a tablet size.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { launchBrowser } from "../tests/e2e/support/browser.ts";
import { startServer } from "../tests/e2e/support/server.ts";
import { buildAppIfStale, root } from "./lib.ts";

await buildAppIfStale();
const server = await startServer();
const browser = await launchBrowser();
try {
  const shots: Buffer[] = [];
  for (const size of [
    { width: 390, height: 844 },
    { width: 1194, height: 834 },
  ]) {
    const context = await browser.newContext({ viewport: size, deviceScaleFactor: 1 });
    const page = await context.newPage();
    await page.goto(server.link);
    // Let the library load, then start the third song: the phone shows its sheet, the tablet its bar.
    const row = page.locator('[role=tabpanel] .sonvar-row[data-index="2"]');
    await row.waitFor({ timeout: 15_000 });
    await page.waitForTimeout(800);
    await row.click();
    await page.waitForTimeout(1500);
    shots.push(await page.screenshot());
    await context.close();
  }
  const [phone, tablet] = shots as [Buffer, Buffer];
  const gap = 32;
  const height = 844 + 2 * gap;
  mkdirSync(join(root, "docs"), { recursive: true });
  await sharp({ create: { width: 390 + 1194 + 3 * gap, height, channels: 3, background: "#e8eaf0" } })
    .composite([
      { input: phone, left: gap, top: gap },
      { input: tablet, left: 390 + 2 * gap, top: gap + 5 },
    ])
    .png({ compressionLevel: 9, palette: true })
    .toFile(join(root, "docs", "screenshot.png"));
  process.stdout.write("wrote docs/screenshot.png\n");
} finally {
  await browser.close();
  await server.stop();
}
