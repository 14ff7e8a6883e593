// Makes the small music files that the server tests read (tests/fixtures/music/). Needs ffmpeg; the
// committed output is what the tests use, so run this only to change the fixtures.
//
// Every song holds exactly SAMPLES samples per channel of a sine, a count that is no multiple of any
// codec's frame, so the gapless figures of the index can be checked against a known truth.
import { execFileSync } from "node:child_process";
import { appendFileSync, mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { root } from "./lib.ts";

const SAMPLES = 20000;
const out = join(root, "tests", "fixtures", "music");
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

function ffmpeg(args: string[]): void {
  execFileSync("ffmpeg", ["-v", "error", "-y", ...args], { stdio: "inherit" });
}

function sine(rate: number): string[] {
  return ["-f", "lavfi", "-i", `sine=frequency=440:sample_rate=${rate},atrim=end_sample=${SAMPLES}`];
}

function tags(fields: Record<string, string>): string[] {
  return Object.entries(fields).flatMap(([key, value]) => ["-metadata", `${key}=${value}`]);
}

/** ID3v1: 128 bytes at the end, Latin-1 text in fixed fields. */
function appendId3v1(
  path: string,
  tag: { title: string; artist: string; album: string; genre: number },
): void {
  const field = (text: string, size: number): Buffer => {
    const bytes = Buffer.alloc(size);
    bytes.write(text, "latin1");
    return bytes;
  };
  const block = Buffer.concat([
    Buffer.from("TAG", "latin1"),
    field(tag.title, 30),
    field(tag.artist, 30),
    field(tag.album, 30),
    field("2001", 4),
    field("", 30),
    Buffer.from([tag.genre]),
  ]);
  appendFileSync(path, block);
}

const full = { title: "First Light", artist: "The Testers", album: "Fixtures", genre: "Rock", track: "2/9" };
const mp3 = ["-ac", "1", "-c:a", "libmp3lame", "-b:a", "32k"];

ffmpeg(["-f", "lavfi", "-i", "color=c=orange:s=96x64:d=1", "-frames:v", "1", join(out, "cover.jpg")]);

ffmpeg([
  ...sine(44100),
  ...mp3,
  "-id3v2_version",
  "3",
  ...tags({ ...full, disc: "1/2" }),
  join(out, "id3v23.mp3"),
]);
ffmpeg([
  ...sine(44100),
  ...mp3,
  "-id3v2_version",
  "4",
  ...tags({ title: "Ünïcødé 日本語 ♫", artist: "Björk Ørsted", album: "Ålbum €", track: "1" }),
  join(out, "id3v24.mp3"),
]);
// No Xing/LAME header and only an ID3v1 tag: the length must come from counting frames.
ffmpeg([...sine(44100), ...mp3, "-write_xing", "0", "-id3v2_version", "0", join(out, "id3v1.mp3")]);
appendId3v1(join(out, "id3v1.mp3"), {
  title: "Old Café",
  artist: "Vintage",
  album: "Version One",
  genre: 13,
});
ffmpeg([...sine(44100), ...mp3, "-map_metadata", "-1", "-id3v2_version", "0", join(out, "untagged.mp3")]);
ffmpeg([
  ...sine(44100),
  "-i",
  join(out, "cover.jpg"),
  "-map",
  "0",
  "-map",
  "1",
  ...mp3,
  "-c:v",
  "copy",
  "-id3v2_version",
  "3",
  ...tags({ title: "With Picture" }),
  join(out, "picture.mp3"),
]);
ffmpeg([
  ...sine(44100),
  "-c:a",
  "flac",
  ...tags({ ...full, title: "Flac Song", disc: "2" }),
  join(out, "tags.flac"),
]);
ffmpeg([
  ...sine(44100),
  "-c:a",
  "libvorbis",
  "-q:a",
  "0",
  ...tags({ ...full, title: "Vorbis Song" }),
  join(out, "tags.ogg"),
]);
ffmpeg([
  ...sine(48000),
  "-c:a",
  "libopus",
  "-b:a",
  "24k",
  ...tags({ ...full, title: "Opus Song" }),
  join(out, "tags.opus"),
]);
ffmpeg([
  ...sine(44100),
  "-c:a",
  "aac",
  "-b:a",
  "32k",
  ...tags({ ...full, title: "Aac Song" }),
  join(out, "tags.m4a"),
]);
ffmpeg([
  ...sine(44100),
  "-c:a",
  "pcm_s16le",
  ...tags({ title: "Wave Song", artist: "The Testers" }),
  join(out, "tags.wav"),
]);
ffmpeg([...sine(44100), "-c:a", "pcm_s16be", join(out, "untagged.aiff")]);
// Album and artist missing, genre missing.
ffmpeg([...sine(44100), "-c:a", "flac", ...tags({ title: "Lonely Title" }), join(out, "title-only.flac")]);
