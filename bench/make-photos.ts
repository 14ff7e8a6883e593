// Makes a photo library of N JPEGs for the benchmarks: a few distinct pictures with EXIF dates and
// orientations, copied into folders of 100 under their own names. Usage: tsx bench/make-photos.ts DIR [N]
import { linkSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";

/** `count` distinct JPEGs of about `bytes` each (noise, so the size is real data, not padding). */
async function templates(count: number, width: number, height: number): Promise<Buffer[]> {
  const made: Buffer[] = [];
  for (let n = 0; n < count; n++) {
    const bytes = await sharp({
      create: {
        width,
        height,
        channels: 3,
        background: "#000",
        noise: { type: "gaussian", mean: 100 + n * 7, sigma: 30 },
      },
    })
      .jpeg({ quality: 85 })
      .withMetadata({ orientation: (n % 8) + 1 })
      .withExif({ IFD2: { DateTimeOriginal: `2024:0${(n % 9) + 1}:1${n % 10} 12:00:00` } })
      .toBuffer();
    made.push(bytes);
  }
  return made;
}

/** `count` photos in albums of 100, except the first `big` photos, which make one album of their own. */
export async function makePhotos(dir: string, count: number, big = 0): Promise<void> {
  const pictures = await templates(16, 320, 240);
  mkdirSync(join(dir, "Big"), { recursive: true });
  for (let n = 0; n < count; n++) {
    const folder =
      n < big ? join(dir, "Big") : join(dir, `Album ${String(Math.floor(n / 100)).padStart(3, "0")}`);
    if (n % 100 === 0) mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, `IMG_${String(n).padStart(5, "0")}.jpg`), pictures[n % pictures.length]!);
  }
}

/** `count` 12-megapixel JPEGs (4000 × 3000): a few distinct pictures, each copied under its own names. */
export async function makeLargePhotos(dir: string, count: number): Promise<void> {
  mkdirSync(dir, { recursive: true });
  const distinct = Math.min(count, 6);
  const pictures: Buffer[] = [];
  for (let n = 0; n < distinct; n++) {
    // Smooth detail like a photo's: noise drawn small and enlarged, then stored at a camera's quality.
    const small = await sharp({
      create: {
        width: 800,
        height: 600,
        channels: 3,
        background: "#000",
        noise: { type: "gaussian", mean: 110 + n * 9, sigma: 60 },
      },
    })
      .png()
      .toBuffer();
    pictures.push(
      await sharp(small).resize(4000, 3000, { kernel: "cubic" }).jpeg({ quality: 92 }).toBuffer(),
    );
  }
  for (let n = 0; n < count; n++) writeFileSync(join(dir, `large-${n}.jpg`), pictures[n % distinct]!);
}

/** A deterministic stream of numbers in [0, 1) for `seed`. */
function numbers(seed: number): () => number {
  let state = (seed * 2654435761) % 4294967296;
  return () => {
    state = (state * 1664525 + 1013904223) % 4294967296;
    return state / 4294967296;
  };
}

/**
 * A JPEG that costs what a camera's photo costs to decode and scale: a sky's gradient, sixty overlapping
 * shapes with hard edges and strokes, and a sensor's grain over all of it, at a camera's quality (a 12 MP
 * one is some 3.6 MB). All of them carry the same date taken, so an album lists them by name.
 */
export async function detailedJpeg(width: number, height: number, seed: number): Promise<Buffer> {
  const next = numbers(seed + 1);
  const hue = (): number => Math.floor(next() * 360);
  const shapes: string[] = [];
  for (let i = 0; i < 60; i++) {
    const x = next() * width;
    const y = next() * height;
    const w = (0.05 + next() * 0.3) * width;
    const h = (0.05 + next() * 0.3) * height;
    const fill = `hsl(${hue()},${40 + next() * 50}%,${20 + next() * 60}%)`;
    const opacity = 0.4 + next() * 0.6;
    if (i % 3 === 0)
      shapes.push(
        `<ellipse cx="${x}" cy="${y}" rx="${w / 2}" ry="${h / 2}" fill="${fill}" fill-opacity="${opacity}"/>`,
      );
    else if (i % 3 === 1)
      shapes.push(
        `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${fill}" fill-opacity="${opacity}" transform="rotate(${next() * 90} ${x} ${y})"/>`,
      );
    else
      shapes.push(
        `<path d="M${x} ${y} q ${w} ${-h} ${w * 2} 0 t ${w} ${h}" stroke="${fill}" stroke-width="${4 + next() * 30}" fill="none"/>`,
      );
  }
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs>` +
    `<linearGradient id="sky" x1="0" y1="0" x2="0.3" y2="1"><stop offset="0" stop-color="hsl(${hue()},60%,70%)"/>` +
    `<stop offset="1" stop-color="hsl(${hue()},50%,30%)"/></linearGradient></defs>` +
    `<rect width="100%" height="100%" fill="url(#sky)"/>${shapes.join("")}</svg>`;
  const grain = await sharp({
    create: {
      width,
      height,
      channels: 3,
      background: "#000",
      noise: { type: "gaussian", mean: 128, sigma: 14 },
    },
  })
    .png({ compressionLevel: 0 })
    .toBuffer();
  return sharp(Buffer.from(svg))
    .composite([{ input: grain, blend: "overlay" }])
    .jpeg({ quality: 90 })
    .withExif({ IFD2: { DateTimeOriginal: "2024:06:01 12:00:00" } })
    .toBuffer();
}

export interface PhotoShape {
  width: number;
  height: number;
}

/** The name of an album's photo `index`: listed in this order. */
export function detailedPhotoName(index: number): string {
  return `photo-${String(index + 1).padStart(5, "0")}.jpg`;
}

/** One photo of detail per shape, written into `folder` (outside the library): the albums' sources. */
export async function writeDetailedPhotos(folder: string, shapes: readonly PhotoShape[]): Promise<string[]> {
  mkdirSync(folder, { recursive: true });
  const pictures = await Promise.all(shapes.map((shape, n) => detailedJpeg(shape.width, shape.height, n)));
  return pictures.map((picture, n) => {
    const path = join(folder, `source-${n}-${shapes[n]?.width}x${shapes[n]?.height}.jpg`);
    writeFileSync(path, picture);
    return path;
  });
}

/**
 * An album folder of `count` photos, photo i a hard link of `sources[i % sources.length]`: every one is a
 * photo of its own to the library, and 20,000 camera photos take the disk of a few.
 */
export function linkAlbum(folder: string, sources: readonly string[], count: number): void {
  mkdirSync(folder, { recursive: true });
  for (let i = 0; i < count; i++) linkSync(sources[i % sources.length]!, join(folder, detailedPhotoName(i)));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [dir, count] = process.argv.slice(2);
  if (dir === undefined) throw new Error("usage: tsx bench/make-photos.ts DIR [N]");
  await makePhotos(dir, Number(count ?? 20000));
}
