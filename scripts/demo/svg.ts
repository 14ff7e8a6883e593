/**
 * A tiny SVG writer plus colour helpers, shared by the photo scenes and the
 * album covers. Output is rendered to pixels by sharp (librsvg).
 */
import type { Rng } from "./prng.ts";

export type Stop = [offset: number, color: string, opacity?: number];

function clamp01(x: number): number {
  return Math.max(0, Math.min(1, x));
}

/** Hex colour from hue (degrees), saturation and lightness (0..1). */
export function hsl(h: number, s: number, l: number): string {
  const hh = (((h % 360) + 360) % 360) / 360;
  const ss = clamp01(s);
  const ll = clamp01(l);
  const q = ll < 0.5 ? ll * (1 + ss) : ll + ss - ll * ss;
  const p = 2 * ll - q;
  const channel = (t0: number): number => {
    let t = t0;
    if (t < 0) t += 1;
    if (t > 1) t -= 1;
    if (t < 1 / 6) return p + (q - p) * 6 * t;
    if (t < 1 / 2) return q;
    if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6;
    return p;
  };
  return rgbHex(channel(hh + 1 / 3), channel(hh), channel(hh - 1 / 3));
}

function rgbHex(r: number, g: number, b: number): string {
  const c = (x: number): string =>
    Math.round(clamp01(x) * 255)
      .toString(16)
      .padStart(2, "0");
  return `#${c(r)}${c(g)}${c(b)}`;
}

function hexRgb(hex: string): [number, number, number] {
  const v = parseInt(hex.slice(1), 16);
  return [((v >> 16) & 255) / 255, ((v >> 8) & 255) / 255, (v & 255) / 255];
}

/** Rotate the hue of a hex colour by `deg` degrees. */
export function shiftHue(hex: string, deg: number): string {
  const [r, g, b] = hexRgb(hex);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return hex;
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  if (max === r) h = (g - b) / d + (g < b ? 6 : 0);
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  return hsl(h * 60 + deg, s, l);
}

/**
 * Palette number `variant` from a list: past the end of the list the
 * palettes come round again with their hues turned, so no two repeat.
 */
export function paletteFor<T>(list: readonly T[], variant: number): T {
  const base = list[variant % list.length]!;
  const round = Math.floor(variant / list.length);
  if (round === 0) return base;
  const deg = (round % 2 === 1 ? -1 : 1) * 20 * Math.ceil(round / 2);
  const turn = (v: unknown): unknown => {
    if (typeof v === "string" && v.startsWith("#")) return shiftHue(v, deg);
    if (Array.isArray(v)) return v.map(turn);
    if (v && typeof v === "object")
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, turn(x)]));
    return v;
  };
  return turn(base) as T;
}

/** Linear blend of two hex colours. */
export function mix(a: string, b: string, t: number): string {
  const x = hexRgb(a);
  const y = hexRgb(b);
  return rgbHex(x[0] + (y[0] - x[0]) * t, x[1] + (y[1] - x[1]) * t, x[2] + (y[2] - x[2]) * t);
}

export function n(x: number): string {
  return (Math.round(x * 10) / 10).toString();
}

export class Svg {
  private readonly defs: string[] = [];
  private readonly body: string[] = [];
  private counter = 0;

  constructor(
    readonly w: number,
    readonly h: number,
  ) {}

  private id(prefix: string): string {
    return `${prefix}${this.counter++}`;
  }

  private stops(stops: Stop[]): string {
    return stops
      .map(
        ([o, c, a]) =>
          `<stop offset="${n(o * 100)}%" stop-color="${c}"${a === undefined ? "" : ` stop-opacity="${a}"`}/>`,
      )
      .join("");
  }

  /** A linear gradient in bounding-box units; returns a fill reference. */
  linear(stops: Stop[], x1 = 0, y1 = 0, x2 = 0, y2 = 1): string {
    const id = this.id("l");
    this.defs.push(
      `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${this.stops(stops)}</linearGradient>`,
    );
    return `url(#${id})`;
  }

  /** A radial gradient in bounding-box units; returns a fill reference. */
  radial(stops: Stop[], cx = 0.5, cy = 0.5, r = 0.5, fx = cx, fy = cy): string {
    const id = this.id("r");
    this.defs.push(
      `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}" fx="${fx}" fy="${fy}">${this.stops(stops)}</radialGradient>`,
    );
    return `url(#${id})`;
  }

  /** A Gaussian blur over the whole canvas; returns a filter reference. */
  blur(std: number): string {
    const id = this.id("b");
    this.defs.push(
      `<filter id="${id}" filterUnits="userSpaceOnUse" x="${-this.w * 0.5}" y="${-this.h * 0.5}" width="${this.w * 2}" height="${this.h * 2}"><feGaussianBlur stdDeviation="${n(std)}"/></filter>`,
    );
    return `url(#${id})`;
  }

  /** Register a raw definition (mask, clipPath, group) under a fresh id. */
  def(make: (id: string) => string): string {
    const id = this.id("d");
    this.defs.push(make(id));
    return id;
  }

  add(element: string): void {
    this.body.push(element);
  }

  rect(x: number, y: number, w: number, h: number, fill: string, extra = ""): void {
    this.add(`<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" fill="${fill}" ${extra}/>`);
  }

  circle(cx: number, cy: number, r: number, fill: string, extra = ""): void {
    this.add(`<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="${fill}" ${extra}/>`);
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, fill: string, extra = ""): void {
    this.add(`<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(rx)}" ry="${n(ry)}" fill="${fill}" ${extra}/>`);
  }

  path(d: string, fill: string, extra = ""): void {
    this.add(`<path d="${d}" fill="${fill}" ${extra}/>`);
  }

  /** A soft dark vignette over the whole frame. */
  vignette(strength = 0.35): void {
    const fill = this.radial(
      [
        [0, "#000000", 0],
        [0.62, "#000000", 0],
        [1, "#000000", strength],
      ],
      0.5,
      0.5,
      0.75,
    );
    this.rect(0, 0, this.w, this.h, fill);
  }

  toString(): string {
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${this.w}" height="${this.h}" viewBox="0 0 ${this.w} ${this.h}"><defs>${this.defs.join("")}</defs>${this.body.join("")}</svg>`;
  }
}

/** A smooth random ridge: y values for x = 0..w sampled every `step` px. */
export function ridge(
  rng: Rng,
  w: number,
  base: number,
  amplitude: number,
  octaves: number,
  step = 8,
  roughness = 0.5,
): [number, number][] {
  const waves: { f: number; a: number; p: number }[] = [];
  let a = amplitude;
  let f = rng.range(0.8, 1.6);
  for (let o = 0; o < octaves; o++) {
    waves.push({ f, a, p: rng.range(0, Math.PI * 2) });
    waves.push({ f: f * rng.range(1.3, 1.7), a: a * 0.5, p: rng.range(0, Math.PI * 2) });
    a *= roughness;
    f *= rng.range(1.9, 2.3);
  }
  const points: [number, number][] = [];
  for (let x = 0; x <= w + step; x += step) {
    let y = base;
    for (const wv of waves) y -= Math.sin((x / w) * Math.PI * 2 * wv.f + wv.p) * wv.a;
    points.push([Math.min(x, w), y]);
  }
  return points;
}

/** Close a ridge into a filled shape down to `bottom`. */
export function ridgePath(points: [number, number][], bottom: number): string {
  const first = points[0]!;
  const last = points[points.length - 1]!;
  return `M${n(first[0])},${n(bottom)} ${points.map(([x, y]) => `L${n(x)},${n(y)}`).join(" ")} L${n(last[0])},${n(bottom)} Z`;
}

/** Height of a ridge at x (linear interpolation). */
export function ridgeAt(points: [number, number][], x: number): number {
  for (let i = 1; i < points.length; i++) {
    const [x1, y1] = points[i]!;
    if (x1 >= x) {
      const [x0, y0] = points[i - 1]!;
      const t = x1 === x0 ? 0 : (x - x0) / (x1 - x0);
      return y0 + (y1 - y0) * t;
    }
  }
  return points[points.length - 1]![1];
}
