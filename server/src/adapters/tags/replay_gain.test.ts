/*
 * Checks loudness tags at two levels. Fixture files go through the whole of readSongFile, which
 * shows which tag form and which figures win, while the three text parsers get single strings to
 * pin their formats and bounds.
 */
import { statSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { expect, test } from "vitest";
import { parseGain, parsePeak, parseR128 } from "./replay_gain.ts";
import { readSongFile } from "./read_song.ts";

const fixture = (name: string): string =>
  fileURLToPath(new URL(`../../../../tests/fixtures/music/${name}`, import.meta.url));

async function replayGain(name: string) {
  const path = fixture(name);
  const result = await readSongFile(path, statSync(path).size);
  // A failed read must not pass for a file without gain tags, which also has no figures to show.
  if (!result.ok) throw new Error(`${name}: ${result.error}`);
  // readSongFile leaves replayGain unset when no gain is found; null gives the table a value to
  // expect.
  return result.song.replayGain ?? null;
}

// The fixtures' figures (scripts/make-fixtures.ts) differ from file to file.
test.each([
  [
    "ID3v2.4 TXXX",
    "gain-id3v24.mp3",
    { trackGain: -6.5, trackPeak: 0.912345, albumGain: -7.25, albumPeak: 0.998 },
  ],
  [
    "ID3v2.3 TXXX, lower case, no space",
    "gain-id3v23.mp3",
    { trackGain: 2.1, trackPeak: 0.5, albumGain: null, albumPeak: null },
  ],
  [
    "APEv2 after MPEG audio",
    "gain-ape.mp3",
    { trackGain: -3.1, trackPeak: 1.05, albumGain: 1.5, albumPeak: 1.1 },
  ],
  ["FLAC Vorbis comments", "gain.flac", { trackGain: -4, trackPeak: 0.75, albumGain: -5, albumPeak: 0.8 }],
  ["Ogg Vorbis comments", "gain.ogg", { trackGain: -4, trackPeak: 0.75, albumGain: -5.5, albumPeak: 0.8 }],
  // R128: -2560/256 + 5 and 384/256 + 5; the ReplayGain tag beside them is not taken.
  ["Opus R128", "gain.opus", { trackGain: -5, trackPeak: null, albumGain: 6.5, albumPeak: null }],
  ["MP4 freeform atoms", "gain.m4a", { trackGain: -8, trackPeak: 0.6, albumGain: -9, albumPeak: 0.7 }],
  ["no gain tags", "id3v23.mp3", null],
  ["no tags at all", "untagged.mp3", null],
])("%s", async (_form, name, expected) => {
  expect(await replayGain(name)).toEqual(expected);
});

// A decimal comma counts as a point; -99 matches the pattern but lies past the 60 dB bound.
test.each([
  ["-7.54 dB", -7.54],
  ["+3.20 dB", 3.2],
  ["-7.54dB", -7.54],
  ["  -0.5 DB ", -0.5],
  ["-7,54 dB", -7.54],
  ["4", 4],
  [".5 dB", 0.5],
  ["-99 dB", null],
  ["loud", null],
  ["", null],
  ["-7.54 dB extra", null],
])("the gain %j reads as %j", (text, expected) => {
  expect(parseGain(text)).toBe(expected);
});

// The pattern takes no sign or exponent, so "-0.5" and "1e999" fail before conversion; 50 exceeds
// the maximum of 10.
test.each([
  ["0.988553", 0.988553],
  ["1.2", 1.2],
  ["0", null],
  ["-0.5", null],
  ["1e999", null],
  ["50", null],
])("the peak %j reads as %j", (text, expected) => {
  expect(parsePeak(text)).toBe(expected);
});

// -32768 / 256 + 5 = -123 is the lowest result; 40000 has an allowed five digits but exceeds
// 32767.
test.each([
  ["0", 5],
  ["-1280", 0],
  ["+512", 7],
  ["-32768", -123],
  ["40000", null],
  ["-12.5", null],
])("the R128 gain %j reads as %j dB", (text, expected) => {
  expect(parseR128(text)).toBe(expected);
});
