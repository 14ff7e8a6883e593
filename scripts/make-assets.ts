// Draws the music screens' images as SVG and renders them with sharp into app/public/assets/:
// the screen background, the three header tiles and the two row icons. One night-blue and violet palette,
// so that they sit well with the header's dark blue and the player bar's black-to-lilac gradient.
// Run with `npx tsx scripts/make-assets.ts`; the output is committed.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { root } from "./lib.ts";

/**
 * Built from the repository root that lib.ts works out from its own location, so the images land
 * in the same folder whatever directory the script is started in.
 */
const out = join(root, "app/public/assets");

const palette = {
  night: "#0d1b3e",
  deep: "#0a0f2c",
  indigo: "#1e2a78",
  violet: "#5b2a86",
  lilac: "#b388eb",
  pink: "#f06bb4",
  cyan: "#6fd6ff",
};

/** A small deterministic generator, so that the stars fall in the same places on every run. */
function random(seed: number): () => number {
  // The unsigned shift turns a seed into a 32-bit integer from 0 up; a seed of -1 would start at
  // 4294967295.
  let state = seed >>> 0;
  return () => {
    // The step is odd, so adding it modulo 2^32 passes through every 32-bit state before one comes
    // back.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product exactly; a plain `*` would round products
    // past 2^53 and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned before the division by 2^32, so the result is at least 0 and stays below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Each star takes four draws in a fixed order: x, y, radius, opacity. A higher count therefore
 * keeps the earlier stars and adds new ones after them, while one more draw inside the loop would
 * move all but the first. Radii run from 0.3 to 0.3 + maxRadius, opacities from 0.15 to 0.75.
 */
function stars(width: number, height: number, count: number, seed: number, maxRadius = 1.6): string {
  const next = random(seed);
  let dots = "";
  for (let i = 0; i < count; i++) {
    const x = (next() * width).toFixed(1);
    const y = (next() * height).toFixed(1);
    const r = (0.3 + next() * maxRadius).toFixed(2);
    const o = (0.15 + next() * 0.6).toFixed(2);
    dots += `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff" opacity="${o}"/>`;
  }
  return dots;
}

/** Soft sound waves across the bottom of a picture. */
function waves(width: number, baseY: number, amplitude: number, color: string, count: number): string {
  let paths = "";
  for (let k = 0; k < count; k++) {
    // Each further line lies lower and is flatter, thinner and fainter. With amplitude 40, line k
    // = 3 sits 108 below baseY, swings by 22 and has width 1.3 and opacity 0.25. From k = 6 the
    // opacity would be negative, so count should stay at 6 or less.
    const y = baseY + k * amplitude * 0.9;
    const a = amplitude * (1 - k * 0.15);
    let d = `M0 ${y}`;
    for (let x = 0; x <= width; x += width / 48) {
      // Two full periods fit across the width, and each line is shifted by one radian so that the
      // crests don't line up.
      const phase = (x / width) * Math.PI * 4 + k;
      d += ` L${x.toFixed(1)} ${(y + Math.sin(phase) * a).toFixed(1)}`;
    }
    paths += `<path d="${d}" fill="none" stroke="${color}" stroke-width="${2.2 - k * 0.3}" stroke-linecap="round" opacity="${0.55 - k * 0.1}"/>`;
  }
  return paths;
}

/**
 * Later elements cover earlier ones: the sky, three glows that fade to nothing, then stars and
 * waves. Stars keep to the top 70% (down to y = 1344) and the waves' group starts at 78% (y =
 * 1497.6), so the two don't overlap.
 */
function background(): string {
  const w = 1080;
  const h = 1920;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${palette.night}"/>
      <stop offset="0.55" stop-color="#1a1850"/>
      <stop offset="1" stop-color="#2b1250"/>
    </linearGradient>
    <radialGradient id="glowA" cx="0.85" cy="0.3" r="0.55">
      <stop offset="0" stop-color="${palette.violet}" stop-opacity="0.75"/>
      <stop offset="1" stop-color="${palette.violet}" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="glowB" cx="0.1" cy="0.78" r="0.6">
      <stop offset="0" stop-color="#3048b8" stop-opacity="0.6"/>
      <stop offset="1" stop-color="#3048b8" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="glowC" cx="0.6" cy="1" r="0.5">
      <stop offset="0" stop-color="${palette.pink}" stop-opacity="0.35"/>
      <stop offset="1" stop-color="${palette.pink}" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="${w}" height="${h}" fill="url(#sky)"/>
  <rect width="${w}" height="${h}" fill="url(#glowA)"/>
  <rect width="${w}" height="${h}" fill="url(#glowB)"/>
  <rect width="${w}" height="${h}" fill="url(#glowC)"/>
  ${stars(w, h * 0.7, 140, 7, 2.2)}
  <g transform="translate(0 ${h * 0.78})">${waves(w, 0, 40, palette.lilac, 4)}</g>
</svg>`;
}

const tileW = 255;
const tileH = 300;

/**
 * The art goes over the stars but under the shade, which is clear down to 45% of the height (y =
 * 135) and then darkens to 0.55 at the bottom edge, art included. The id prefixes the gradient
 * names, and its length sets the star seed: two letters give 62, so ids of equal length share one
 * star pattern.
 */
function tileFrame(id: string, from: string, to: string, glow: string, art: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${tileW}" height="${tileH}" viewBox="0 0 ${tileW} ${tileH}">
  <defs>
    <linearGradient id="${id}bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${from}"/>
      <stop offset="1" stop-color="${to}"/>
    </linearGradient>
    <radialGradient id="${id}glow" cx="0.5" cy="0.38" r="0.55">
      <stop offset="0" stop-color="${glow}" stop-opacity="0.65"/>
      <stop offset="1" stop-color="${glow}" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="${id}shade" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0.45" stop-color="#000" stop-opacity="0"/>
      <stop offset="1" stop-color="#000" stop-opacity="0.55"/>
    </linearGradient>
  </defs>
  <rect width="${tileW}" height="${tileH}" fill="url(#${id}bg)"/>
  <rect width="${tileW}" height="${tileH}" fill="url(#${id}glow)"/>
  ${stars(tileW, tileH * 0.6, 18, id.length * 31, 1.8)}
  ${art}
  <rect width="${tileW}" height="${tileH}" fill="url(#${id}shade)"/>
</svg>`;
}

/**
 * Drawn around its own origin and moved by the translate. The holder is a half circle of radius 36
 * from y = -6, so it bottoms out at 30, where the stem begins. Stem and foot share one path: a
 * gradient passed as `fill` is fitted to each element's bounding box, and a lone straight line has
 * a box without area, on which it would not paint.
 */
function microphoneShape(cx: number, cy: number, scale: number, fill: string, stroke: string): string {
  // The templates write the minus sign themselves, so this must be given positive numbers; a
  // negative one would produce `--`. At scale 1.15, s(22) gives 25.3.
  const s = (v: number): string => (v * scale).toFixed(1);
  return `<g transform="translate(${cx} ${cy})">
    <rect x="-${s(22)}" y="-${s(62)}" width="${s(44)}" height="${s(78)}" rx="${s(22)}" fill="${fill}"/>
    <path d="M-${s(18)} -${s(40)} H${s(18)} M-${s(20)} -${s(26)} H${s(20)} M-${s(20)} -${s(12)} H${s(20)}" stroke="${stroke}" stroke-width="${s(3)}" stroke-linecap="round" opacity="0.5"/>
    <path d="M-${s(36)} -${s(6)} A${s(36)} ${s(36)} 0 0 0 ${s(36)} -${s(6)}" fill="none" stroke="${fill}" stroke-width="${s(7)}" stroke-linecap="round"/>
    <path d="M0 ${s(30)} V${s(52)} M-${s(20)} ${s(54)} H${s(20)}" stroke="${fill}" stroke-width="${s(7)}" stroke-linecap="round"/>
  </g>`;
}

/**
 * The beam and both heads inherit the group's fill; the stems turn it off and use the same colour
 * as their stroke.
 */
function noteShape(cx: number, cy: number, scale: number, fill: string): string {
  const s = (v: number): string => (v * scale).toFixed(1);
  return `<g transform="translate(${cx} ${cy})" fill="${fill}">
    <path d="M-${s(14)} ${s(24)} V-${s(40)} L${s(36)} -${s(52)} V${s(14)}" fill="none" stroke="${fill}" stroke-width="${s(7)}" stroke-linejoin="round"/>
    <path d="M-${s(14)} -${s(40)} L${s(36)} -${s(52)} V-${s(36)} L-${s(14)} -${s(24)} Z"/>
    <ellipse cx="-${s(26)}" cy="${s(26)}" rx="${s(15)}" ry="${s(11)}" transform="rotate(-20 -${s(26)} ${s(26)})"/>
    <ellipse cx="${s(24)}" cy="${s(16)}" rx="${s(15)}" ry="${s(11)}" transform="rotate(-20 ${s(24)} ${s(16)})"/>
  </g>`;
}

function artistTile(): string {
  const art = `
    <circle cx="127" cy="118" r="74" fill="none" stroke="${palette.lilac}" stroke-width="2" opacity="0.35"/>
    <circle cx="127" cy="118" r="98" fill="none" stroke="${palette.lilac}" stroke-width="1.5" opacity="0.2"/>
    ${microphoneShape(127, 118, 1.15, "#f3eaff", palette.violet)}
    ${waves(tileW, 236, 10, palette.pink, 3)}`;
  return tileFrame("ar", "#2a1460", "#12103a", palette.pink, art);
}

function allSongTile(): string {
  let bars = "";
  const heights = [26, 48, 70, 40, 86, 58, 32, 64, 44, 22];
  heights.forEach((height, i) => {
    const x = 30 + i * 20.5;
    // Subtracting the height stands all bars on y = 250. The tenth starts at x = 214.5 and ends at
    // 225.5, leaving about the same margin as the 30 on the left.
    bars += `<rect x="${x}" y="${250 - height}" width="11" height="${height}" rx="5.5" fill="${palette.cyan}" opacity="0.55"/>`;
  });
  const art = `${bars}${noteShape(127, 116, 1.3, "#eef6ff")}`;
  return tileFrame("as", "#14307a", "#0e1240", palette.cyan, art);
}

function albumTile(): string {
  let grooves = "";
  // Seven rings, from 44 to 86, between the label's radius of 30 and the disc's edge at 92.
  for (let r = 44; r <= 86; r += 7) {
    grooves += `<circle cx="127" cy="120" r="${r}" fill="none" stroke="#fff" stroke-width="1" opacity="0.12"/>`;
  }
  // The highlight's end points are the disc's top (120 - 92 = 28) and right edge (127 + 92 = 219),
  // so they must change along with its centre or radius.
  const art = `
    <rect x="58" y="52" width="120" height="120" rx="10" fill="${palette.violet}" opacity="0.55" transform="rotate(-10 118 112)"/>
    <circle cx="127" cy="120" r="92" fill="#121226"/>
    ${grooves}
    <path d="M127 28 A92 92 0 0 1 219 120" fill="none" stroke="#fff" stroke-width="6" opacity="0.12"/>
    <circle cx="127" cy="120" r="30" fill="${palette.pink}"/>
    <circle cx="127" cy="120" r="30" fill="none" stroke="#fff" stroke-width="2" opacity="0.35"/>
    <circle cx="127" cy="120" r="5" fill="#121226"/>`;
  return tileFrame("al", "#3a1458", "#140c34", palette.lilac, art);
}

/**
 * Sets only the output's pixel size: the icons' viewBox stays at 144, so another value scales the
 * drawing.
 */
const iconSize = 144;

function microphoneIcon(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${iconSize}" height="${iconSize}" viewBox="0 0 144 144">
  <defs>
    <linearGradient id="mic" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${palette.pink}"/>
      <stop offset="1" stop-color="${palette.violet}"/>
    </linearGradient>
  </defs>
  ${microphoneShape(72, 76, 1, "url(#mic)", "#fff")}
</svg>`;
}

function musicIcon(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${iconSize}" height="${iconSize}" viewBox="0 0 144 144">
  <defs>
    <linearGradient id="note" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#4a8cff"/>
      <stop offset="1" stop-color="${palette.violet}"/>
    </linearGradient>
  </defs>
  ${noteShape(74, 80, 1.05, "url(#note)")}
</svg>`;
}

async function jpeg(svg: string, name: string, quality: number): Promise<void> {
  await sharp(Buffer.from(svg))
    .jpeg({ quality, mozjpeg: true, progressive: true, chromaSubsampling: "4:2:0" })
    .toFile(join(out, name));
}

/**
 * The icons have no background rectangle, and PNG keeps that transparency where JPEG could not.
 * `palette` reduces the image to an indexed one of at most 256 colours.
 */
async function png(svg: string, name: string): Promise<void> {
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true }).toFile(join(out, name));
}

// Has to come first, since sharp does not create a missing output folder.
mkdirSync(out, { recursive: true });
// The six images go to separate files, so their order doesn't matter. One failure rejects the
// whole and ends the script with an error, though other images may already have been written.
await Promise.all([
  jpeg(background(), "background.jpg", 72),
  jpeg(artistTile(), "artist.jpg", 80),
  jpeg(allSongTile(), "allsong.jpg", 80),
  jpeg(albumTile(), "album.jpg", 80),
  png(microphoneIcon(), "microphone.png"),
  png(musicIcon(), "music.png"),
]);
