// Makes a photo library of N JPEGs for the benchmarks: a few distinct pictures with EXIF dates and
// orientations, copied into folders of 100 under their own names. Usage: tsx bench/make-photos.ts DIR [N]
import { spawnSync } from "node:child_process";
import { copyFileSync, linkSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { basename, join } from "node:path";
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

/** A deterministic random sequence in [0, 1). */
function sequence(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * One photo-like picture of `width` × `height`, stored as a camera stores it (JPEG quality 90, 4:2:0,
 * EXIF date): a lit scene of overlapping shapes with soft edges, grain and texture at several scales, so
 * that it costs a decoder what a real photo costs (some 2.5 MB at 12 megapixels), not a flat colour's few
 * kilobytes.
 */
export async function photoLike(seed: number, width = 4000, height = 3000): Promise<Buffer> {
  const random = sequence(seed);
  const hue = (): number => Math.floor(random() * 360);
  let shapes = "";
  for (let n = 0; n < 60; n++) {
    const [x, y, r] = [random() * width, random() * height, (0.01 + random() * 0.12) * width];
    const [s, l, o] = [30 + random() * 60, 20 + random() * 60, 0.3 + random() * 0.7];
    shapes += `<circle cx="${x | 0}" cy="${y | 0}" r="${r | 0}" fill="hsl(${hue()},${s | 0}%,${l | 0}%)" fill-opacity="${o.toFixed(2)}"/>`;
  }
  for (let n = 0; n < 40; n++) {
    const [x, y] = [random() * width, random() * height];
    const [w, h, turn] = [
      (0.005 + random() * 0.22) * width,
      (0.002 + random() * 0.1) * height,
      random() * 90 - 45,
    ];
    shapes += `<rect x="${x | 0}" y="${y | 0}" width="${w | 0}" height="${h | 0}" transform="rotate(${turn | 0} ${x | 0} ${y | 0})" fill="hsl(${hue()},50%,${(20 + random() * 60) | 0}%)" fill-opacity="0.8"/>`;
  }
  const sky = hue();
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${sky},60%,70%)"/><stop offset="1" stop-color="hsl(${(sky + 40) % 360},40%,25%)"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/>${shapes}</svg>`;
  const scene = await sharp(Buffer.from(svg)).removeAlpha().blur(1.2).raw().toBuffer();
  const noise = (scale: number, sigma: number): Promise<Buffer> => {
    const [w, h] = [Math.ceil(width / scale), Math.ceil(height / scale)];
    const made = sharp({
      create: {
        width: w,
        height: h,
        channels: 3,
        background: "#808080",
        noise: { type: "gaussian", mean: 128, sigma },
      },
    });
    return (scale === 1 ? made.blur(0.6) : made.resize(width, height, { kernel: "cubic" })).raw().toBuffer();
  };
  const [texture, grain] = await Promise.all([noise(8, 40), noise(1, 10)]);
  const pixels = Buffer.allocUnsafe(width * height * 3);
  for (let at = 0; at < pixels.length; at++) {
    const grey = at - (at % 3); // the same texture and grain on the three channels, as light is
    const value = scene[at]! + (texture[grey]! - 128) * 0.5 + (grain[grey]! - 128) * 0.6;
    pixels[at] = value < 0 ? 0 : value > 255 ? 255 : value;
  }
  const day = (seed % 27) + 1;
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90, chromaSubsampling: "4:2:0" })
    .withExif({ IFD2: { DateTimeOriginal: `2024:05:${String(day).padStart(2, "0")} 14:03:22` } })
    .toBuffer();
}

/** `count` 12-megapixel photos (4000 × 3000): a few distinct photo-like pictures, each under several names. */
export async function makeLargePhotos(
  dir: string,
  count: number,
  distinct = Math.min(count, 6),
): Promise<string[]> {
  mkdirSync(dir, { recursive: true });
  const pictures = await Promise.all(Array.from({ length: distinct }, (_, n) => photoLike(n + 1)));
  const files: string[] = [];
  for (let n = 0; n < count; n++) {
    const file = join(dir, `large-${String(n).padStart(4, "0")}.jpg`);
    writeFileSync(file, pictures[n % distinct]!);
    files.push(file);
  }
  return files;
}

/** Whether libheif's encoder (Debian's libheif-examples) is here to make HEIC photos with. */
export function canMakeHeic(): boolean {
  return spawnSync("heif-enc", ["--help"]).error === undefined;
}

/**
 * The same photos as HEIC, as a phone stores them: HEVC at heif-enc's quality 50 with a 320-pixel
 * thumbnail inside, under the same names with ".heic". Distinct pictures are encoded once.
 */
export function makeHeics(jpegs: string[], dir: string): string[] {
  mkdirSync(dir, { recursive: true });
  const encoded = new Map<string, string>();
  return jpegs.map((jpeg, n) => {
    const key = readFileSync(jpeg).subarray(0, 4096).toString("base64");
    const file = join(dir, `${basename(jpeg, ".jpg")}.heic`);
    const made = encoded.get(key);
    if (made !== undefined) copyFileSync(made, file);
    else {
      const run = spawnSync("heif-enc", ["-q", "50", "-t", "320", "-o", file, jpeg], { stdio: "ignore" });
      if (run.status !== 0) throw new Error(`heif-enc failed on photo ${n}`);
      encoded.set(key, file);
    }
    return file;
  });
}

/** The name of an album's photo `index`: listed in this order. */
export function detailedPhotoName(index: number): string {
  return `photo-${String(index + 1).padStart(5, "0")}.jpg`;
}

export interface PhotoShape {
  width: number;
  height: number;
}

/**
 * One photo-like picture per shape, written into `folder` (outside the library): the albums' sources.
 * They are all dated the same day, so that an album lists them by name.
 */
export async function writeDetailedPhotos(folder: string, shapes: readonly PhotoShape[]): Promise<string[]> {
  mkdirSync(folder, { recursive: true });
  // Seeds 27 apart: distinct pictures with the same date taken.
  const pictures = await Promise.all(
    shapes.map((shape, n) => photoLike(27 * (n + 1), shape.width, shape.height)),
  );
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
