/*
 * Checks that readSongFile reports audio files that end too early as failed, yet reads the same
 * files when whole. Each case cuts a fixture's bytes in memory and writes them to a temporary
 * folder that the cases share.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, expect, test } from "vitest";
import { readSongFile } from "./read_song.ts";

const fixture = (path: string): Buffer =>
  readFileSync(fileURLToPath(new URL(`../../../../tests/fixtures/${path}`, import.meta.url)));
const dir = mkdtempSync(join(tmpdir(), "sonvar-cut-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The byte offset where the Ogg page before the last one ends. */
function lastPageStart(bytes: Buffer): number {
  // An Ogg page opens with "OggS", so the last match is taken as the start of the final page.
  return bytes.lastIndexOf("OggS", bytes.length - 1, "latin1");
}

test.each([
  ["a FLAC cut to 20 KB", "audio/join44-a.flac", (b: Buffer) => b.subarray(0, 20_000)],
  ["a FLAC cut inside its metadata", "music/tags.flac", (b: Buffer) => b.subarray(0, 8_000)],
  ["a WAV cut short", "music/tags.wav", (b: Buffer) => b.subarray(0, 30_000)],
  ["an AIFF cut short", "music/untagged.aiff", (b: Buffer) => b.subarray(0, 30_000)],
  [
    "a Vorbis file cut at a page boundary",
    "audio/join-a.ogg",
    (b: Buffer) => b.subarray(0, lastPageStart(b)),
  ],
  [
    "an Opus file cut at a page boundary",
    "audio/join-a.opus",
    (b: Buffer) => b.subarray(0, lastPageStart(b)),
  ],
])("%s is listed as failed", async (_name, source, cut) => {
  const whole = fixture(source);
  const bytes = cut(whole);
  // "music/tags.wav" becomes "music-tags.wav", which needs no subfolder and keeps its extension.
  const path = join(dir, source.replace("/", "-"));
  writeFileSync(path, bytes);
  // The size passed is that of the cut bytes, so the failure has to be found from the content.
  expect(await readSongFile(path, bytes.length)).toEqual({ ok: false, error: "the file is cut short" });
  // The whole file is read as a song.
  writeFileSync(path, whole);
  expect(await readSongFile(path, whole.length)).toMatchObject({ ok: true });
});
