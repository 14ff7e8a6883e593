/*
 * Runs readSongFile on MP3 files put together in memory: hand-built ID3v2 frames, wrapped in a tag
 * header, go in front of untagged audio and are written to a temporary folder. Oversized text
 * frames must come back cut with a note, while small ones come back unchanged.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, expect, test } from "vitest";
import { readSongFile } from "./read_song.ts";
import { TEXT_FRAME_LIMIT } from "./tag_limits.ts";

const audio = readFileSync(
  fileURLToPath(new URL("../../../../tests/fixtures/music/untagged.mp3", import.meta.url)),
);
const dir = mkdtempSync(join(tmpdir(), "sonvar-tags-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Seven bits go in each byte, highest first, so 300 becomes 0, 0, 2, 44. Sizes of 2^28 or more
 * would lose their top bits.
 */
const syncsafe = (n: number): number[] => [(n >> 21) & 127, (n >> 14) & 127, (n >> 7) & 127, n & 127];

function frame(version: number, id: string, body: Buffer): Buffer {
  if (version === 2) {
    const n = body.length;
    return Buffer.concat([Buffer.from(id, "latin1"), Buffer.from([n >> 16, (n >> 8) & 255, n & 255]), body]);
  }
  // Version 4 frame sizes are syncsafe; version 3 fills the four zero bytes with a plain
  // big-endian number.
  const size = version === 4 ? Buffer.from(syncsafe(body.length)) : Buffer.alloc(4);
  if (version === 3) size.writeUInt32BE(body.length);
  return Buffer.concat([Buffer.from(id, "latin1"), size, Buffer.alloc(2), body]);
}

function tag(version: number, frames: Buffer[], flags = 0): Buffer {
  let body = Buffer.concat(frames);
  if (flags & 0x80) {
    // Unsynchronisation: a 0x00 after every 0xFF.
    const out: number[] = [];
    for (const byte of body) out.push(...(byte === 0xff ? [0xff, 0] : [byte]));
    body = Buffer.from(out);
  }
  // The size is taken after the 0x00 bytes are added, and leaves out the ten header bytes.
  return Buffer.concat([Buffer.from([0x49, 0x44, 0x33, version, 0, flags, ...syncsafe(body.length)]), body]);
}

const latin1 = (text: string): Buffer => Buffer.concat([Buffer.from([0]), Buffer.from(text, "latin1")]);
/**
 * Encoding byte 1, then a little-endian byte order mark, which the text must match.
 */
const utf16 = (text: string): Buffer =>
  Buffer.concat([Buffer.from([1, 0xff, 0xfe]), Buffer.from(text, "utf16le")]);
// An artist frame of many names: the tag library's cost grows with the square of their number.
const manyNames = Array.from({ length: 120_000 }, (_, n) => `n${n}`).join("/");

async function read(name: string, bytes: Buffer) {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return readSongFile(path, bytes.length);
}

test.each([
  ["ID3v2.2", 2, 0, ["TT2", "TP1"]],
  ["ID3v2.3", 3, 0, ["TIT2", "TPE1"]],
  ["ID3v2.3, unsynchronised", 3, 0x80, ["TIT2", "TPE1"]],
  ["ID3v2.4", 4, 0, ["TIT2", "TPE1"]],
] as const)(
  "%s: huge text frames are cut before the tag library reads them",
  async (_name, version, flags, ids) => {
    const [titleId, artistId] = ids;
    const bytes = Buffer.concat([
      tag(
        version,
        [
          frame(version, titleId, utf16("\u00ff".repeat(50_000))),
          frame(version, artistId, latin1(manyNames)),
          frame(version, version === 2 ? "TAL" : "TALB", latin1("Small album")),
        ],
        flags,
      ),
      audio,
    ]);
    const result = await read(`v${version}-${flags}.mp3`, bytes);
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    expect(result.notes?.[0]).toBe(`a tag is cut to ${TEXT_FRAME_LIMIT / 1024} KB`);
    expect(result.song.artist).toMatch(/^n0\b/);
    // Latin-1 holds one character per byte, so the byte limit bounds the character count too.
    expect(result.song.artist?.length).toBeLessThanOrEqual(TEXT_FRAME_LIMIT);
    expect(result.song.album).toBe("Small album");
    // In UTF-16LE each of these characters is FF 00, the pair that unsynchronisation alters. The
    // 4096-byte limit drops to 4095 here: encoding byte, byte order mark and 2046 whole
    // characters.
    expect(result.song.title).toMatch(/^\u00ff+$/);
    expect(result.song.totalSamples).toBeGreaterThan(0);
  },
);

test("tags within the limits are read as they are", async () => {
  const bytes = Buffer.concat([
    tag(3, [frame(3, "TIT2", latin1("Plain")), frame(3, "TALB", latin1("Album"))]),
    audio,
  ]);
  const result = await read("plain.mp3", bytes);
  expect(result).toMatchObject({ ok: true, song: { title: "Plain", album: "Album" } });
  expect(result.ok && result.notes).toBeUndefined();
});
