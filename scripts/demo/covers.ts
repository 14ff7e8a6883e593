/**
 * Album covers: one 500x500 design per album, drawn as SVG (gradients and
 * shapes, no text) and turned into a JPEG by the caller.
 */
import { Rng } from "./prng.ts";
import { mix, n, Svg } from "./svg.ts";

/**
 * Each cover starts with a fresh canvas and a generator seeded by the caller, passes both to one
 * painter chosen by the design, then gets a vignette and is serialised. Painters return nothing
 * and append to the shared canvas, so call order is stacking order and later shapes cover earlier
 * ones. Random values come from one sequence, so adding or reordering a draw shifts the values
 * that later shapes receive for the same seed.
 */
export type CoverDesign = "harbour" | "tides" | "window" | "sundial";

const SIZE = 500;

function harbour(svg: Svg, rng: Rng): void {
  // This is y = 310 and matches the gradient stop at 0.62, so the two must change together.
  const horizon = SIZE * 0.62;
  svg.rect(
    0,
    0,
    SIZE,
    SIZE,
    svg.linear([
      [0, "#0b1633"],
      [0.6, "#2a3f7a"],
      [0.62, "#1a2a55"],
      [1, "#0a1228"],
    ]),
  );
  svg.circle(
    SIZE * 0.7,
    SIZE * 0.24,
    150,
    svg.radial([
      [0, "#ffe2a8", 0.4],
      [1, "#ffe2a8", 0],
    ]),
  );
  svg.circle(
    SIZE * 0.7,
    SIZE * 0.24,
    38,
    svg.radial([
      [0, "#fff8e6"],
      [1, "#f7d9a0"],
    ]),
  );
  // The blur is 1.5 across and 10 down, which smears reflections vertically. The region spans the
  // canvas because the default margin of 10% of the bounding box would cut off so tall a blur.
  const streak = svg.def(
    (id) =>
      `<filter id="${id}" filterUnits="userSpaceOnUse" x="0" y="0" width="${SIZE}" height="${SIZE}"><feGaussianBlur stdDeviation="1.5 10"/></filter>`,
  );
  // Three lists keep the layers apart, so no glow covers a neighbour's light.
  const lights: string[] = [];
  const glows: string[] = [];
  const refl: string[] = [];
  for (let i = 0; i < 16; i++) {
    // Slots are 30 apart with up to 8 of jitter, so neighbouring lights stay at least 14 apart.
    const x = 20 + i * 30 + rng.range(-8, 8);
    const y = horizon - rng.range(4, 26);
    const c = rng.pick(["#ffcf7a", "#ffb45c", "#ffe7b0", "#9fd3ff"]);
    glows.push(`<circle cx="${n(x)}" cy="${n(y)}" r="16" fill="${c}" opacity="0.25"/>`);
    lights.push(`<circle cx="${n(x)}" cy="${n(y)}" r="3.2" fill="${c}"/>`);
    refl.push(
      `<rect x="${n(x - 2)}" y="${n(horizon + 4)}" width="4" height="${n(rng.range(60, 150))}" fill="${c}" opacity="0.5"/>`,
    );
  }
  // This band covers y 280 to 310, and the lights at 284 to 306 fall inside it, so it has to be
  // added before them.
  svg.rect(0, horizon - 30, SIZE, 30, "#0d1838", 'opacity="0.9"');
  svg.add(
    `<g filter="${svg.blur(6)}">${glows.join("")}</g>${lights.join("")}<g filter="url(#${streak})">${refl.join("")}</g>`,
  );
  for (let j = 0; j < 14; j++) {
    svg.rect(
      rng.range(0, SIZE * 0.7),
      horizon + 10 + j * 12,
      rng.range(60, 220),
      1.2,
      "#8fa8e0",
      'opacity="0.25"',
    );
  }
}

function tides(svg: Svg, rng: Rng): void {
  svg.rect(
    0,
    0,
    SIZE,
    SIZE,
    svg.linear([
      [0, "#f6e7cf"],
      [0.55, "#f3c9a5"],
      [1, "#e7a98b"],
    ]),
  );
  svg.circle(
    SIZE * 0.5,
    SIZE * 0.5,
    140,
    svg.radial([
      [0, "#fff6e6"],
      [1, "#fbe0bd"],
    ]),
  );
  const colors = ["#9ed3cf", "#6fb7b8", "#4a9aa3", "#2f7a88", "#1d5a6b"];
  colors.forEach((c, i) => {
    // Baselines step from 260 to 444, and each wave hides the lower part of the one before.
    const base = SIZE * 0.52 + i * 46;
    const amp = 10 + i * 3;
    const len = rng.range(160, 260);
    const ph = rng.range(0, 6.28);
    const curve: string[] = [];
    // Including x = 500 makes the curve reach the right edge. Since 6.283 is about one full turn,
    // len is the wavelength in pixels.
    for (let x = 0; x <= SIZE; x += 10)
      curve.push(`${x},${n(base + Math.sin((x / len) * 6.283 + ph) * amp)}`);
    svg.path(`M0,${SIZE} L${curve.join(" L")} L${SIZE},${SIZE} Z`, c);
    // The path is left open so that the stroke follows only the crest, not the sides or bottom.
    svg.path(`M${curve.join(" L")}`, "none", 'stroke="#ffffff" stroke-width="2" opacity="0.35"');
  });
}

function windowSeat(svg: Svg, rng: Rng): void {
  svg.rect(
    0,
    0,
    SIZE,
    SIZE,
    svg.linear([
      [0, "#f2b8a2"],
      [1, "#b9657a"],
    ]),
  );
  const x0 = 110;
  const y0 = 80;
  const ww = 280;
  const wh = 300;
  svg.rect(x0 - 14, y0 - 14, ww + 28, wh + 28, "#5b2f45", 'rx="18"');
  svg.rect(
    x0,
    y0,
    ww,
    wh,
    svg.linear([
      [0, "#2d3561"],
      [0.6, "#c05c7e"],
      [1, "#f3826f"],
    ]),
    'rx="8"',
  );
  svg.circle(x0 + ww * 0.7, y0 + wh * 0.28, 26, "#ffe9c7");
  // A smaller disc shifted right and up leaves a crescent. It spills past the first disc, hence a
  // fill blended from the sky colours.
  svg.circle(x0 + ww * 0.7 + 11, y0 + wh * 0.28 - 7, 23, mix("#2d3561", "#c05c7e", 0.3));
  const drops: string[] = [];
  for (let i = 0; i < 70; i++) {
    const x = x0 + rng.range(6, ww - 6);
    // The 24 margin exceeds the longest drop of 18, so streaks end above the bottom of the glass.
    const y = y0 + rng.range(6, wh - 24);
    drops.push(
      `<line x1="${n(x)}" y1="${n(y)}" x2="${n(x - 3)}" y2="${n(y + rng.range(8, 18))}" stroke="#ffffff" stroke-width="1.6" stroke-linecap="round" opacity="${n(rng.range(0.25, 0.6))}"/>`,
    );
  }
  svg.add(drops.join(""));
  // The bars come after the rain so that they cover it.
  svg.rect(x0 + ww / 2 - 5, y0, 10, wh, "#5b2f45");
  svg.rect(x0, y0 + wh / 2 - 5, ww, 10, "#5b2f45");
  // The sill's top is y = 394, where the mug's base also lands (348 + 46).
  svg.rect(60, y0 + wh + 14, 380, 26, "#4a2538", 'rx="6"');
  // a mug on the sill
  svg.rect(300, y0 + wh - 32, 44, 46, "#f4e1d2", 'rx="8"');
  svg.circle(348, y0 + wh - 10, 12, "none", 'stroke="#f4e1d2" stroke-width="6"');
  svg.add(
    `<path d="M312,${y0 + wh - 44} q6,-12 0,-24 M328,${y0 + wh - 44} q6,-12 0,-24" fill="none" stroke="#ffffff" stroke-width="3" stroke-linecap="round" opacity="0.5"/>`,
  );
}

function sundial(svg: Svg, rng: Rng): void {
  svg.rect(
    0,
    0,
    SIZE,
    SIZE,
    svg.linear([
      [0, "#fdf3d8"],
      [1, "#f6dca0"],
    ]),
  );
  const cx = SIZE / 2;
  const cy = SIZE * 0.58;
  const rays: string[] = [];
  for (let i = 0; i < 13; i++) {
    // With y pointing down, angles from π to 2π fan over the upper half. Each wedge fills half its
    // slot, leaving equal gaps.
    const a0 = Math.PI + (i / 13) * Math.PI;
    const a1 = a0 + (Math.PI / 13) * 0.5;
    const r = 330;
    rays.push(
      `<path d="M${cx},${cy} L${n(cx + Math.cos(a0) * r)},${n(cy + Math.sin(a0) * r)} L${n(cx + Math.cos(a1) * r)},${n(cy + Math.sin(a1) * r)} Z" fill="#f2b544" opacity="${n(0.35 + 0.3 * rng.next())}"/>`,
    );
  }
  svg.add(rays.join(""));
  svg.circle(
    cx,
    cy,
    120,
    svg.radial([
      [0, "#ffd36b"],
      [1, "#e9962f"],
    ]),
  );
  svg.path(`M${cx},${cy} L${cx - 6},${cy - 150} L${cx + 70},${cy} Z`, "#3d5a4a", 'opacity="0.85"');
  const hills = ["#a7c58a", "#7fa86b", "#557f53", "#345c3f"];
  hills.forEach((c, i) => {
    // Baselines run from 330 to 450, so the hills cover the lower part of the disc, which reaches
    // y = 410.
    const base = SIZE * 0.66 + i * 40;
    const ph = rng.range(0, 6.28);
    let d = `M0,${SIZE}`;
    for (let x = 0; x <= SIZE; x += 10)
      d += ` L${x},${n(base - Math.sin((x / SIZE) * 6.283 * 0.8 + ph) * 18)}`;
    d += ` L${SIZE},${SIZE} Z`;
    svg.path(d, c);
  });
}

/**
 * Any design not matched by the first three tests is drawn as the sundial, so a new member of the
 * union needs its own branch.
 */
export function coverSvg(design: CoverDesign, seed: string): string {
  const svg = new Svg(SIZE, SIZE);
  const rng = new Rng(seed);
  if (design === "harbour") harbour(svg, rng);
  else if (design === "tides") tides(svg, rng);
  else if (design === "window") windowSeat(svg, rng);
  else sundial(svg, rng);
  svg.vignette(0.25);
  return svg.toString();
}
