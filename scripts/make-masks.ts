// Draws the editor's 21 frames as SVG and renders them with sharp into app/public/assets/mask/. A frame is a
// shape: the photo shows where it is opaque, nothing where it is transparent, and its own colours only
// where the photo does not reach (the bands beside a photo narrower than the frame).
// Run with `npx tsx scripts/make-masks.ts`; the output is committed.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { root } from "./lib.ts";

const out = join(root, "app/public/assets/mask");

/**
 * Width and height serve as the canvas size and as the w and h given to both functions. svg()
 * calls shape twice for one picture, so it must give the same markup each time, and it must write
 * its fill exactly as fill="url(#fill)", the text that svg() strips for the clip.
 */
interface Frame {
  width: number;
  height: number;
  /** Gradient colours of the frame's own pixels. */
  from: string;
  to: string;
  /** The shape, filled with the gradient. */
  shape: (w: number, h: number) => string;
  /** Extra marks drawn over the fill (textures, edges). */
  marks?: (w: number, h: number) => string;
}

/**
 * Makes the value of an SVG points attribute, rounded to one decimal: [180, 0] and [360, 100]
 * become "180.0,0.0 360.0,100.0".
 */
function points(list: [number, number][]): string {
  return list.map(([x, y]) => `${x.toFixed(1)},${y.toFixed(1)}`).join(" ");
}

/**
 * Alternates outer and inner radius over 2 * tips points, half a tip's angle apart. The start at
 * -PI/2 puts the first tip straight up, because y grows downwards in SVG. Five tips give ten
 * points 36 degrees apart.
 */
function starPoints(cx: number, cy: number, outer: number, inner: number, tips: number): [number, number][] {
  const list: [number, number][] = [];
  for (let i = 0; i < tips * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = (Math.PI * i) / tips - Math.PI / 2;
    list.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return list;
}

/** A closed smooth curve through points around a centre, radii varying: a blob. */
function blobPath(cx: number, cy: number, radii: number[]): string {
  const n = radii.length;
  const pts = radii.map((r, i) => {
    const a = (2 * Math.PI * i) / n;
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)] as [number, number];
  });
  let d = "";
  for (let i = 0; i < n; i++) {
    // The modulo closes the ring, so the last segment ends on the first point. Adding n first
    // matters because % keeps the sign in JavaScript: for i = 0 and ten points the index is 9, not
    // -1.
    const p0 = pts[(i - 1 + n) % n]!;
    const p1 = pts[i]!;
    const p2 = pts[(i + 1) % n]!;
    const p3 = pts[(i + 2) % n]!;
    if (i === 0) d += `M${p1[0].toFixed(1)} ${p1[1].toFixed(1)}`;
    // Catmull-Rom as Bezier: each control point lies a sixth of the way along the line between the
    // neighbours on either side. Two segments that meet in a point thus share its tangent, and the
    // outline has no corner there.
    const c1 = [p1[0] + (p2[0] - p0[0]) / 6, p1[1] + (p2[1] - p0[1]) / 6];
    const c2 = [p2[0] - (p3[0] - p1[0]) / 6, p2[1] - (p3[1] - p1[1]) / 6];
    d += ` C${c1[0]!.toFixed(1)} ${c1[1]!.toFixed(1)} ${c2[0]!.toFixed(1)} ${c2[1]!.toFixed(1)} ${p2[0].toFixed(1)} ${p2[1].toFixed(1)}`;
  }
  return `<path d="${d} Z" fill="url(#fill)"/>`;
}

/**
 * Runs from the bottom tip up the left side to the notch and back down the right. The halves
 * mirror each other (0.1 with 0.9, 0.42 with 0.58), so a change to one x needs its counterpart
 * changed too. The markup holds no ids, so one picture can draw it more than once.
 */
function heart(w: number, h: number): string {
  return `<path d="M${w / 2} ${h * 0.93} C${w * 0.1} ${h * 0.62} ${w * 0.02} ${h * 0.38} ${w * 0.08} ${h * 0.22}
    C${w * 0.16} ${h * 0.02} ${w * 0.42} ${h * 0.02} ${w / 2} ${h * 0.22}
    C${w * 0.58} ${h * 0.02} ${w * 0.84} ${h * 0.02} ${w * 0.92} ${h * 0.22}
    C${w * 0.98} ${h * 0.38} ${w * 0.9} ${h * 0.62} ${w / 2} ${h * 0.93} Z" fill="url(#fill)"/>`;
}

/** Holes along the edges of a rectangle: a postage stamp. */
function stamp(w: number, h: number): string {
  const r = 9;
  let holes = "";
  // Centres lie on the edge itself, so half of each circle bites into the paper. A step of 27
  // leaves 9 px between holes 18 px wide; at width 340 they run from 18 to 315.
  for (let x = r * 2; x < w; x += r * 3)
    holes += `<circle cx="${x}" cy="0" r="${r}"/><circle cx="${x}" cy="${h}" r="${r}"/>`;
  for (let y = r * 2; y < h; y += r * 3)
    holes += `<circle cx="0" cy="${y}" r="${r}"/><circle cx="${w}" cy="${y}" r="${r}"/>`;
  // In a mask white keeps and black hides; the circles take their black from the group around
  // them.
  return `<mask id="holes"><rect width="${w}" height="${h}" fill="#fff"/><g fill="#000">${holes}</g></mask>
    <rect width="${w}" height="${h}" fill="url(#fill)" mask="url(#holes)"/>`;
}

function filmStrip(w: number, h: number): string {
  let holes = "";
  // Holes 16 px wide every 28 px leave bars of 12. At width 440 the last one starts at 402, since
  // 430 fails the test. Both rows keep 10 px from their edge: the lower starts at h - 30 and is 20
  // high.
  for (let x = 10; x < w - 10; x += 28) {
    holes += `<rect x="${x}" y="10" width="16" height="20" rx="3"/><rect x="${x}" y="${h - 30}" width="16" height="20" rx="3"/>`;
  }
  return `<mask id="holes"><rect width="${w}" height="${h}" fill="#fff"/><g fill="#000">${holes}</g></mask>
    <rect width="${w}" height="${h}" fill="url(#fill)" mask="url(#holes)"/>`;
}

function tornEdge(w: number, h: number): string {
  const top: [number, number][] = [];
  const bottom: [number, number][] = [];
  // A fixed seed, set anew in each call, gives the same tear on every run and in both calls that
  // svg() makes for one picture.
  let seed = 11;
  const next = (): number => {
    // The product stays below 2^53, so the arithmetic is exact, and a seed that starts above zero
    // never reaches zero. The results lie between 0 and 1.
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  for (let x = 0; x <= w; x += 12) top.push([x, 6 + next() * 22]);
  // Goes right to left, so that the two lists joined walk once round the sheet without crossing.
  // Both edges are torn 6 to 28 px deep.
  for (let x = w; x >= 0; x -= 12) bottom.push([x, h - 6 - next() * 22]);
  return `<polygon points="${points([...top, ...bottom])}" fill="url(#fill)"/>`;
}

function flower(w: number, h: number): string {
  const cx = w / 2;
  const cy = h / 2;
  // Petals reach 1.85 r from the centre: at 380 px r is 98.8, so they end about 183 out, inside
  // the half width of 190. They leave a gap of 0.15 r in the middle, which the central disc
  // covers.
  const r = Math.min(w, h) * 0.26;
  let petals = "";
  for (let i = 0; i < 8; i++) {
    const a = (2 * Math.PI * i) / 8;
    petals += `<circle cx="${(cx + r * Math.cos(a)).toFixed(1)}" cy="${(cy + r * Math.sin(a)).toFixed(1)}" r="${(r * 0.85).toFixed(1)}"/>`;
  }
  return `<g fill="url(#fill)">${petals}<circle cx="${cx}" cy="${cy}" r="${r * 1.2}"/></g>`;
}

function scallop(w: number, h: number): string {
  const cx = w / 2;
  const cy = h / 2;
  const r = Math.min(w, h) * 0.44;
  let bumps = "";
  for (let i = 0; i < 18; i++) {
    const a = (2 * Math.PI * i) / 18;
    // Bumps sit on the disc's rim. With r = 167.2 their centres are about 58 px apart and each is
    // about 47 wide, so some plain rim shows between them.
    bumps += `<circle cx="${(cx + r * Math.cos(a)).toFixed(1)}" cy="${(cy + r * Math.sin(a)).toFixed(1)}" r="${(r * 0.14).toFixed(1)}"/>`;
  }
  return `<g fill="url(#fill)">${bumps}<circle cx="${cx}" cy="${cy}" r="${r}"/></g>`;
}

/**
 * The left circle and the bar both end at 0.84 h, which gives the flat underside; the other two
 * circles end higher.
 */
function cloud(w: number, h: number): string {
  return `<g fill="url(#fill)">
    <circle cx="${w * 0.3}" cy="${h * 0.58}" r="${h * 0.26}"/>
    <circle cx="${w * 0.52}" cy="${h * 0.4}" r="${h * 0.32}"/>
    <circle cx="${w * 0.74}" cy="${h * 0.56}" r="${h * 0.24}"/>
    <rect x="${w * 0.2}" y="${h * 0.55}" width="${w * 0.62}" height="${h * 0.29}" rx="${h * 0.14}"/>
  </g>`;
}

function ticket(w: number, h: number): string {
  return `<mask id="notch"><rect width="${w}" height="${h}" fill="#fff"/>
      <circle cx="0" cy="${h / 2}" r="26" fill="#000"/><circle cx="${w}" cy="${h / 2}" r="26" fill="#000"/></mask>
    <rect width="${w}" height="${h}" rx="18" fill="url(#fill)" mask="url(#notch)"/>`;
}

const dashes = (w: number, h: number, inset: number, color: string): string =>
  `<rect x="${inset}" y="${inset}" width="${w - 2 * inset}" height="${h - 2 * inset}" fill="none" stroke="${color}" stroke-width="3" stroke-dasharray="10 8" opacity="0.6"/>`;

const dots = (w: number, h: number, color: string): string => {
  let marks = "";
  // Every second row is shifted by half a step: y = 14 starts at x = 14, y = 42 at x = 28, y = 70
  // at 14 again.
  for (let y = 14; y < h; y += 28)
    for (let x = 14 + (y % 56 === 14 ? 0 : 14); x < w; x += 28) {
      marks += `<circle cx="${x}" cy="${y}" r="3" fill="${color}" opacity="0.35"/>`;
    }
  return marks;
};

/**
 * The position in this list gives the file name, the first being mask1.png, so inserting or moving
 * an entry renumbers those after it.
 */
const FRAMES: Frame[] = [
  {
    width: 360,
    height: 330,
    from: "#ff5f8f",
    to: "#c2185b",
    shape: heart,
    marks: (w, h) => dots(w, h, "#fff"),
  },
  {
    width: 360,
    height: 360,
    from: "#4fc3f7",
    to: "#1a237e",
    shape: (w, h) => `<circle cx="${w / 2}" cy="${h / 2}" r="${Math.min(w, h) / 2}" fill="url(#fill)"/>`,
  },
  {
    width: 380,
    height: 360,
    from: "#ffe082",
    to: "#ff8f00",
    shape: (w, h) =>
      `<polygon points="${points(starPoints(w / 2, h * 0.53, h * 0.5, h * 0.22, 5))}" fill="url(#fill)"/>`,
  },
  {
    width: 320,
    height: 440,
    from: "#b39ddb",
    to: "#4527a0",
    // The arc's radius is half the width, so it spans the frame as a half circle and just touches
    // the top: at width 320 it springs from y = 160.
    shape: (w, h) =>
      `<path d="M0 ${h} V${w / 2} A${w / 2} ${w / 2} 0 0 1 ${w} ${w / 2} V${h} Z" fill="url(#fill)"/>`,
  },
  {
    width: 380,
    height: 380,
    from: "#80cbc4",
    to: "#00695c",
    shape: (w, h) => blobPath(w / 2, h / 2, [180, 150, 172, 138, 176, 160, 146, 182, 154, 168]),
  },
  { width: 440, height: 300, from: "#3a3a3a", to: "#111111", shape: filmStrip },
  {
    width: 400,
    height: 320,
    from: "#f5f0e6",
    to: "#d7ccc8",
    shape: tornEdge,
    marks: (w, h) => dots(w, h, "#8d6e63"),
  },
  {
    width: 420,
    height: 360,
    from: "#ffffff",
    to: "#eceff1",
    shape: (w, h) => `<rect width="${w}" height="${h}" rx="6" fill="url(#fill)"/>`,
    // Leaves 18 px at the top and sides but 52 below.
    marks: (w, h) =>
      `<rect x="18" y="18" width="${w - 36}" height="${h - 70}" fill="none" stroke="#cfd8dc" stroke-width="2"/>`,
  },
  {
    width: 340,
    height: 420,
    from: "#ef9a9a",
    to: "#b71c1c",
    shape: stamp,
    marks: (w, h) => dashes(w, h, 24, "#fff"),
  },
  {
    width: 360,
    height: 400,
    from: "#a5d6a7",
    to: "#1b5e20",
    shape: (w, h) =>
      `<polygon points="${points([
        [w / 2, 0],
        [w, h * 0.25],
        [w, h * 0.75],
        [w / 2, h],
        [0, h * 0.75],
        [0, h * 0.25],
      ])}" fill="url(#fill)"/>`,
  },
  {
    width: 300,
    height: 420,
    from: "#f48fb1",
    to: "#6a1b9a",
    shape: (w, h) => `<ellipse cx="${w / 2}" cy="${h / 2}" rx="${w / 2}" ry="${h / 2}" fill="url(#fill)"/>`,
  },
  { width: 380, height: 380, from: "#fff59d", to: "#f57f17", shape: flower },
  { width: 420, height: 300, from: "#e3f2fd", to: "#64b5f6", shape: cloud },
  {
    width: 360,
    height: 420,
    from: "#ce93d8",
    to: "#4a148c",
    shape: (w, h) =>
      `<polygon points="${points([
        [w / 2, 0],
        [w, h / 2],
        [w / 2, h],
        [0, h / 2],
      ])}" fill="url(#fill)"/>`,
  },
  {
    width: 440,
    height: 280,
    from: "#ffcc80",
    to: "#e65100",
    shape: ticket,
    marks: (w, h) => dashes(w, h, 14, "#fff"),
  },
  {
    width: 400,
    height: 360,
    from: "#80deea",
    to: "#00838f",
    shape: (w, h) =>
      `<path d="M24 0 H${w - 24} Q${w} 0 ${w} 24 V${h - 90} Q${w} ${h - 66} ${w - 24} ${h - 66} H${w * 0.42} L${w * 0.22} ${h} L${w * 0.26} ${h - 66} H24 Q0 ${h - 66} 0 ${h - 90} V24 Q0 0 24 0 Z" fill="url(#fill)"/>`,
  },
  {
    width: 420,
    height: 340,
    from: "#f8bbd0",
    to: "#ad1457",
    // The scale applies before the shift, so each heart is drawn at full size and then squeezed to
    // 0.52 of the width. The second starts at 0.48 w and ends at the right edge.
    shape: (w, h) =>
      `<g transform="translate(0 ${h * 0.04}) scale(0.52 0.9)">${heart(w, h)}</g><g transform="translate(${w * 0.48} ${h * 0.14}) scale(0.52 0.86)">${heart(w, h)}</g>`,
  },
  {
    width: 360,
    height: 360,
    from: "#fff9c4",
    to: "#fbc02d",
    shape: (w, h) =>
      `<mask id="moon"><rect width="${w}" height="${h}" fill="#fff"/><circle cx="${w * 0.68}" cy="${h * 0.38}" r="${w * 0.4}" fill="#000"/></mask><circle cx="${w / 2}" cy="${h / 2}" r="${w / 2}" fill="url(#fill)" mask="url(#moon)"/>`,
  },
  {
    width: 320,
    height: 420,
    from: "#c5e1a5",
    to: "#33691e",
    // The control points lie outside the canvas, but the curve does not reach them: it is widest
    // at 0.9125 w, or 292 of 320.
    shape: (w, h) =>
      `<path d="M${w / 2} 0 C${w * 1.05} ${h * 0.25} ${w * 1.05} ${h * 0.75} ${w / 2} ${h} C${-w * 0.05} ${h * 0.75} ${-w * 0.05} ${h * 0.25} ${w / 2} 0 Z" fill="url(#fill)"/>`,
  },
  {
    width: 340,
    height: 400,
    from: "#90caf9",
    to: "#0d47a1",
    shape: (w, h) =>
      `<path d="M0 0 H${w} V${h * 0.5} C${w} ${h * 0.8} ${w * 0.7} ${h * 0.92} ${w / 2} ${h} C${w * 0.3} ${h * 0.92} 0 ${h * 0.8} 0 ${h * 0.5} Z" fill="url(#fill)"/>`,
  },
  {
    width: 380,
    height: 380,
    from: "#ffab91",
    to: "#bf360c",
    shape: scallop,
    marks: (w, h) =>
      `<circle cx="${w / 2}" cy="${h / 2}" r="${Math.min(w, h) * 0.36}" fill="none" stroke="#fff" stroke-width="3" opacity="0.5"/>`,
  },
];

/**
 * Puts the shape in twice, as the clip for the marks and as the filled drawing. The gradient runs
 * from the top left to the bottom right of the bounding box of each element it fills.
 */
function svg(frame: Frame): string {
  const { width: w, height: h } = frame;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs>
    <linearGradient id="fill" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${frame.from}"/>
      <stop offset="1" stop-color="${frame.to}"/>
    </linearGradient>
    <clipPath id="shape">${frame.shape(w, h).replace(/fill="url\(#fill\)"/g, "")}</clipPath>
  </defs>
  ${frame.shape(w, h)}
  ${frame.marks === undefined ? "" : `<g clip-path="url(#shape)">${frame.marks(w, h)}</g>`}
</svg>`;
}

// Must come before the rendering, because sharp does not create missing folders.
mkdirSync(out, { recursive: true });
// All frames render at once; one failure ends the script with an error, while files already
// written stay. The palette option limits each PNG to at most 256 colours.
await Promise.all(
  FRAMES.map((frame, index) =>
    sharp(Buffer.from(svg(frame)))
      .png({ compressionLevel: 9, palette: true, quality: 90 })
      .toFile(join(out, `mask${index + 1}.png`)),
  ),
);
