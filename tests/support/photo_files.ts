// Small image files made on the spot for the photo tests: ordinary photos, rotated ones, damaged ones and
// hostile ones (a decompression bomb, a header buried under metadata).
import { mkdirSync, readFileSync, utimesSync, writeFileSync } from "node:fs";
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

/**
 * The small HEIC photos the repository carries (64 × 48, made by libheif's heif-enc from JPEGs with a blue
 * band on the left of red): "plain" (with a 32 px thumbnail and an EXIF date), "exif-turned" (EXIF
 * orientation 6, no HEIF transform, as heif-enc 1.15 writes a turned JPEG), "burst" (two images: that red
 * one, primary, and a green one), "tall" (1500 × 3000, a red band on the left of blue).
 */
export function heicFixture(name: "plain" | "exif-turned" | "burst" | "tall"): Buffer {
  return readFileSync(join(import.meta.dirname, "..", "fixtures", "heic", `${name}.heic`));
}

interface Span {
  type: string;
  at: number;
  header: number;
  end: number;
}

function spans(bytes: Buffer, start: number, end: number): Span[] {
  const found: Span[] = [];
  for (let at = start; at + 8 <= end;) {
    const size = bytes.readUInt32BE(at);
    found.push({ type: bytes.toString("latin1", at + 4, at + 8), at, header: 8, end: at + size });
    at += size;
  }
  return found;
}

function child(bytes: Buffer, parent: Span, type: string, skip = 0): Span {
  const found = spans(bytes, parent.at + parent.header + skip, parent.end).find((span) => span.type === type);
  if (found === undefined) throw new Error(`no ${type} box`);
  return found;
}

/**
 * A HEIF file whose primary image carries one more transform property (`irot` with `quarters` turns
 * anticlockwise, or `imir`), as a phone writes it: the box is added to `ipco`, tied to the primary item in
 * `ipma`, and the boxes' sizes and the item data offsets moved to match. For the files heif-enc writes
 * (meta before mdat, 16-bit item ids, 4-byte offsets).
 */
export function withHeifTransform(file: Buffer, transform: { irot: number } | { imir: number }): Buffer {
  const bytes = Buffer.from(file);
  const top = spans(bytes, 0, bytes.length);
  const meta = top.find((span) => span.type === "meta")!;
  const inMeta = spans(bytes, meta.at + 12, meta.end);
  const pitm = inMeta.find((span) => span.type === "pitm")!;
  const primary = bytes.readUInt16BE(pitm.at + 12);
  const iprp = inMeta.find((span) => span.type === "iprp")!;
  const ipco = child(bytes, iprp, "ipco");
  const ipma = child(bytes, iprp, "ipma");
  const iloc = inMeta.find((span) => span.type === "iloc")!;
  const property = Buffer.alloc(9);
  property.writeUInt32BE(9);
  property.write("irot" in transform ? "irot" : "imir", 4, "latin1");
  property[8] = "irot" in transform ? transform.irot & 3 : transform.imir & 1;
  const index = spans(bytes, ipco.at + 8, ipco.end).length + 1;
  if (bytes[ipma.at + 8] !== 0 || (bytes[ipma.at + 11]! & 1) !== 0 || ipma.at < ipco.end)
    throw new Error("an ipma this helper does not know");
  // The primary item's entry in ipma: one more association.
  let at = ipma.at + 16;
  let insertAt = -1;
  for (let entries = bytes.readUInt32BE(ipma.at + 12); entries > 0; entries--) {
    const id = bytes.readUInt16BE(at);
    const count = bytes[at + 2]!;
    if (id === primary) {
      bytes[at + 2] = count + 1;
      insertAt = at + 3 + count;
    }
    at += 3 + count;
  }
  if (insertAt < 0) throw new Error("the primary item has no properties");
  const grow = (span: Span, by: number): void => void bytes.writeUInt32BE(span.end - span.at + by, span.at);
  grow(meta, 10);
  grow(iprp, 10);
  grow(ipco, 9);
  grow(ipma, 1);
  // Item data in mdat moves by the 10 bytes added before it.
  const sizes = bytes.readUInt16BE(iloc.at + 12);
  if (sizes >> 12 !== 4 || (sizes & 15) !== 0 || ![0, 4].includes((sizes >> 4) & 15))
    throw new Error("an iloc this helper does not know");
  const lengthSize = (sizes >> 8) & 15;
  const baseSize = (sizes >> 4) & 15;
  const version = bytes[iloc.at + 8]!;
  let item = iloc.at + 16;
  for (let items = bytes.readUInt16BE(iloc.at + 14); items > 0; items--) {
    // Data in the file moves; data in the meta box's idat (construction method 1) does not.
    const inFile = version === 0 || (bytes.readUInt16BE(item + 2) & 15) === 0;
    item += 2 + (version >= 1 ? 2 : 0) + 2;
    // An offset is its base's plus its extent's: the base moves when there is one, else each extent.
    if (inFile && baseSize === 4) bytes.writeUInt32BE(bytes.readUInt32BE(item) + 10, item);
    item += baseSize;
    const extents = bytes.readUInt16BE(item);
    item += 2;
    for (let e = 0; e < extents; e++) {
      if (inFile && baseSize === 0) bytes.writeUInt32BE(bytes.readUInt32BE(item) + 10, item);
      item += 4 + lengthSize;
    }
  }
  return Buffer.concat([
    bytes.subarray(0, ipco.end),
    property,
    bytes.subarray(ipco.end, insertAt),
    Buffer.from([0x80 | index]),
    bytes.subarray(insertAt),
  ]);
}

/** A HEIF file whose primary image is another of its items (a burst whose chosen shot is not the first). */
export function withHeifPrimary(file: Buffer, id: number): Buffer {
  const bytes = Buffer.from(file);
  const meta = spans(bytes, 0, bytes.length).find((span) => span.type === "meta")!;
  const pitm = spans(bytes, meta.at + 12, meta.end).find((span) => span.type === "pitm")!;
  bytes.writeUInt16BE(id, pitm.at + 12);
  return bytes;
}
