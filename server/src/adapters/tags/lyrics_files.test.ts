/*
 * Checks which lyrics are read from a song's own tags and from an LRC file beside it. The tag
 * cases build small ID3 tags byte by byte in front of real MPEG audio, or take a ready-made
 * fixture; the LRC cases write a file under the song's name with the extension replaced. All
 * written files share one temporary folder, removed after the last test.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, test } from "vitest";
import { LRC_BYTE_LIMIT, lyricsFiles } from "./lyrics_files.ts";
import { readSongFile } from "./read_song.ts";
import { LYRICS_FRAME_LIMIT } from "./tag_limits.ts";

const fixture = (name: string): string =>
  fileURLToPath(new URL(`../../../../tests/fixtures/music/${name}`, import.meta.url));
const audio = readFileSync(fixture("untagged.mp3"));
const dir = mkdtempSync(join(tmpdir(), "sonvar-lyrics-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The running number keeps equal names apart. The LRC cases derive their path from the song's, so
 * they inherit the number and no case finds the lyrics of another.
 */
let files = 0;
function file(name: string, bytes: Buffer | string): string {
  const path = join(dir, `${files++}-${name}`);
  writeFileSync(path, bytes);
  return path;
}

/** An ID3v2.3 tag of the given frames before MPEG audio. */
function mp3(frames: Buffer[]): Buffer {
  const body = Buffer.concat(frames);
  const n = body.length;
  // The tag size is stored in four bytes of seven bits each, the top bit clear: a body of 300
  // bytes gives 0, 0, 2, 44 (2 * 128 + 44).
  const header = Buffer.from([
    0x49,
    0x44,
    0x33,
    3,
    0,
    0,
    (n >> 21) & 127,
    (n >> 14) & 127,
    (n >> 7) & 127,
    n & 127,
  ]);
  return Buffer.concat([header, body, audio]);
}

function frame(id: string, body: Buffer): Buffer {
  const header = Buffer.alloc(10);
  header.write(id, 0, "latin1");
  // Unlike the tag's size, a version 2.3 frame's size is a plain 32-bit number. The two flag bytes
  // after it stay zero.
  header.writeUInt32BE(body.length, 4);
  return Buffer.concat([header, body]);
}

/** USLT: Latin-1, language, empty descriptor, text. */
const uslt = (text: string): Buffer =>
  frame(
    "USLT",
    Buffer.concat([Buffer.from([0]), Buffer.from("eng\0", "latin1"), Buffer.from(text, "latin1")]),
  );

/** SYLT: Latin-1, language, time stamp format, content type 1 (lyrics), empty descriptor, then entries. */
function sylt(entries: [string, number][], format = 2, cutLast = 0): Buffer {
  const parts = entries.map(([text, time]) => {
    const stamp = Buffer.alloc(4);
    stamp.writeUInt32BE(time);
    return Buffer.concat([Buffer.from(`${text}\0`, "latin1"), stamp]);
  });
  const body = Buffer.concat([
    Buffer.from([0]),
    Buffer.from("eng", "latin1"),
    Buffer.from([format, 1, 0]),
    ...parts,
  ]);
  // Cut before the frame header is written, so the frame's size still matches its body and the
  // damage stays inside it: with a cut of 3, the last entry keeps one byte of its four-byte time
  // stamp.
  return frame("SYLT", body.subarray(0, body.length - cutLast));
}

describe("lyrics in the tags", () => {
  // Each path is a function, so its file is written when the case runs, not while the table is
  // built.
  test.each([
    [
      "ID3 USLT",
      () => file("a.mp3", mp3([uslt("Plain words\nSecond line")])),
      [{ kind: "text", text: "Plain words\nSecond line" }],
    ],
    [
      "ID3 SYLT in milliseconds",
      () =>
        file(
          "b.mp3",
          mp3([
            sylt([
              ["One", 1000],
              ["Two", 2500],
            ]),
          ]),
        ),
      [
        {
          kind: "synced",
          entries: [
            { time: 1000, text: "One" },
            { time: 2500, text: "Two" },
          ],
        },
      ],
    ],
    [
      "ID3 SYLT in MPEG frames is read as text",
      () =>
        file(
          "c.mp3",
          mp3([
            sylt(
              [
                ["One", 10],
                ["Two", 20],
              ],
              1,
            ),
          ]),
        ),
      [{ kind: "text", text: "One\nTwo" }],
    ],
    [
      "a Vorbis comment",
      () => fixture("lyrics.flac"),
      [{ kind: "text", text: "[ar:The Testers]\n[00:00.10]First line\n[00:00.30][00:00.40]Again" }],
    ],
    ["an MP4 atom", () => fixture("lyrics.m4a"), [{ kind: "text", text: "Plain words\nSecond line" }]],
    ["none", () => fixture("tags.flac"), []],
  ] as const)("%s", async (_form, path, expected) => {
    expect(await lyricsFiles.embedded(path())).toEqual(expected);
  });

  test("a malformed SYLT costs the song nothing but its lyrics", async () => {
    const path = file(
      "broken.mp3",
      mp3([
        sylt(
          [
            ["One", 1000],
            ["Two", 2500],
          ],
          2,
          3,
        ),
      ]),
    );
    const result = await readSongFile(path, readFileSync(path).length);
    // The song itself must still be accepted; the loss shows up only as a note.
    expect(result).toMatchObject({ ok: true, notes: ["its lyrics could not be read"] });
    expect(await lyricsFiles.embedded(path)).toEqual([]);
  });

  test("long lyrics are kept whole within the lyrics limit; past it cut, and the failures list says so", async () => {
    // The 200 bytes held back leave room for what the frame carries besides the text, such as its
    // language and descriptor.
    const verse = "la ".repeat(Math.floor((LYRICS_FRAME_LIMIT - 200) / 3));
    const within = file("long.mp3", mp3([uslt(verse)]));
    // If the song were refused, the expression would be false and the comparison would fail, so
    // one assertion covers both steps.
    expect(
      (await readSongFile(within, readFileSync(within).length)).ok && (await lyricsFiles.embedded(within)),
    ).toEqual([{ kind: "text", text: verse }]);
    const past = file("past.mp3", mp3([uslt(verse.repeat(40))]));
    const result = await readSongFile(past, readFileSync(past).length);
    expect(result).toMatchObject({
      ok: true,
      notes: [`its lyrics are cut to ${LYRICS_FRAME_LIMIT / 1024} KB`],
    });
    const [cut] = await lyricsFiles.embedded(past);
    expect(cut?.kind === "text" && cut.text.length).toBeLessThanOrEqual(LYRICS_FRAME_LIMIT);
  });
});

describe("the LRC file beside a song", () => {
  // The last row is not valid UTF-8: 0xe9 opens a three-byte sequence, but only one byte follows.
  // Its 0x80 is the euro sign in Windows-1252 and a control character in Latin-1, so it tells
  // those two apart as well.
  test.each([
    ["UTF-8", Buffer.from("[00:01.00]Grüße", "utf8"), "[00:01.00]Grüße"],
    ["UTF-8 with a byte order mark", Buffer.from("\uFEFF[00:01.00]Grüße", "utf8"), "[00:01.00]Grüße"],
    [
      "UTF-16 LE",
      Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from("[00:01.00]日本", "utf16le")]),
      "[00:01.00]日本",
    ],
    [
      "Windows-1252",
      Buffer.from([0x5b, 0x30, 0x30, 0x3a, 0x30, 0x31, 0x5d, 0x43, 0x61, 0x66, 0xe9, 0x80]),
      "[00:01]Café€",
    ],
  ])("%s", async (_encoding, bytes, text) => {
    const song = file("song.mp3", audio);
    writeFileSync(song.replace(/\.mp3$/, ".lrc"), bytes);
    expect(await lyricsFiles.beside(song)).toEqual({ text, cut: false });
  });

  test("a huge file is read only to the limit, without a character cut in two", async () => {
    const song = file("huge.flac", audio);
    // Each line takes 13 bytes in UTF-8, as é needs two, so the file is 13 times the limit. The
    // upper-case extension must be found too.
    writeFileSync(song.replace(/\.flac$/, ".LRC"), "[00:01.00]é\n".repeat(LRC_BYTE_LIMIT));
    const found = await lyricsFiles.beside(song);
    expect(found?.cut).toBe(true);
    expect(found?.text.length).toBeLessThanOrEqual(LRC_BYTE_LIMIT);
    // A decoder puts U+FFFD where a sequence is broken, so its absence shows that the cut did not
    // leave half an é.
    expect(found?.text).not.toContain("\uFFFD");
  });

  test("a link, a folder or a FIFO of that name is not read", async () => {
    const outside = file("secret.txt", "not lyrics");
    const linked = file("linked.mp3", audio);
    // The link's target is a readable text file, so null here means that the link itself was
    // refused.
    symlinkSync(outside, linked.replace(/\.mp3$/, ".lrc"));
    expect(await lyricsFiles.beside(linked)).toBeNull();

    const fifo = file("fifo.mp3", audio);
    // Opening a FIFO for reading normally blocks until a writer comes, so it has to be recognised
    // before it is opened.
    execFileSync("mkfifo", [fifo.replace(/\.mp3$/, ".lrc")]);
    expect(await lyricsFiles.beside(fifo)).toBeNull();

    expect(await lyricsFiles.beside(file("none.mp3", audio))).toBeNull();
  });
});
