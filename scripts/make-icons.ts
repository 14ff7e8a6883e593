// Renders the app icon (app/public/icon.svg) to the PNG sizes that the web app manifest lists.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { root } from "./lib.ts";

const svg = readFileSync(join(root, "app/public/icon.svg"));
for (const size of [192, 512]) {
  await sharp(svg, { density: 300 })
    .resize(size, size)
    .png()
    .toFile(join(root, `app/public/icon-${size}.png`));
}
