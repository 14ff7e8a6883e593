/**
 * Generated "photos": layered SVG scenes (coast, forest, city at night and
 * studio still lifes) drawn from a seeded generator. Each function returns
 * SVG text for the given size.
 */
import { Rng } from "./prng.ts";
import { mix, n, paletteFor, ridge, ridgeAt, ridgePath, Svg } from "./svg.ts";

/**
 * A new kind needs its own branch in scene(), whose last branch treats whatever is left as studio.
 */
export type SceneKind = "coast" | "forest" | "city" | "studio";

// ---------------------------------------------------------------- coast

interface CoastPalette {
  /**
   * Four colours from the top of the sky down to the horizon; coast() reads indices 0 to 3, so a
   * shorter list would break the gradient.
   */
  sky: string[];
  sun: string;
  sea: string;
  /**
   * Colour of the sea at the bottom edge; darkened, it also draws the birds.
   */
  deep: string;
  land: string;
  sand: string;
  /**
   * Adds stars. Their 560 random draws come before the moon and land are placed, so the same seed
   * lays out differently under a night palette.
   */
  night?: boolean;
}

const COAST_PALETTES: CoastPalette[] = [
  {
    sky: ["#2b2d6e", "#8a4f9e", "#f08a6c", "#ffd39a"],
    sun: "#fff1c9",
    sea: "#6b5a8e",
    deep: "#1d2147",
    land: "#3c2d57",
    sand: "#d9a98a",
  },
  {
    sky: ["#7fb7e6", "#a9d2f0", "#dff0fa", "#fdf6e3"],
    sun: "#fffbe8",
    sea: "#3f8fb8",
    deep: "#0f4c75",
    land: "#4f7a8f",
    sand: "#eed9b7",
  },
  {
    sky: ["#f6c1a6", "#f8d6c0", "#fbe9da", "#fff6ec"],
    sun: "#fffaf0",
    sea: "#9cc3cf",
    deep: "#4a7f99",
    land: "#a28aa0",
    sand: "#f1dcc6",
  },
  {
    sky: ["#0b1a3a", "#1f3a6b", "#3e6a9a", "#9bb8d3"],
    sun: "#f4f1e6",
    sea: "#1e3d63",
    deep: "#07142b",
    land: "#132744",
    sand: "#8d8aa0",
    night: true,
  },
  {
    sky: ["#3a1f4f", "#b34a5a", "#f59b54", "#ffe08a"],
    sun: "#fff4c2",
    sea: "#8b4b5c",
    deep: "#2a1838",
    land: "#4a2440",
    sand: "#c98f6e",
  },
  {
    sky: ["#1b6f8a", "#4fb0b8", "#bfe6df", "#f3f9ef"],
    sun: "#ffffff",
    sea: "#2a9d9a",
    deep: "#0b4f5c",
    land: "#2f6b63",
    sand: "#ecdcb8",
  },
];

/** A smooth island or headland silhouette standing on the horizon. */
function headland(rng: Rng, x0: number, width: number, height: number, horizon: number): string {
  // Moves the summit sideways: the peak is where t to the power skew is 0.5. That is t = 0.5 for
  // skew 1, about 0.31 for 0.6 and 0.65 for 1.6.
  const skew = rng.range(0.6, 1.6);
  const ph = rng.range(0, 6);
  const pts: string[] = [];
  for (let i = 0; i <= 40; i++) {
    const t = i / 40;
    // The sine is zero at both ends, so the outline meets the base line there; the power 0.55
    // steepens the flanks and broadens the top.
    const shape = Math.pow(Math.sin(Math.PI * Math.pow(t, skew)), 0.55);
    const wobble = 1 + 0.08 * Math.sin(t * 17 + ph) + 0.05 * Math.sin(t * 31 + ph * 2);
    pts.push(`L${n(x0 + t * width)},${n(horizon + 1 - height * shape * wobble)}`);
  }
  // The base lies one unit below the horizon, where the sea painted later covers it, so no gap
  // shows along the waterline.
  return `M${n(x0)},${n(horizon + 1)} ${pts.join(" ")} Z`;
}

/**
 * Paints from back to front, since later SVG elements cover earlier ones: sky, sun, clouds, land,
 * sea, glitter, waves, beach, birds. The order of the random draws matters as well: a draw added
 * early on changes everything placed after it for an existing seed.
 */
function coast(svg: Svg, rng: Rng, variant: number): void {
  const { w, h } = svg;
  const p = paletteFor(COAST_PALETTES, variant);
  const horizon = h * rng.range(0.5, 0.6);
  // The sky runs two units past the horizon so that the sea overlaps it without a seam.
  svg.rect(
    0,
    0,
    w,
    horizon + 2,
    svg.linear([
      [0, p.sky[0]!],
      [0.45, p.sky[1]!],
      [0.8, p.sky[2]!],
      [1, p.sky[3]!],
    ]),
  );

  if (p.night) {
    for (let i = 0; i < 140; i++) {
      svg.circle(
        rng.range(0, w),
        rng.range(0, horizon * 0.8) ** 1.0,
        rng.range(0.6, 1.8),
        "#ffffff",
        `opacity="${n(rng.range(0.25, 0.9))}"`,
      );
    }
  }

  // sun or moon with a wide glow
  const m = Math.min(w, h);
  // Sizes come from the shorter side, so the sun keeps its proportions in wide and tall pictures.
  const sr = m * rng.range(0.045, 0.08);
  const sx = w * rng.range(0.25, 0.75);
  // The centre lies 0.2 to 2.6 radii above the horizon. Below one radius the disc dips under it
  // and the sea, painted later, hides the lower part, which makes a sunset.
  const sy = horizon - sr * rng.range(0.2, 2.6);
  svg.circle(
    sx,
    sy,
    sr * 9,
    svg.radial([
      [0, p.sun, 0.55],
      [0.25, p.sun, 0.18],
      [1, p.sun, 0],
    ]),
  );
  svg.circle(
    sx,
    sy,
    sr,
    svg.radial([
      [0, "#ffffff"],
      [0.7, p.sun],
      [1, mix(p.sun, p.sky[2]!, 0.3)],
    ]),
  );

  // soft streaky clouds
  const cloudBlur = svg.blur(m * 0.012);
  const clouds = rng.int(3, 7);
  for (let i = 0; i < clouds; i++) {
    const cy = rng.range(horizon * 0.12, horizon * 0.8);
    // Each cloud starts from the sky colour of its height: halfway up, cy / horizon is 0.5 and
    // picks index 2. Clouds reach at most 0.8, which gives index 3, so the cap matters only if
    // that range grows.
    const tone = mix(p.sky[Math.min(3, Math.floor((cy / horizon) * 4))]!, p.sun, rng.range(0.2, 0.6));
    svg.ellipse(
      rng.range(0, w),
      cy,
      rng.range(w * 0.12, w * 0.35),
      rng.range(m * 0.008, m * 0.03),
      tone,
      `opacity="${n(rng.range(0.35, 0.7))}" filter="${cloudBlur}"`,
    );
  }

  // distant headlands and islands
  const islands = rng.int(1, 3);
  for (let i = 0; i < islands; i++) {
    const iw = w * rng.range(0.08, 0.3);
    const ih = m * rng.range(0.008, 0.03);
    // Blended halfway into the lowest sky colour so that these islands look far off. At most 30%
    // of an island hangs over either side of the picture.
    svg.path(headland(rng, rng.range(-iw * 0.3, w - iw * 0.7), iw, ih, horizon), mix(p.land, p.sky[3]!, 0.5));
  }
  if (rng.chance(0.7)) {
    const iw = w * rng.range(0.25, 0.45);
    // The nearer headland is pushed 35% of its width off the left or right edge, so it reads as a
    // coast that continues outside the frame.
    const x0 = rng.chance(0.5) ? -iw * 0.35 : w - iw * 0.65;
    svg.path(headland(rng, x0, iw, m * rng.range(0.04, 0.08), horizon), p.land);
  }

  // sea
  svg.rect(
    0,
    horizon,
    w,
    h - horizon,
    svg.linear([
      [0, mix(p.sky[3]!, p.sea, 0.45)],
      [0.25, p.sea],
      [1, p.deep],
    ]),
  );

  // glitter path under the sun
  const glitterBlur = svg.blur(1.2);
  const rows = 46;
  const glints: string[] = [];
  for (let i = 0; i < rows; i++) {
    const t = i / rows;
    // The exponent packs the rows together near the horizon for perspective, and the factor 0.75
    // ends the path three quarters of the way down the sea.
    const y = horizon + 3 + (h - horizon) * 0.75 * t ** 1.6;
    const spread = sr * (0.8 + 3.5 * t);
    const len = sr * rng.range(0.3, 1.4) * (1 + t);
    // Scatters the glints around the sun's column, more widely further down. Half the length is
    // subtracted because x is the left end of the bar.
    const x = sx + rng.gauss() * spread * 0.5 - len / 2;
    glints.push(
      `<rect x="${n(x)}" y="${n(y)}" width="${n(len)}" height="${n(1.5 + 3 * t)}" rx="1" fill="${p.sun}" opacity="${n(0.75 * (1 - t) ** 1.3)}"/>`,
    );
  }
  // The glints sit in one group so that the blur is applied once, not 46 times.
  svg.add(`<g filter="${glitterBlur}">${glints.join("")}</g>`);

  // wave lines, closer together toward the horizon
  const waveColor = mix(p.sea, "#ffffff", 0.35);
  for (let j = 1; j < 22; j++) {
    const t = j / 22;
    // Rows start at j = 1, since j = 0 would lie on the horizon itself. The first wave is about
    // 0.5% of the way down the sea, the eleventh (t = 0.5) about 31%.
    const y = horizon + (h - horizon) * t ** 1.7;
    const amp = 1 + 9 * t;
    // A wavelength between a quarter and a ninth of the width, so four to nine waves cross the
    // picture.
    const len = w / rng.range(4, 9);
    const ph = rng.range(0, Math.PI * 2);
    let d = "";
    for (let x = -10; x <= w + 10; x += 12) {
      // The path opens with M where x is exactly -10, so this test has to change along with the
      // loop's start value.
      d += `${x === -10 ? "M" : "L"}${n(x)},${n(y + Math.sin((x / len) * Math.PI * 2 + ph) * amp)} `;
    }
    svg.add(
      `<path d="${d}" fill="none" stroke="${waveColor}" stroke-width="${n(0.8 + 2.5 * t)}" opacity="${n(0.1 + 0.2 * t)}" stroke-linecap="round"/>`,
    );
  }

  // a beach in the foreground, sometimes
  if (rng.chance(0.55)) {
    const shore = ridge(rng, w, h * rng.range(0.82, 0.9), h * 0.012, 2, 12, 0.4);
    svg.path(
      ridgePath(shore, h + 2),
      svg.linear([
        [0, mix(p.sand, p.sea, 0.35)],
        [0.25, p.sand],
        [1, mix(p.sand, "#000000", 0.15)],
      ]),
    );
    // Reuses the points of the shore so the foam follows the edge of the sand exactly. The first
    // point is recognised by its x, which relies on no later point sharing it.
    const foam = shore.map(([x, y]) => `${x === shore[0]![0] ? "M" : "L"}${n(x)},${n(y)}`).join(" ");
    svg.add(
      `<path d="${foam}" fill="none" stroke="#ffffff" stroke-width="${n(m * 0.006)}" opacity="0.75" filter="${svg.blur(2)}"/>`,
    );
  }

  // a few birds
  const birds = rng.int(0, 5);
  for (let i = 0; i < birds; i++) {
    const bx = rng.range(w * 0.1, w * 0.9);
    const by = rng.range(horizon * 0.2, horizon * 0.7);
    const s = m * rng.range(0.008, 0.016);
    // Two shallow curves meet at the body (bx, by), with the wing tips s to either side and
    // slightly above it.
    svg.add(
      `<path d="M${n(bx - s)},${n(by - s * 0.3)} Q${n(bx - s * 0.5)},${n(by - s * 0.7)} ${n(bx)},${n(by)} Q${n(bx + s * 0.5)},${n(by - s * 0.7)} ${n(bx + s)},${n(by - s * 0.3)}" fill="none" stroke="${mix(p.deep, "#000000", 0.3)}" stroke-width="${n(s * 0.18)}" stroke-linecap="round" opacity="0.7"/>`,
    );
  }
  svg.vignette(0.3);
}

// ---------------------------------------------------------------- forest

interface ForestPalette {
  sky: [string, string, string];
  /**
   * Colour that distant ridges fade into; it also tints the mist and the streaks on the lake.
   */
  haze: string;
  dark: string;
  sun: string;
}

const FOREST_PALETTES: ForestPalette[] = [
  { sky: ["#9cc9c2", "#d7eadf", "#f4f1de"], haze: "#cfe3d8", dark: "#173a34", sun: "#fff6d8" },
  { sky: ["#f2a65a", "#f7c98b", "#fbe7c6"], haze: "#f3c99a", dark: "#4a2318", sun: "#fff0c8" },
  { sky: ["#27406b", "#5f7fb0", "#b5c6e0"], haze: "#8ea6cc", dark: "#0f1a33", sun: "#e8eefc" },
  { sky: ["#e9b872", "#f4d9a0", "#faf0d2"], haze: "#e7cf9c", dark: "#2f3b1f", sun: "#fff8e0" },
  { sky: ["#b7d88b", "#e2efc7", "#f7fbe9"], haze: "#cfe5b0", dark: "#1f4226", sun: "#ffffff" },
  { sky: ["#c98aa6", "#e8bcc6", "#f8e3df"], haze: "#ddb3bf", dark: "#3a1f36", sun: "#fff3ee" },
];

/**
 * Returns path data for one closed tree outline, so that a caller can join many trees into a
 * single path.
 */
function pine(x: number, base: number, height: number, width: number, tiers: number): string {
  // A stack of branch tiers, the lowest one reaching the ground.
  const right: string[] = [];
  const left: string[] = [];
  for (let t = 1; t <= tiers; t++) {
    const y = base - height + (height * t) / tiers;
    // Half width of this tier, growing downwards. For a width of 100 and four tiers it is about
    // 25.6 at the top tier and 50 at the ground.
    const halfW = (width / 2) * (0.35 + (0.65 * t) / tiers);
    const inner = halfW * 0.45;
    right.push(`L${n(x + halfW)},${n(y)}`);
    // The right side is collected from top to bottom and the left from bottom to top. Joined, they
    // run once around the tree without crossing.
    left.unshift(`L${n(x - halfW)},${n(y)}`);
    if (t < tiers) {
      // Cuts a notch between tiers, 45% of the way out and slightly above the branch tip. The
      // lowest tier has none, which leaves a flat foot.
      right.push(`L${n(x + inner)},${n(y - height * 0.04)}`);
      left.unshift(`L${n(x - inner)},${n(y - height * 0.04)}`);
    }
  }
  return `M${n(x)},${n(base - height)} ${right.join(" ")} ${left.join(" ")} Z`;
}

/**
 * Sky, sun and rays come first, then ridges from far to near, each with its trees and mist, so
 * that every nearer layer covers the feet of the one behind. The optional lake goes over them all.
 */
function forest(svg: Svg, rng: Rng, variant: number): void {
  const { w, h } = svg;
  const m = Math.min(w, h);
  const p = paletteFor(FOREST_PALETTES, variant);
  svg.rect(
    0,
    0,
    w,
    h,
    svg.linear([
      [0, p.sky[0]],
      [0.55, p.sky[1]],
      [1, p.sky[2]],
    ]),
  );

  const sx = w * rng.range(0.2, 0.8);
  const sy = h * rng.range(0.22, 0.4);
  svg.circle(
    sx,
    sy,
    m * 0.55,
    svg.radial([
      [0, p.sun, 0.8],
      [0.18, p.sun, 0.35],
      [1, p.sun, 0],
    ]),
  );
  svg.circle(sx, sy, m * 0.04, p.sun, 'opacity="0.95"');

  // light rays
  if (rng.chance(0.6)) {
    const rays: string[] = [];
    for (let i = 0; i < 7; i++) {
      // With y pointing down, pi / 2 is straight down, and the rays fan out by up to 0.9 radians
      // on each side.
      const a = Math.PI / 2 + rng.range(-0.9, 0.9);
      const spread = rng.range(0.02, 0.06);
      // Long enough to hide the ray ends. The most slanted edge (0.96 radians) still drops 0.80 h,
      // and the sun is at least 0.22 h down, so it ends below the picture.
      const len = h * 1.4;
      const x1 = sx + Math.cos(a - spread) * len;
      const y1 = sy + Math.sin(a - spread) * len;
      const x2 = sx + Math.cos(a + spread) * len;
      const y2 = sy + Math.sin(a + spread) * len;
      rays.push(
        `<path d="M${n(sx)},${n(sy)} L${n(x1)},${n(y1)} L${n(x2)},${n(y2)} Z" fill="${p.sun}" opacity="${n(rng.range(0.06, 0.14))}"/>`,
      );
    }
    svg.add(`<g filter="${svg.blur(m * 0.01)}">${rays.join("")}</g>`);
  }

  const layers = rng.int(5, 6);
  const mist = svg.blur(m * 0.03);
  const top = h * rng.range(0.34, 0.46);
  for (let i = 0; i < layers; i++) {
    // Depth from 0 for the farthest ridge to 1 for the nearest. It drives colour, position and
    // tree size together; dividing by layers - 1 needs at least two layers.
    const t = i / (layers - 1);
    const color = mix(p.haze, p.dark, 0.18 + 0.82 * t ** 1.2);
    const base = top + (h * 0.92 - top) * t ** 0.9;
    const amp = m * (0.06 - 0.03 * t);
    const line = ridge(rng, w, base, amp, i < 2 ? 4 : 2, 8, i < 2 ? 0.55 : 0.4);
    svg.path(ridgePath(line, h + 2), color);
    let d = "";
    // The farthest ridge stays bare, as trees at that distance would be too small to read.
    if (i >= 1) {
      const treeH = m * (0.04 + 0.2 * t ** 1.6) * rng.range(0.9, 1.1);
      const treeW = treeH * rng.range(0.34, 0.42);
      // Starts and ends a tree width outside the picture so that trees are cut by the edges
      // instead of stopping short. Steps below one width make them overlap, and the 12% skipped
      // below leave gaps.
      for (let x = -treeW; x < w + treeW; x += treeW * rng.range(0.35, 0.9)) {
        if (rng.chance(0.12)) continue;
        const hh = treeH * rng.range(0.7, 1.25);
        // The foot is sunk 12% of the tree's height below the ridge line so that no tree floats on
        // a slope. The lookup is clamped to the picture because trees may stand just outside it.
        d +=
          " " +
          pine(
            x,
            ridgeAt(line, Math.max(0, Math.min(w, x))) + hh * 0.12,
            hh,
            treeW * rng.range(0.85, 1.1),
            rng.int(4, 6),
          );
      }
    }
    if (d) svg.path(d, color);
    // Mist lies over the foot of each layer except the nearest, thinning towards the viewer. The
    // strip is wider than the picture so that its blurred ends stay out of sight.
    if (i < layers - 1) {
      svg.rect(
        -w * 0.1,
        base - m * 0.02,
        w * 1.2,
        m * 0.08,
        p.haze,
        `opacity="${n(0.25 + 0.2 * (1 - t))}" filter="${mist}"`,
      );
    }
  }

  // a still lake in front, sometimes, with the sun's glow on it
  if (rng.chance(0.35)) {
    // The lake is painted over the lower 10 to 16% of the finished forest, hiding whatever stood
    // there.
    const ly = h * rng.range(0.84, 0.9);
    svg.rect(
      0,
      ly,
      w,
      h - ly,
      svg.linear([
        [0, mix(p.haze, p.dark, 0.45)],
        [1, mix(p.sky[0], p.dark, 0.75)],
      ]),
    );
    // Centred on sx so that the glow lies directly below the sun.
    svg.rect(
      sx - m * 0.05,
      ly,
      m * 0.1,
      h - ly,
      svg.linear([
        [0, p.sun, 0.45],
        [1, p.sun, 0],
      ]),
      `filter="${svg.blur(m * 0.015)}"`,
    );
    for (let j = 0; j < 9; j++) {
      const y = ly + (h - ly) * ((j + 0.5) / 9) ** 1.4;
      svg.rect(
        rng.range(0, w * 0.6),
        y,
        rng.range(w * 0.1, w * 0.4),
        1.5,
        p.haze,
        `opacity="${n(rng.range(0.15, 0.3))}"`,
      );
    }
  }
  svg.vignette(0.32);
}

// ---------------------------------------------------------------- city at night

interface CityPalette {
  /**
   * Top, middle and bottom of the sky; the bottom colour also tints the far edge of the water.
   */
  sky: [string, string, string];
  glow: string;
  far: string;
  near: string;
  lights: string[];
}

const CITY_PALETTES: CityPalette[] = [
  {
    sky: ["#0b0f2e", "#2c1f5c", "#8a3b78"],
    glow: "#ff8fa3",
    far: "#3a2d62",
    near: "#120f26",
    lights: ["#ffd27a", "#ffb35c", "#ffe9b0", "#9fd8ff"],
  },
  {
    sky: ["#06142b", "#123a63", "#2f7a9a"],
    glow: "#7fe0e0",
    far: "#1d3d5c",
    near: "#07111f",
    lights: ["#fff0c2", "#9fe8ff", "#ffd07a", "#ffffff"],
  },
  {
    sky: ["#1a0f2b", "#4a2050", "#d0604e"],
    glow: "#ffb36b",
    far: "#4c2a4c",
    near: "#160c1c",
    lights: ["#ffcf6b", "#ff9a5c", "#ffe6a8", "#ff7f9a"],
  },
  {
    sky: ["#0d1424", "#233656", "#5d6f99"],
    glow: "#c7b8ff",
    far: "#2c3a5c",
    near: "#0a0f1c",
    lights: ["#fff4d6", "#c8d8ff", "#ffd89a", "#b0f0d0"],
  },
];

/**
 * Returns the markup instead of adding it to svg, which is used here only for its width. city()
 * needs the text so that it can store three rows as one reusable group.
 */
function skyline(
  svg: Svg,
  rng: Rng,
  base: number,
  minH: number,
  maxH: number,
  color: string,
  lights: string[],
  lit: number,
  windowScale: number,
): string {
  const { w } = svg;
  const parts: string[] = [];
  const windows: string[] = [];
  // The first building may begin up to 40 units outside the left edge, so the row doesn't start at
  // the same place in every picture.
  let x = -rng.range(0, 40);
  while (x < w) {
    const bw = rng.range(0.04, 0.11) * w;
    const bh = rng.range(minH, maxH);
    const top = base - bh;
    // The extra unit of width closes hairline gaps between neighbours, and the extra height pushes
    // the foot below base, where the water covers it.
    parts.push(`<rect x="${n(x)}" y="${n(top)}" width="${n(bw + 1)}" height="${n(bh + 2)}"/>`);
    if (rng.chance(0.3)) {
      // stepped crown
      parts.push(
        `<rect x="${n(x + bw * 0.2)}" y="${n(top - bh * 0.06)}" width="${n(bw * 0.6)}" height="${n(bh * 0.06 + 1)}"/>`,
      );
    }
    if (rng.chance(0.25)) {
      const ax = x + bw * rng.range(0.3, 0.7);
      const ah = bh * rng.range(0.08, 0.18);
      parts.push(`<rect x="${n(ax)}" y="${n(top - ah)}" width="2" height="${n(ah)}"/>`);
      // The red lamp joins the windows list because that list is written after the buildings and
      // outside their coloured group.
      windows.push(`<circle cx="${n(ax + 1)}" cy="${n(top - ah)}" r="2.5" fill="#ff5d5d"/>`);
    }
    if (lit > 0) {
      // windowScale must be above zero whenever lit is: these sizes are also the loop steps, and
      // zero steps would never end. A scale of 1 gives panes of 5 by 7.
      const ww = 5 * windowScale;
      const wh = 7 * windowScale;
      const gx = ww * 0.9;
      const gy = wh * 0.8;
      // Drawn once per building, so some blocks look busy and others nearly dark. With lit at 0.3
      // the chance per window lies between 0.12 and 0.42.
      const rowLit = rng.range(0.4, 1.4);
      for (let yy = top + wh; yy < base - wh; yy += wh + gy) {
        for (let xx = x + gx; xx < x + bw - ww; xx += ww + gx) {
          // Each window cell costs a draw, lit or not, so a different picture size changes the
          // number of draws and with it everything that follows.
          if (rng.chance(lit * rowLit)) {
            windows.push(
              `<rect x="${n(xx)}" y="${n(yy)}" width="${n(ww)}" height="${n(wh)}" fill="${rng.pick(lights)}" opacity="${n(rng.range(0.55, 1))}"/>`,
            );
          }
        }
      }
    }
    x += bw + rng.range(0, 6);
  }
  return `<g fill="${color}">${parts.join("")}</g>${windows.join("")}`;
}

/**
 * Scatters blurred discs of light across the full width and between the two heights in area, then
 * adds them to the picture as one group.
 */
function bokeh(
  svg: Svg,
  rng: Rng,
  count: number,
  colors: string[],
  minR: number,
  maxR: number,
  area: [number, number],
): void {
  const soft = svg.blur(Math.max(1.5, minR * 0.08));
  const items: string[] = [];
  for (let i = 0; i < count; i++) {
    const r = rng.range(minR, maxR);
    const c = rng.pick(colors);
    // Opacity rises from 0.35 in the middle to 0.7 at the rim, like an out-of-focus lamp seen
    // through a lens. Each disc registers its own gradient, so count also sets how many
    // definitions the SVG carries.
    const fill = svg.radial([
      [0, c, 0.35],
      [0.85, c, 0.5],
      [1, c, 0.7],
    ]);
    items.push(
      `<circle cx="${n(rng.range(0, svg.w))}" cy="${n(rng.range(area[0], area[1]))}" r="${n(r)}" fill="${fill}" opacity="${n(rng.range(0.25, 0.7))}"/>`,
    );
  }
  // Screen blending makes overlapping discs brighten one another and never darkens what lies
  // behind.
  svg.add(`<g filter="${soft}" style="mix-blend-mode:screen">${items.join("")}</g>`);
}

function city(svg: Svg, rng: Rng, variant: number): void {
  const { w, h } = svg;
  const m = Math.min(w, h);
  const p = paletteFor(CITY_PALETTES, variant);
  // Variants 4, 9, 14 and so on show nothing but blurred lights, and return before stars, moon or
  // buildings are drawn.
  const pureBokeh = variant % 5 === 4;

  svg.rect(
    0,
    0,
    w,
    h,
    svg.linear([
      [0, p.sky[0]],
      [0.55, p.sky[1]],
      [1, p.sky[2]],
    ]),
  );
  if (pureBokeh) {
    svg.circle(
      w * 0.5,
      h * 0.6,
      m * 0.8,
      svg.radial([
        [0, p.glow, 0.35],
        [1, p.glow, 0],
      ]),
    );
    // Two passes give depth: 70 small discs first, then 18 larger ones over them.
    bokeh(svg, rng, 70, p.lights.concat([p.glow]), m * 0.02, m * 0.09, [0, h]);
    bokeh(svg, rng, 18, p.lights, m * 0.1, m * 0.18, [0, h]);
    svg.vignette(0.45);
    return;
  }

  // stars and moon
  const starLimit = h * 0.45;
  for (let i = 0; i < 120; i++) {
    svg.circle(
      rng.range(0, w),
      rng.range(0, starLimit),
      rng.range(0.5, 1.6),
      "#ffffff",
      `opacity="${n(rng.range(0.2, 0.85))}"`,
    );
  }
  const mx = w * rng.range(0.15, 0.85);
  const my = h * rng.range(0.1, 0.25);
  const mr = m * rng.range(0.035, 0.06);
  svg.circle(
    mx,
    my,
    mr * 6,
    svg.radial([
      [0, "#fff7e0", 0.35],
      [1, "#fff7e0", 0],
    ]),
  );
  const crescent = rng.chance(0.5);
  if (crescent) {
    // In a mask white shows and black hides. The second, slightly smaller circle is shifted right
    // and up, so the crescent that remains is lit on its lower left.
    const mask = svg.def(
      (id) =>
        `<mask id="${id}"><rect x="0" y="0" width="${w}" height="${h}" fill="#000"/><circle cx="${n(mx)}" cy="${n(my)}" r="${n(mr)}" fill="#fff"/><circle cx="${n(mx + mr * 0.45)}" cy="${n(my - mr * 0.25)}" r="${n(mr * 0.9)}" fill="#000"/></mask>`,
    );
    svg.circle(mx, my, mr, "#fff6dc", `mask="url(#${mask})"`);
  } else {
    svg.circle(
      mx,
      my,
      mr,
      svg.radial([
        [0, "#fffdf4"],
        [0.8, "#f4ead0"],
        [1, "#e6d9b8"],
      ]),
    );
  }

  // The waterline: the buildings stand on it, the water starts there, and the reflection is
  // mirrored about it.
  const base = h * rng.range(0.68, 0.78);
  // horizon glow
  svg.rect(
    0,
    base - h * 0.35,
    w,
    h * 0.4,
    svg.linear([
      [0, p.glow, 0],
      [1, p.glow, 0.35],
    ]),
  );
  // Three rows on the same base. Nearer rows are darker, with more and larger windows, and the
  // middle row can rise highest so that it shows above the front one.
  const far = skyline(svg, rng, base, h * 0.08, h * 0.22, p.far, p.lights, 0.06, m / 1100);
  const mid = skyline(svg, rng, base, h * 0.12, h * 0.34, mix(p.far, p.near, 0.55), p.lights, 0.18, m / 900);
  const near = skyline(svg, rng, base, h * 0.06, h * 0.26, p.near, p.lights, 0.3, m / 750);
  // Far, middle and near must stay in this order, as later rows cover earlier ones. The group is
  // defined once and used twice, for the skyline and for its reflection.
  const group = svg.def((id) => `<g id="${id}">${far}${mid}${near}</g>`);
  // Both href forms are written so that renderers that know just the older xlink one still find
  // the group.
  svg.add(`<use href="#${group}" xlink:href="#${group}" xmlns:xlink="http://www.w3.org/1999/xlink"/>`);

  // water with a streaky reflection and ripples
  const streak = svg.def(
    (id) =>
      `<filter id="${id}" filterUnits="userSpaceOnUse" x="0" y="0" width="${w}" height="${h}"><feGaussianBlur stdDeviation="${n(m * 0.002)} ${n(m * 0.012)}"/></filter>`,
  );
  // Goes after the skyline, to hide the building feet below base, and before the reflection, which
  // must lie on top of the water.
  svg.rect(
    0,
    base,
    w,
    h - base,
    svg.linear([
      [0, mix(p.near, p.sky[2], 0.25)],
      [1, p.near],
    ]),
  );
  // Flipping and then shifting by twice base maps y to 2 * base - y. With base at 700, a roof at
  // 500 is mirrored to 900 while the waterline stays put.
  svg.add(
    `<g filter="url(#${streak})"><use href="#${group}" xlink:href="#${group}" xmlns:xlink="http://www.w3.org/1999/xlink" transform="translate(0 ${n(2 * base)}) scale(1 -1)" opacity="0.42"/></g>`,
  );
  for (let j = 0; j < 60; j++) {
    // The exponent sets the ripples close together at the waterline and further apart towards the
    // viewer, where they also get thicker.
    const y = base + (h - base) * ((j + 0.5) / 60) ** 1.3;
    svg.rect(
      rng.range(-w * 0.1, w),
      y,
      rng.range(w * 0.1, w * 0.6),
      1 + (j / 60) * 2.5,
      p.near,
      'opacity="0.5"',
    );
  }
  // Odd variants get extra lights in the lower part. Variant 9 never comes this far, because it
  // has already returned as pure bokeh.
  if (variant % 2 === 1) bokeh(svg, rng, 26, p.lights.concat([p.glow]), m * 0.02, m * 0.08, [h * 0.55, h]);
  svg.vignette(0.4);
}

// ---------------------------------------------------------------- studio

const STUDIO_PALETTES: string[][] = [
  ["#f3e9dc", "#e8a87c", "#c38d9e", "#41b3a3", "#2b4257"],
  ["#eef2f3", "#8ec5fc", "#e0c3fc", "#fbc2eb", "#5b5f97"],
  ["#fdf0d5", "#c1121f", "#669bbc", "#003049", "#f4a261"],
  ["#f6f1e9", "#ffb4a2", "#e5989b", "#b5838d", "#6d6875"],
  ["#e9f5db", "#87986a", "#cfe1b9", "#b5c99a", "#3a5a40"],
];

/**
 * The caller names the surface that takes the shadow, because it can't be derived from cy when the
 * ball floats. The shadow is drawn first so that the ball covers part of it.
 */
function sphere(svg: Svg, cx: number, cy: number, r: number, color: string, floorY: number): void {
  const shadowY = floorY;
  svg.ellipse(
    cx + r * 0.25,
    shadowY,
    r * 1.05,
    r * 0.22,
    "#000000",
    `opacity="0.22" filter="${svg.blur(r * 0.12)}"`,
  );
  svg.circle(
    cx,
    cy,
    r,
    svg.radial(
      [
        [0, mix(color, "#ffffff", 0.55)],
        [0.45, color],
        [1, mix(color, "#000000", 0.35)],
      ],
      0.5,
      0.5,
      0.62,
      0.36,
      0.32,
    ),
  );
}

/**
 * The wall turns into floor over the 6% of height below floorY, a soft bend without a hard edge.
 * With floorY at 0.74 h the change runs from 0.74 to 0.80; the cap keeps the stop within the
 * gradient.
 */
function studioBackdrop(svg: Svg, wall: string, floorY: number): void {
  const { w, h } = svg;
  svg.rect(
    0,
    0,
    w,
    h,
    svg.linear([
      [0, mix(wall, "#ffffff", 0.25)],
      [floorY / h, wall],
      [Math.min(1, floorY / h + 0.06), mix(wall, "#000000", 0.08)],
      [1, mix(wall, "#000000", 0.18)],
    ]),
  );
  svg.circle(
    w * 0.4,
    h * 0.35,
    Math.max(w, h) * 0.6,
    svg.radial([
      [0, "#ffffff", 0.35],
      [1, "#ffffff", 0],
    ]),
  );
}

function studio(svg: Svg, rng: Rng, variant: number): void {
  const { w, h } = svg;
  const m = Math.min(w, h);
  // The variant splits in two: its remainder by 5 picks the composition, and this quotient counts
  // how often the five have been gone through. Variant 7 is composition 2 in round 1.
  const round = Math.floor(variant / 5);
  // Steps of two visit all five palettes within a round, and the round shifts the start, so a
  // composition changes colours next time. Variants 0 to 4 give 0, 2, 4, 1, 3; variant 7 gives 1 +
  // 5 = 6.
  const pal = paletteFor(STUDIO_PALETTES, ((((variant * 2) % 5) + round * 2) % 5) + 5 * round);
  const kind = variant % 5;
  // The first palette colour is kept for the background; the branches below rely on four accents
  // being left.
  const accents = pal.slice(1);

  if (kind === 0) {
    // spheres and a pedestal
    const floorY = h * rng.range(0.62, 0.7);
    studioBackdrop(svg, mix(pal[0]!, pal[1]!, 0.25), floorY);
    const px = w * rng.range(0.55, 0.7);
    const pw = m * 0.32;
    const ph = m * 0.22;
    const pc = rng.pick(accents);
    svg.ellipse(
      px + pw * 0.15,
      floorY + m * 0.01,
      pw * 0.7,
      m * 0.04,
      "#000000",
      `opacity="0.2" filter="${svg.blur(m * 0.02)}"`,
    );
    svg.rect(
      px - pw / 2,
      floorY - ph,
      pw,
      ph,
      svg.linear(
        [
          [0, mix(pc, "#000000", 0.2)],
          [0.35, mix(pc, "#ffffff", 0.2)],
          [1, mix(pc, "#000000", 0.3)],
        ],
        0,
        0,
        1,
        0,
      ),
    );
    // Ellipses at the foot and the top turn the shaded rectangle into a cylinder: the foot is
    // dark, the top light.
    svg.ellipse(px, floorY, pw / 2, m * 0.03, mix(pc, "#000000", 0.3));
    svg.ellipse(px, floorY - ph, pw / 2, m * 0.03, mix(pc, "#ffffff", 0.35));
    // The centre is one radius above the top of the pedestal, so the ball rests on it, and its
    // shadow falls there instead of on the floor.
    sphere(svg, px, floorY - ph - m * 0.11, m * 0.11, rng.pick(accents), floorY - ph);
    sphere(svg, w * rng.range(0.2, 0.38), floorY - m * 0.07, m * 0.07, rng.pick(accents), floorY + m * 0.005);
    sphere(
      svg,
      w * rng.range(0.38, 0.48),
      floorY - m * 0.035,
      m * 0.035,
      rng.pick(accents),
      floorY + m * 0.003,
    );
  } else if (kind === 1) {
    // mesh-like gradient blobs with a fine ring
    svg.rect(0, 0, w, h, pal[0]!);
    svg.rect(
      0,
      0,
      w,
      h,
      svg.linear(
        [
          [0, accents[0]!],
          [1, accents[3]!],
        ],
        0,
        0,
        1,
        1,
      ),
      'opacity="0.6"',
    );
    const blur = svg.blur(m * 0.09);
    const blobs: string[] = [];
    // Eight blobs over four accents use each colour twice; positions, sizes and opacities are
    // random.
    for (let i = 0; i < 8; i++) {
      blobs.push(
        `<circle cx="${n(rng.range(0, w))}" cy="${n(rng.range(0, h))}" r="${n(m * rng.range(0.22, 0.4))}" fill="${accents[i % accents.length]}" opacity="${n(rng.range(0.75, 1))}"/>`,
      );
    }
    svg.add(`<g filter="${blur}">${blobs.join("")}</g>`);
    // one or two fine rings, each with a small moon
    const rings = round === 0 ? 1 : 2;
    // Variant 1 gets one ring and later rounds two, the second scaled by a further 0.6. The moon
    // sits on the ring at the random angle a.
    for (let i = 0; i < rings; i++) {
      const rx = w * rng.range(0.3, 0.7);
      const ry = h * rng.range(0.3, 0.7);
      const rr = m * rng.range(0.14, 0.3) * (i === 0 ? 1 : 0.6);
      const a = rng.range(0, Math.PI * 2);
      svg.circle(rx, ry, rr, "none", `stroke="#ffffff" stroke-width="${n(m * 0.006)}" opacity="0.8"`);
      svg.circle(rx + Math.cos(a) * rr, ry + Math.sin(a) * rr, m * 0.03, "#ffffff", 'opacity="0.9"');
    }
  } else if (kind === 2) {
    // flat geometric composition
    svg.rect(0, 0, w, h, pal[0]!);
    // shuffle swaps in place, so it is given a copy and accents keeps its order. The cast holds
    // because every studio palette has five colours.
    const [a, b, c, d] = rng.shuffle([...accents]) as [string, string, string, string];
    const unit = m / 6;
    svg.circle(w * 0.5 + unit * rng.range(-1, 1), h * 0.42, unit * 1.8, a);
    svg.path(
      `M${n(w * 0.15)},${n(h * 0.8)} A${n(unit * 1.5)},${n(unit * 1.5)} 0 0 1 ${n(w * 0.15 + unit * 3)},${n(h * 0.8)} Z`,
      b,
    );
    svg.rect(w * 0.62, h * 0.55, unit * 1.3, unit * 2.6, c);
    for (let i = 0; i < 5; i++) svg.rect(w * 0.1, h * 0.12 + i * unit * 0.28, unit * 2.4, unit * 0.12, d);
    svg.circle(w * 0.8, h * 0.2, unit * 0.45, "none", `stroke="${d}" stroke-width="${n(unit * 0.12)}"`);
    // Painted after the block in colour c to cut off its foot. On a square picture the block
    // reaches 0.55 h + 2.6 h / 6, about 0.98 h, well below the floor line at 0.8 h.
    svg.rect(0, h * 0.8, w, h * 0.2, mix(pal[0]!, d, 0.12));
    svg.rect(0, h * 0.8, w, unit * 0.05, d, 'opacity="0.6"');
  } else if (kind === 3) {
    // nested arches and a sphere
    const floorY = h * 0.74;
    studioBackdrop(svg, pal[0]!, floorY);
    const cx = w * rng.range(0.4, 0.6);
    let aw = m * 0.62;
    // The widest arch comes first and each next one is 0.78 times as wide, so they nest: 0.62 m,
    // then about 0.48, 0.38 and 0.29. Inner arches are also mixed with more white, up to 36%.
    accents.slice(0, 4).forEach((col, i) => {
      const ah = aw * 1.35;
      const x0 = cx - aw / 2;
      svg.path(
        `M${n(x0)},${n(floorY)} L${n(x0)},${n(floorY - ah + aw / 2)} A${n(aw / 2)},${n(aw / 2)} 0 0 1 ${n(x0 + aw)},${n(floorY - ah + aw / 2)} L${n(x0 + aw)},${n(floorY)} Z`,
        mix(col, "#ffffff", 0.12 * i),
      );
      aw *= 0.78;
    });
    svg.rect(
      0,
      floorY,
      w,
      h - floorY,
      svg.linear([
        [0, mix(pal[0]!, "#000000", 0.06)],
        [1, mix(pal[0]!, "#000000", 0.2)],
      ]),
    );
    sphere(svg, cx + m * 0.28, floorY - m * 0.08, m * 0.08, accents[0]!, floorY + m * 0.005);
  } else {
    // ripple rings
    svg.rect(
      0,
      0,
      w,
      h,
      svg.radial(
        [
          [0, mix(pal[0]!, accents[1]!, 0.2)],
          [1, mix(pal[0]!, accents[3]!, 0.35)],
        ],
        0.5,
        0.5,
        0.8,
      ),
    );
    const cx = w * rng.range(0.35, 0.65);
    const cy = h * rng.range(0.5, 0.65);
    // Rings shrink and grow stronger towards the middle, from opacity 0.31 for the outermost to
    // 0.79 for the innermost. Their fixed height of 0.36 times the width makes the surface look
    // seen at a slant.
    for (let i = 9; i >= 1; i--) {
      const col = accents[i % accents.length];
      svg.ellipse(
        cx,
        cy,
        m * 0.05 * i,
        m * 0.018 * i,
        "none",
        `stroke="${col}" stroke-width="${n(m * 0.008)}" opacity="${n(0.25 + 0.06 * (10 - i))}"`,
      );
    }
    svg.ellipse(
      cx,
      cy + m * 0.01,
      m * 0.09,
      m * 0.02,
      "#000000",
      `opacity="0.25" filter="${svg.blur(m * 0.01)}"`,
    );
    // The ball hovers: its lower edge is 0.11 m above the centre of the rings, while its shadow
    // lies on them at cy.
    sphere(svg, cx, cy - m * 0.2, m * 0.09, accents[0]!, cy);
    if (round > 0) {
      // a second, smaller drop about to land
      const sx = cx + m * rng.range(0.25, 0.35) * (rng.chance(0.5) ? 1 : -1);
      sphere(svg, sx, cy - m * 0.38, m * 0.045, accents[2]!, cy + m * 0.1);
    }
  }
  svg.vignette(0.18);
}

/** An object cut-out on a transparent background (for the PNG). */
export function cutoutScene(w: number, h: number, seed: string): string {
  // Drives nothing here but the tilt of the ring, so two seeds give almost the same picture.
  const rng = new Rng(seed);
  const svg = new Svg(w, h);
  const m = Math.min(w, h);
  const pal = STUDIO_PALETTES[1]!.slice(1);
  const floorY = h * 0.78;
  // No wall or floor is painted, which leaves the background transparent; this soft shadow alone
  // suggests the ground.
  svg.ellipse(
    w * 0.5,
    floorY,
    m * 0.36,
    m * 0.05,
    "#000000",
    `opacity="0.28" filter="${svg.blur(m * 0.02)}"`,
  );
  const pw = m * 0.44;
  const ph = m * 0.2;
  const pc = pal[3]!;
  svg.rect(
    w * 0.5 - pw / 2,
    floorY - ph,
    pw,
    ph,
    svg.linear(
      [
        [0, mix(pc, "#000000", 0.2)],
        [0.35, mix(pc, "#ffffff", 0.25)],
        [1, mix(pc, "#000000", 0.3)],
      ],
      0,
      0,
      1,
      0,
    ),
  );
  svg.ellipse(w * 0.5, floorY, pw / 2, m * 0.04, mix(pc, "#000000", 0.3));
  svg.ellipse(w * 0.5, floorY - ph, pw / 2, m * 0.04, mix(pc, "#ffffff", 0.35));
  sphere(svg, w * 0.5, floorY - ph - m * 0.16, m * 0.16, pal[0]!, floorY - ph);
  // Drawn after the ball, so the whole ring passes in front of it. The tilt of 8 to 18 degrees
  // turns around the ball's centre, which keeps the two concentric.
  svg.ellipse(
    w * 0.5,
    floorY - ph - m * 0.16,
    m * 0.27,
    m * 0.07,
    "none",
    `stroke="${pal[1]}" stroke-width="${n(m * 0.018)}" opacity="0.9" transform="rotate(${n(rng.range(-18, -8))} ${n(w * 0.5)} ${n(floorY - ph - m * 0.16)})"`,
  );
  sphere(svg, w * 0.22, floorY - m * 0.06, m * 0.06, pal[2]!, floorY + m * 0.004);
  return svg.toString();
}

/**
 * Each call starts with a new Svg and a new Rng, so scenes don't affect one another. The variant
 * chooses palette and composition, the seed the random placement within them.
 */
export function scene(kind: SceneKind, w: number, h: number, variant: number, seed: string): string {
  const svg = new Svg(w, h);
  const rng = new Rng(seed);
  if (kind === "coast") coast(svg, rng, variant);
  else if (kind === "forest") forest(svg, rng, variant);
  else if (kind === "city") city(svg, rng, variant);
  else studio(svg, rng, variant);
  return svg.toString();
}
