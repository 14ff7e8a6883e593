/*
 * Writes generated JPEGs to a temporary folder and checks what readImageHeader makes of them.
 * Files longer than the 64 KB first read, with no frame header inside it, exercise the segment
 * walk of readJpegFrame, both where it finds a size and where it gives up. The last test covers a
 * small file.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { jpeg, jpegAfterSegments } from "../../../tests/support/photo_files.ts";
import { readImageHeader } from "./image_header.ts";

const dir = mkdtempSync(join(tmpdir(), "sonvar-header-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Names must differ between tests, since they share one folder and a repeated name overwrites the
 * earlier file.
 */
async function header(name: string, bytes: Buffer) {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return readImageHeader(path, bytes.length);
}

/** A JPEG start followed by `count` copies of `segment`, and nothing after. */
function startThen(segment: number[], count: number): Buffer {
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    ...Array.from({ length: count }, () => Buffer.from(segment)),
  ]);
}

describe("a JPEG whose frame header lies far into the file", () => {
  test.each([
    // 112 segments of 64 KB: 7.3 MB of metadata, as some desktop backgrounds carry.
    { name: "after its EXIF block", segments: 112, first: false, orientation: 6, size: [48, 64] },
    { name: "before its EXIF block", segments: 112, first: true, orientation: 6, size: [48, 64] },
    { name: "with a few segments", segments: 2, first: false, orientation: 1, size: [64, 48] },
  ])("is sized by skipping segments, $name", async ({ name, segments, first, orientation, size }) => {
    const bytes = await jpegAfterSegments(segments, { orientation, taken: "2021:05:06 07:08:09", first });
    const result = await header(`${name}.jpg`, bytes);
    expect(result).toMatchObject({
      ok: true,
      header: { mime: "image/jpeg", width: size[0], height: size[1] },
    });
    // The EXIF block is found on the way, wherever it stands before the frame.
    if (result.ok) expect(result.header.takenAt).not.toBeNull();
  });

  test.each([
    {
      name: "cut before its frame header",
      // A segment of the largest length takes 65,537 bytes with its marker, so the start marker
      // and three of them take 196,613. The cut at 196,611 leaves the walk nothing to read at the
      // next position.
      bytes: async () => (await jpegAfterSegments(3)).subarray(0, 3 * 65_537),
      error: /^the image is damaged/,
    },
    {
      name: "made of empty segments only",
      // Length 2 counts only itself, so each segment is 4 bytes. The walk stops after 65,536 of
      // them, at byte 262,146 of 280,002, before the file's end could give another error.
      bytes: async () => startThen([0xff, 0xe5, 0x00, 0x02], 70_000),
      error: /^its header is too large to read$/,
    },
    {
      name: "with picture data before any frame header",
      // Two segments of 65,537 bytes push the file past the first read; in a shorter one the walk
      // would not run.
      bytes: async () =>
        Buffer.concat([
          startThen([0xff, 0xe5, 0xff, 0xff, ...new Array<number>(65_533).fill(0)], 2),
          Buffer.from([0xff, 0xda, 0, 2]),
        ]),
      error: /^the image is damaged \(its picture data comes before its frame header\)$/,
    },
  ])("is refused with a reason when $name", async ({ name, bytes, error }) => {
    const result = await header(`${name}.jpg`, await bytes());
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.error).toMatch(error);
  });

  // Orientations 5 to 8 swap the sides, so 30 × 20 is reported as 20 × 30.
  test("an ordinary JPEG keeps its size and orientation from the first read", async () => {
    const result = await header("plain.jpg", await jpeg({ width: 30, height: 20, orientation: 8 }));
    expect(result).toMatchObject({ ok: true, header: { width: 20, height: 30 } });
  });
});
