// The boxes of a HEIF file (HEIC, AVIF) that say what its primary image is, without decoding it: its
// codec, its size as decoded (after the clean aperture, rotation and mirror) and where its EXIF lies. A size is taken from the primary item's own `ispe`, not the first one in the
// file (a grid's tiles come first).

export interface HeifSize {
  width: number;
  height: number;
}

export interface HeifInfo {
  /** "hevc" for HEIC, "av1" for AVIF, else the item type that is not shown ("jpeg", "unci"...). */
  codec: string;
  /** The size the decoder gives: after the clean aperture, rotation and mirror. */
  size: HeifSize;
  /** Whether the file turns or mirrors its image itself (then an EXIF orientation is not applied again). */
  transformed: boolean;
  /** Where the EXIF item lies in the file (a 4-byte offset to its TIFF header, then the block), or null. */
  exif: { offset: number; length: number } | null;
}

export type HeifRead =
  | { ok: true; info: HeifInfo }
  | { ok: false; error: string }
  /** The meta box goes on past the bytes given: read this many from the start and try again. */
  | { ok: false; more: number };

const HEVC_BRANDS = new Set(["heic", "heix", "heim", "heis", "hevc", "hevx"]);
const HEIF_BRANDS = new Set([...HEVC_BRANDS, "mif1", "msf1", "mif2", "avif", "avis", "miaf"]);

interface Box {
  type: string;
  /** Content start (after the header) and end, as offsets in the buffer. */
  start: number;
  end: number;
}

class Reader {
  constructor(private readonly _bytes: Uint8Array) {}

  get length(): number {
    return this._bytes.length;
  }

  u8(at: number): number {
    if (at >= this._bytes.length) throw new RangeError("short");
    return this._bytes[at] as number;
  }

  u16(at: number): number {
    return (this.u8(at) << 8) | this.u8(at + 1);
  }

  u32(at: number): number {
    return this.u16(at) * 0x10000 + this.u16(at + 2);
  }

  /** An unsigned number of 0, 4 or 8 bytes (iloc's sizes); above 2^53 it is no offset of a real file. */
  sized(at: number, bytes: number): number {
    if (bytes === 0) return 0;
    if (bytes === 4) return this.u32(at);
    if (bytes === 8) return this.u32(at) * 2 ** 32 + this.u32(at + 4);
    throw new RangeError(`a field of ${bytes} bytes`);
  }

  text(at: number, length: number): string {
    let out = "";
    for (let n = 0; n < length; n++) out += String.fromCharCode(this.u8(at + n));
    return out;
  }

  /** The boxes from `start` to `end`; one that runs past the buffer ends the list with `truncated`. */
  boxes(start: number, end: number): { boxes: Box[]; truncated: number | null } {
    const boxes: Box[] = [];
    let at = start;
    while (at + 8 <= end) {
      let size = this.u32(at);
      const type = this.text(at + 4, 4);
      let header = 8;
      if (size === 1) {
        size = this.sized(at + 8, 8);
        header = 16;
      } else if (size === 0) {
        size = end - at;
      }
      if (size < header) throw new RangeError(`a ${type} box of ${size} bytes`);
      if (at + size > this.length)
        return { boxes: [...boxes, { type, start: at + header, end: at + size }], truncated: at + size };
      boxes.push({ type, start: at + header, end: at + size });
      at += size;
    }
    return { boxes, truncated: null };
  }
}

interface Item {
  type: string;
  properties: number[];
  extents: { offset: number; length: number }[];
  /** 0: offsets in the file; 1: in the meta box's idat. */
  method: number;
}

/** A transform a decoder applies, in the order the file lists them. */
type Transform =
  { kind: "clap"; width: number; height: number } | { kind: "irot"; quarters: number } | { kind: "imir" };

function property(reader: Reader, box: Box): { ispe?: HeifSize; transform?: Transform } {
  if (box.type === "ispe")
    return { ispe: { width: reader.u32(box.start + 4), height: reader.u32(box.start + 8) } };
  if (box.type === "irot") return { transform: { kind: "irot", quarters: reader.u8(box.start) & 3 } };
  if (box.type === "imir") return { transform: { kind: "imir" } };
  if (box.type === "clap") {
    const width = reader.u32(box.start) / Math.max(1, reader.u32(box.start + 4));
    const height = reader.u32(box.start + 8) / Math.max(1, reader.u32(box.start + 12));
    return { transform: { kind: "clap", width: Math.round(width), height: Math.round(height) } };
  }
  return {};
}

function sizeOf(item: Item, ipco: Box[], reader: Reader): { size: HeifSize | null; transformed: boolean } {
  let size: HeifSize | null = null;
  let transformed = false;
  for (const index of item.properties) {
    const box = ipco[index - 1];
    if (box === undefined) continue;
    const found = property(reader, box);
    if (found.ispe !== undefined) size = { ...found.ispe };
    const transform = found.transform;
    if (transform === undefined || size === null) continue;
    if (transform.kind === "clap") {
      size = {
        width: Math.min(size.width, transform.width),
        height: Math.min(size.height, transform.height),
      };
    } else {
      transformed = true;
      if (transform.kind === "irot" && transform.quarters % 2 === 1)
        size = { width: size.height, height: size.width };
    }
  }
  return { size, transformed };
}

function readIloc(reader: Reader, box: Box, item: (id: number) => Item): void {
  const version = reader.u8(box.start);
  let at = box.start + 4;
  const sizes = reader.u16(at);
  at += 2;
  const offsetSize = sizes >> 12;
  const lengthSize = (sizes >> 8) & 15;
  const baseSize = (sizes >> 4) & 15;
  const indexSize = version === 1 || version === 2 ? sizes & 15 : 0;
  const count = version < 2 ? reader.u16(at) : reader.u32(at);
  at += version < 2 ? 2 : 4;
  for (let n = 0; n < count; n++) {
    const id = version < 2 ? reader.u16(at) : reader.u32(at);
    at += version < 2 ? 2 : 4;
    let method = 0;
    if (version === 1 || version === 2) {
      method = reader.u16(at) & 15;
      at += 2;
    }
    at += 2; // data reference index
    const base = reader.sized(at, baseSize);
    at += baseSize;
    const extents = reader.u16(at);
    at += 2;
    const entry = item(id);
    entry.method = method;
    for (let e = 0; e < extents; e++) {
      at += indexSize;
      const offset = reader.sized(at, offsetSize);
      at += offsetSize;
      const length = reader.sized(at, lengthSize);
      at += lengthSize;
      entry.extents.push({ offset: base + offset, length });
    }
  }
}

/** Reads the HEIF boxes from the first bytes of a file; `null` when it is no HEIF file at all. */
export function readHeif(bytes: Uint8Array): HeifRead | null {
  const reader = new Reader(bytes);
  try {
    if (bytes.length < 16 || reader.text(4, 4) !== "ftyp") return null;
    const top = reader.boxes(0, bytes.length);
    const ftyp = top.boxes[0];
    if (ftyp === undefined) return null;
    const brands = new Set([reader.text(ftyp.start, 4)]);
    for (let at = ftyp.start + 8; at + 4 <= Math.min(ftyp.end, bytes.length); at += 4)
      brands.add(reader.text(at, 4));
    if (![...brands].some((brand) => HEIF_BRANDS.has(brand))) return null;
    const meta = top.boxes.find((box) => box.type === "meta");
    if (meta === undefined) {
      if (top.truncated !== null) return { ok: false, more: top.truncated };
      return { ok: false, error: "the HEIF file has no meta box (it is damaged or cut short)" };
    }
    if (meta.end > bytes.length) return { ok: false, more: meta.end };
    return { ok: true, info: readMeta(reader, meta) };
  } catch (error) {
    return { ok: false, error: `the HEIF file is damaged (${(error as Error).message})` };
  }
}

function readMeta(reader: Reader, meta: Box): HeifInfo {
  const items = new Map<number, Item>();
  const item = (id: number): Item => {
    let found = items.get(id);
    if (found === undefined) {
      found = { type: "", properties: [], extents: [], method: 0 };
      items.set(id, found);
    }
    return found;
  };
  let primary: number | null = null;
  let ipco: Box[] = [];
  let idat: Box | null = null;
  const references: { type: string; from: number; to: number[] }[] = [];
  for (const box of reader.boxes(meta.start + 4, meta.end).boxes) {
    const version = reader.u8(box.start);
    if (box.type === "pitm") primary = version === 0 ? reader.u16(box.start + 4) : reader.u32(box.start + 4);
    else if (box.type === "idat") idat = box;
    else if (box.type === "iloc") readIloc(reader, box, item);
    else if (box.type === "iinf") {
      const skip = version === 0 ? 2 : 4;
      for (const infe of reader.boxes(box.start + 4 + skip, box.end).boxes) {
        const infeVersion = reader.u8(infe.start);
        if (infe.type !== "infe" || infeVersion < 2) continue;
        const id = infeVersion === 2 ? reader.u16(infe.start + 4) : reader.u32(infe.start + 4);
        const typeAt = infe.start + 4 + (infeVersion === 2 ? 2 : 4) + 2;
        item(id).type = reader.text(typeAt, 4);
      }
    } else if (box.type === "iref") {
      const idSize = version === 0 ? 2 : 4;
      const id = (at: number): number => (idSize === 2 ? reader.u16(at) : reader.u32(at));
      for (const ref of reader.boxes(box.start + 4, box.end).boxes) {
        const from = id(ref.start);
        const count = reader.u16(ref.start + idSize);
        const to: number[] = [];
        for (let n = 0; n < count; n++) to.push(id(ref.start + idSize + 2 + n * idSize));
        references.push({ type: ref.type, from, to });
      }
    } else if (box.type === "iprp") {
      for (const child of reader.boxes(box.start, box.end).boxes) {
        if (child.type === "ipco") ipco = reader.boxes(child.start, child.end).boxes;
        if (child.type !== "ipma") continue;
        const ipmaVersion = reader.u8(child.start);
        const wide = (reader.u8(child.start + 3) & 1) === 1;
        const count = reader.u32(child.start + 4);
        let at = child.start + 8;
        for (let n = 0; n < count; n++) {
          const id = ipmaVersion < 1 ? reader.u16(at) : reader.u32(at);
          at += ipmaVersion < 1 ? 2 : 4;
          const associations = reader.u8(at++);
          for (let a = 0; a < associations; a++) {
            const index = wide ? reader.u16(at) & 0x7fff : reader.u8(at) & 0x7f;
            at += wide ? 2 : 1;
            item(id).properties.push(index);
          }
        }
      }
    }
  }
  if (primary === null) throw new RangeError("no primary item");
  const main = items.get(primary);
  if (main === undefined) throw new RangeError("the primary item is not described");
  let codecType = main.type;
  if (codecType === "grid" || codecType === "iovl" || codecType === "iden") {
    const tile = references.find((ref) => ref.type === "dimg" && ref.from === primary)?.to[0];
    codecType = (tile === undefined ? undefined : items.get(tile)?.type) ?? codecType;
  }
  const codec = codecType === "hvc1" ? "hevc" : codecType === "av01" ? "av1" : codecType.trim() || "unknown";
  const { size, transformed } = sizeOf(main, ipco, reader);
  if (size === null) throw new RangeError("the primary image has no size");

  const exifId = references.find(
    (ref) => ref.type === "cdsc" && ref.to.includes(primary) && items.get(ref.from)?.type === "Exif",
  )?.from;
  const exifItem = exifId === undefined ? undefined : items.get(exifId);
  let exif: HeifInfo["exif"] = null;
  const extent = exifItem?.extents[0];
  if (exifItem !== undefined && extent !== undefined && extent.length > 4) {
    const base = exifItem.method === 1 && idat !== null ? idat.start : 0;
    if (exifItem.method === 0 || exifItem.method === 1)
      exif = { offset: base + extent.offset, length: extent.length };
  }
  return { codec, size, transformed, exif };
}
