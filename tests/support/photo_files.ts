// Small image files made on the spot for the photo tests: ordinary photos, rotated ones, damaged ones and
// hostile ones (a decompression bomb, a header buried under metadata).
import { mkdirSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { crc32 } from "node:zlib";
import sharp from "sharp";

export interface JpegOptions {
  width?: number;
  height?: number;
  orientation?: number;
  /** EXIF date taken, "YYYY:MM:DD HH:MM:SS". */
  taken?: string;
  colour?: string;
}

export async function jpeg(options: JpegOptions = {}): Promise<Buffer> {
  let image = sharp({
    create: {
      width: options.width ?? 64,
      height: options.height ?? 48,
      channels: 3,
      background: options.colour ?? "#3366aa",
    },
  }).jpeg({ quality: 80 });
  if (options.orientation !== undefined) image = image.withMetadata({ orientation: options.orientation });
  if (options.taken !== undefined) image = image.withExif({ IFD2: { DateTimeOriginal: options.taken } });
  return image.toBuffer();
}

export async function png(width = 40, height = 30): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 4, background: "#00000000" } })
    .png()
    .toBuffer();
}

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A tiny PNG whose header claims a huge picture: it would take gigabytes to decode. */
export function pngBomb(width = 100_000, height = 100_000): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", Buffer.from([0x78, 0x9c, 0x03, 0x00, 0x00, 0x00, 0x00, 0x01])),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * A JPEG whose frame header comes after `segments` metadata segments of 64 KB each, put after its own
 * application segments (so its EXIF block, if any, stays first) or, with `first`, right after its start.
 */
export async function jpegAfterSegments(
  segments: number,
  options: JpegOptions & { first?: boolean } = {},
): Promise<Buffer> {
  const image = await jpeg(options);
  const filler = Buffer.alloc(65_533, 0x41);
  const segment = Buffer.concat([Buffer.from([0xff, 0xe5, 0xff, 0xff]), filler]);
  let at = 2;
  // Past the APPn segments (markers E0 to EF).
  while (!options.first && image[at] === 0xff && (image[at + 1]! & 0xf0) === 0xe0)
    at += 2 + image.readUInt16BE(at + 2);
  return Buffer.concat([
    image.subarray(0, at),
    ...Array.from({ length: segments }, () => segment),
    image.subarray(at),
  ]);
}

export function place(
  root: string,
  files: Record<string, Buffer>,
  mtimes: Record<string, number> = {},
): void {
  for (const [path, bytes] of Object.entries(files)) {
    const target = join(root, path);
    mkdirSync(join(target, ".."), { recursive: true });
    writeFileSync(target, bytes);
    const seconds = mtimes[path];
    if (seconds !== undefined) utimesSync(target, seconds, seconds);
  }
}

/**
 * A JPEG whose EXIF block is crafted: an IFD that claims 65,535 entries, an entry whose value count reaches
 * far past the block, and a next-IFD link back to itself.
 */
export async function jpegWithCraftedExif(): Promise<Buffer> {
  const image = await jpeg();
  const tiff = Buffer.alloc(8 + 2 + 12 * 4 + 4);
  tiff.write("II", 0, "latin1");
  tiff.writeUInt16LE(42, 2);
  tiff.writeUInt32LE(8, 4);
  tiff.writeUInt16LE(0xffff, 8);
  for (let entry = 0; entry < 4; entry++) {
    const at = 10 + entry * 12;
    tiff.writeUInt16LE(entry === 0 ? 0x8769 : 0x010e + entry, at); // Exif IFD pointer, then text tags
    tiff.writeUInt16LE(entry === 0 ? 4 : 2, at + 2);
    tiff.writeUInt32LE(entry === 0 ? 1 : 0x7fffffff, at + 4);
    tiff.writeUInt32LE(8, at + 8); // every offset points back at the first IFD
  }
  tiff.writeUInt32LE(8, tiff.length - 4);
  const body = Buffer.concat([Buffer.from("Exif\0\0", "latin1"), tiff]);
  const marker = Buffer.from([0xff, 0xe1, 0, 0]);
  marker.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([image.subarray(0, 2), marker, body, image.subarray(2)]);
}

function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const size = Buffer.alloc(4);
  size.writeUInt32BE(body.length + 8);
  return Buffer.concat([size, Buffer.from(type, "latin1"), body]);
}

/** The header of a HEIC photo (the boxes that give its brand and size), without the image data. */
export function heicHeader(width = 4032, height = 3024): Buffer {
  const size = Buffer.alloc(12);
  size.writeUInt32BE(width, 4);
  size.writeUInt32BE(height, 8);
  const ftyp = box("ftyp", Buffer.from("heic\0\0\0\0mif1heic", "latin1"));
  const meta = box("meta", Buffer.alloc(4), box("iprp", box("ipco", box("ispe", size))));
  return Buffer.concat([ftyp, meta]);
}
