import { cpSync, mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { repoRoot } from "./server.ts";

export interface ToneSong {
  file: string;
  title: string;
  artist: string;
  album: string;
  seconds: number;
  /** The song's one pitch: what reaches the sound output tells which song plays. */
  hz: number;
}

/** Four songs of one tone each, each in another codec (tests/fixtures/songs, made by make-tone-songs). */
export const TONE_SONGS: readonly ToneSong[] = [
  { file: "01 Saffron.mp3", title: "Saffron", artist: "Tonal Bay", album: "Pitches", seconds: 8, hz: 330 },
  { file: "02 Indigo.flac", title: "Indigo", artist: "Tonal Bay", album: "Pitches", seconds: 8, hz: 440 },
  { file: "03 Russet.ogg", title: "Russet", artist: "Tonal Bay", album: "Pitches", seconds: 8, hz: 550 },
  { file: "04 Viridian.m4a", title: "Viridian", artist: "Tonal Bay", album: "Pitches", seconds: 8, hz: 660 },
];

/** A temporary library: the tone songs, and the demo's photo albums. */
export function makeToneLibrary(): { music: string; photos: string } {
  const root = mkdtempSync(join(tmpdir(), "sonvar-engines-"));
  const music = join(root, "music");
  mkdirSync(music);
  for (const song of TONE_SONGS)
    cpSync(join(repoRoot, "tests/fixtures/songs", song.file), join(music, song.file));
  const photos = join(root, "photos");
  cpSync(join(repoRoot, "demo/photos"), photos, { recursive: true });
  return { music, photos };
}
