import { statSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, test } from "vitest";
import { parseItunSmpb } from "./mp4.ts";
import { readSongFile } from "./read_song.ts";

const fixture = (name: string): string =>
  fileURLToPath(new URL(`../../../../tests/fixtures/music/${name}`, import.meta.url));

async function read(name: string) {
  const path = fixture(name);
  const result = await readSongFile(path, statSync(path).size);
  if (!result.ok) throw new Error(`${name}: ${result.error}`);
  return result.song;
}

// Every fixture holds exactly 20000 samples of a sine (scripts/make-fixtures.ts).
describe("tags", () => {
  test.each([
    [
      "id3v23.mp3",
      { title: "First Light", artist: "The Testers", album: "Fixtures", genre: "Rock", track: 2, disc: 1 },
    ],
    [
      "id3v24.mp3",
      { title: "Ünïcødé 日本語 ♫", artist: "Björk Ørsted", album: "Ålbum €", genre: null, track: 1 },
    ],
    ["id3v1.mp3", { title: "Old Café", artist: "Vintage", album: "Version One", genre: "Pop" }],
    ["tags.flac", { title: "Flac Song", artist: "The Testers", album: "Fixtures", disc: 2, track: 2 }],
    ["tags.ogg", { title: "Vorbis Song", album: "Fixtures", genre: "Rock" }],
    ["tags.opus", { title: "Opus Song", artist: "The Testers" }],
    ["tags.m4a", { title: "Aac Song", artist: "The Testers", album: "Fixtures", genre: "Rock", track: 2 }],
    ["tags.wav", { title: "Wave Song", artist: "The Testers", album: null }],
    ["untagged.mp3", { title: null, artist: null, album: null, genre: null, track: null }],
    ["title-only.flac", { title: "Lonely Title", artist: null, album: null, genre: null }],
    ["untagged.aiff", { title: null, artist: null }],
  ])("%s", async (name, expected) => {
    expect(await read(name)).toMatchObject(expected);
  });

  test("an embedded picture is noticed", async () => {
    expect((await read("picture.mp3")).embeddedArt).toBe(true);
    expect((await read("id3v23.mp3")).embeddedArt).toBe(false);
  });
});

describe("gapless figures", () => {
  // LAME tag: encoder delay 576 + decoder delay 529; 19 frames of 1152 hold the rest.
  // No tag: 529 and the counted frames. AAC: the edit list's 1024 and 21 access units of 1024.
  // Every figure satisfies delay + samples + padding = the raw decoded length.
  test.each([
    [
      "id3v23.mp3",
      {
        sampleRate: 44100,
        totalSamples: 20000,
        encoderDelay: 1105,
        encoderPadding: 19 * 1152 - 1105 - 20000,
      },
    ],
    ["id3v1.mp3", { sampleRate: 44100, totalSamples: 19 * 1152 - 529, encoderDelay: 529, encoderPadding: 0 }],
    // MPEG-2: 576 samples a frame, the same two delays.
    ["mpeg2.mp3", { sampleRate: 22050, totalSamples: 20000, encoderDelay: 1105 }],
    // iTunSMPB wins over the edit list (the fixture's tag says 2112 and 19000 on purpose).
    ["itunsmpb.m4a", { totalSamples: 19000, encoderDelay: 2112, encoderPadding: 21 * 1024 - 2112 - 19000 }],
    [
      "tags.m4a",
      {
        sampleRate: 44100,
        channels: 1,
        totalSamples: 20000,
        encoderDelay: 1024,
        encoderPadding: 21 * 1024 - 1024 - 20000,
      },
    ],
    // Opus: the pre-skip, and 22 packets of 960 samples of which the last granule keeps 20312.
    [
      "tags.opus",
      { sampleRate: 48000, totalSamples: 20000, encoderDelay: 312, encoderPadding: 22 * 960 - 20312 },
    ],
    ["tags.ogg", { sampleRate: 44100, totalSamples: 20000, encoderDelay: 0, encoderPadding: 0 }],
    ["tags.flac", { sampleRate: 44100, totalSamples: 20000, encoderDelay: 0, encoderPadding: 0 }],
    ["tags.wav", { sampleRate: 44100, totalSamples: 20000, encoderDelay: 0, encoderPadding: 0 }],
    ["untagged.aiff", { sampleRate: 44100, totalSamples: 20000 }],
  ])("%s", async (name, expected) => {
    const song = await read(name);
    expect(song).toMatchObject(expected);
    expect(song.duration).toBe(Math.round(((song.totalSamples ?? 0) / (song.sampleRate ?? 1)) * 1000));
  });
});

test.each([
  [
    " 00000000 00000840 000001CC 0000000000046E14 00000000 00000000",
    { delay: 2112, padding: 460, total: 290324 },
  ],
  ["00000000 00000840", null],
  ["not a number at all", null],
])("iTunSMPB %j", (text, expected) => {
  expect(parseItunSmpb(text)).toEqual(expected);
});

test("an Opus file made from 44.1 kHz audio ends part-way through its last frame, at the last granule", async () => {
  // ffmpeg's libopus: 43001 samples at 44.1 kHz became 46804 at 48 kHz, in 50 frames of 960.
  const path = fileURLToPath(new URL("../../../../tests/fixtures/audio/join44-a.opus", import.meta.url));
  const result = await readSongFile(path, statSync(path).size);
  expect(result).toMatchObject({
    ok: true,
    song: {
      sampleRate: 48000,
      totalSamples: 46804,
      encoderDelay: 312,
      encoderPadding: 50 * 960 - 312 - 46804,
    },
  });
});
