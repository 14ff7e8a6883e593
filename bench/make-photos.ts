// Makes a photo library of N JPEGs for the benchmarks: a few distinct pictures with EXIF dates and
// orientations, copied into folders of 100 under their own names. Usage: tsx bench/make-photos.ts DIR [N]
import { mkdirSync, writeFileSync } from "node:fs";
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

if (import.meta.url === `file://${process.argv[1]}`) {
  const [dir, count] = process.argv.slice(2);
  if (dir === undefined) throw new Error("usage: tsx bench/make-photos.ts DIR [N]");
  await makePhotos(dir, Number(count ?? 20000));
}
