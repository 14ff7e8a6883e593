// Makes the four short songs that the browser tests play in every engine, once, with ffmpeg: each a steady
// tone of its own pitch (so that what reaches the sound output tells which song plays), each in another
// codec, tagged like a library's songs. The outputs are committed, so tests and CI never need ffmpeg.
//   npx tsx scripts/make-tone-songs.ts
import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { TONE_SONGS } from "../tests/e2e/support/tone_songs.ts";

const out = fileURLToPath(new URL("../tests/fixtures/songs/", import.meta.url));
mkdirSync(out, { recursive: true });

const encoders: Record<string, string[]> = {
  mp3: ["-c:a", "libmp3lame", "-b:a", "32k"],
  flac: ["-c:a", "flac", "-compression_level", "12"],
  ogg: ["-c:a", "libvorbis", "-q:a", "0"],
  m4a: ["-c:a", "aac", "-b:a", "32k"],
};

for (const song of TONE_SONGS) {
  const extension = song.file.slice(song.file.lastIndexOf(".") + 1);
  const encoder = encoders[extension];
  if (encoder === undefined) throw new Error(`no encoder for ${song.file}`);
  execFileSync("ffmpeg", [
    "-hide_banner",
    "-loglevel",
    "error",
    "-y",
    "-f",
    "lavfi",
    "-i",
    `sine=frequency=${song.hz}:sample_rate=16000:duration=${song.seconds}`,
    "-af",
    "volume=0.5",
    "-ac",
    "1",
    ...encoder,
    "-metadata",
    `title=${song.title}`,
    "-metadata",
    `artist=${song.artist}`,
    "-metadata",
    `album=${song.album}`,
    join(out, song.file),
  ]);
}
