// Draws the demo library's house banners (320×50 PNG) into demo/ads, with the banners.json that gives
// each its text and link. Run with `npx tsx scripts/make-banners.ts`; the output is committed.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { root } from "./lib.ts";

const out = join(root, "demo/ads");

/**
 * The file name, text and link go into banners.json for every banner, while the colours, title and
 * line are used only to draw the picture.
 */
interface Banner {
  file: string;
  text: string;
  link: string | null;
  from: string;
  to: string;
  title: string;
  line: string;
}

/**
 * Array order is also the order of the entries in banners.json. Titles, lines and colours are
 * pasted into the SVG markup as they stand, so a character such as an ampersand has to be written
 * as an XML entity.
 */
const banners: Banner[] = [
  {
    file: "01-gapless.png",
    text: "Sonvar: every album the way it was mastered, without a gap",
    link: "/",
    from: "#0d1b3e",
    to: "#5b2a86",
    title: "Gapless, always",
    line: "Live albums and mixes play as one",
  },
  {
    file: "02-frames.png",
    text: "Sonvar: 21 frames, 8 filters and a caption for any photo",
    link: "/",
    from: "#1e2a78",
    to: "#f06bb4",
    title: "Frame a memory",
    line: "21 frames · 8 filters · your words",
  },
  {
    file: "03-albums.png",
    text: "Sonvar: your own folders are your albums",
    link: null,
    from: "#0a0f2c",
    to: "#1e6f8f",
    title: "Your folders, your albums",
    line: "Nothing uploaded, nothing to sort",
  },
];

/**
 * The gradient runs left to right, and each text's y is its baseline. Text is neither wrapped nor
 * shrunk, so a long title or line runs on towards the right edge.
 */
function svg(banner: Banner): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="50" viewBox="0 0 320 50">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0">
    <stop offset="0" stop-color="${banner.from}"/><stop offset="1" stop-color="${banner.to}"/>
  </linearGradient></defs>
  <rect width="320" height="50" fill="url(#g)"/>
  <circle cx="25" cy="25" r="15" fill="none" stroke="#fff" stroke-opacity="0.8" stroke-width="2"/>
  <circle cx="25" cy="25" r="4" fill="#fff" fill-opacity="0.8"/>
  <text x="50" y="22" font-family="sans-serif" font-size="15" font-weight="700" fill="#fff">${banner.title}</text>
  <text x="50" y="39" font-family="sans-serif" font-size="11" fill="#fff" fill-opacity="0.85">${banner.line}</text>
  <text x="314" y="11" text-anchor="end" font-family="sans-serif" font-size="8" fill="#fff" fill-opacity="0.6">Ad</text>
</svg>`;
}

mkdirSync(out, { recursive: true });
for (const banner of banners) {
  // The palette option stores at most 256 colours, which keeps these flat drawings small.
  await sharp(Buffer.from(svg(banner)))
    .png({ palette: true, compressionLevel: 9 })
    .toFile(join(out, banner.file));
}
// Written after the loop, so a drawing that fails leaves the old list in place. A null link stays
// in the JSON as null.
writeFileSync(
  join(out, "banners.json"),
  `${JSON.stringify(
    banners.map(({ file, text, link }) => ({ file, text, link })),
    null,
    2,
  )}\n`,
);
console.log(`${banners.length} banners in ${out}`);
