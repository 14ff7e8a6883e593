// Makes the small music files that the server tests read (tests/fixtures/music/). Needs ffmpeg; the
// committed output is what the tests use, so run this only to change the fixtures.
//
// Every song holds exactly SAMPLES samples per channel of a sine, a count that is no multiple of any
// codec's frame, so the gapless figures of the index can be checked against a known truth.
import { execFileSync } from "node:child_process";
import { appendFileSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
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
// MPEG-2 Layer III (576 samples a frame) with a LAME tag.
ffmpeg([
  ...sine(22050),
  "-ac",
  "1",
  "-c:a",
  "libmp3lame",
  "-b:a",
  "24k",
  ...tags({ title: "Half Rate" }),
  join(out, "mpeg2.mp3"),
]);
addItunSmpb(join(out, "tags.m4a"), join(out, "itunsmpb.m4a"), { delay: 2112, padding: 392, total: 19000 });

// Loudness tags in each form a file holds them. The figures differ from file to file, so that a test
// tells which tags were read.
ffmpeg([
  ...sine(44100),
  ...mp3,
  "-id3v2_version",
  "4",
  ...tags({
    title: "Gain Four",
    REPLAYGAIN_TRACK_GAIN: "-6.50 dB",
    REPLAYGAIN_TRACK_PEAK: "0.912345",
    REPLAYGAIN_ALBUM_GAIN: "-7.25 dB",
    REPLAYGAIN_ALBUM_PEAK: "0.998",
  }),
  join(out, "gain-id3v24.mp3"),
]);
// Lower-case names and a gain without its space before "dB", as some taggers write them; no album figures.
ffmpeg([
  ...sine(44100),
  ...mp3,
  "-id3v2_version",
  "3",
  ...tags({ title: "Gain Three", replaygain_track_gain: "+2.10dB", replaygain_track_peak: "0.5" }),
  join(out, "gain-id3v23.mp3"),
]);
ffmpeg([
  "-i",
  join(out, "untagged.mp3"),
  "-c",
  "copy",
  "-map_metadata",
  "-1",
  "-id3v2_version",
  "0",
  join(out, "gain-ape.mp3"),
]);
appendApe(join(out, "gain-ape.mp3"), {
  REPLAYGAIN_TRACK_GAIN: "-3.10 dB",
  REPLAYGAIN_TRACK_PEAK: "1.050000",
  REPLAYGAIN_ALBUM_GAIN: "+1.50 dB",
  REPLAYGAIN_ALBUM_PEAK: "1.100000",
});
const vorbisGain = {
  REPLAYGAIN_TRACK_GAIN: "-4.00 dB",
  REPLAYGAIN_TRACK_PEAK: "0.750000",
  REPLAYGAIN_ALBUM_GAIN: "-5.00 dB",
  REPLAYGAIN_ALBUM_PEAK: "0.800000",
};
ffmpeg([
  ...sine(44100),
  "-c:a",
  "flac",
  ...tags({ title: "Gain Flac", ...vorbisGain }),
  join(out, "gain.flac"),
]);
ffmpeg([
  ...sine(44100),
  "-c:a",
  "libvorbis",
  "-q:a",
  "0",
  ...tags({ title: "Gain Vorbis", ...vorbisGain, REPLAYGAIN_ALBUM_GAIN: "-5.50 dB" }),
  join(out, "gain.ogg"),
]);
// Opus: R128 gains in 1/256 dB to -23 LUFS (-2560 is -10 dB, 5 dB below the ReplayGain figure), which win
// over a ReplayGain tag there.
ffmpeg([
  ...sine(48000),
  "-c:a",
  "libopus",
  "-b:a",
  "24k",
  ...tags({
    title: "Gain Opus",
    R128_TRACK_GAIN: "-2560",
    R128_ALBUM_GAIN: "384",
    REPLAYGAIN_TRACK_GAIN: "-1.00 dB",
  }),
  join(out, "gain.opus"),
]);
addFreeform(join(out, "tags.m4a"), join(out, "gain.m4a"), {
  replaygain_track_gain: "-8.00 dB",
  replaygain_track_peak: "0.600000",
  replaygain_album_gain: "-9.00 dB",
  replaygain_album_peak: "0.700000",
});

// Lyrics in tags: synchronised (LRC text) in a Vorbis comment, plain in an MP4 atom.
ffmpeg([
  ...sine(44100),
  "-c:a",
  "flac",
  ...tags({
    title: "Sung Flac",
    LYRICS: "[ar:The Testers]\n[00:00.10]First line\n[00:00.30][00:00.40]Again",
  }),
  join(out, "lyrics.flac"),
]);
ffmpeg([
  ...sine(44100),
  "-c:a",
  "aac",
  "-b:a",
  "32k",
  ...tags({ title: "Sung Aac", lyrics: "Plain words\nSecond line" }),
  join(out, "lyrics.m4a"),
]);

/** An APEv2 tag (header, items, footer) appended to a file, as mp3gain writes it. */
function appendApe(path: string, items: Record<string, string>): void {
  const parts = Object.entries(items).map(([key, value]) => {
    const text = Buffer.from(value, "utf8");
    const head = Buffer.alloc(8);
    head.writeUInt32LE(text.length, 0);
    return Buffer.concat([head, Buffer.from(`${key}\0`, "latin1"), text]);
  });
  const body = Buffer.concat(parts);
  const frame = (isHeader: boolean): Buffer => {
    const bytes = Buffer.alloc(32);
    bytes.write("APETAGEX", 0, "latin1");
    bytes.writeUInt32LE(2000, 8);
    bytes.writeUInt32LE(body.length + 32, 12);
    bytes.writeUInt32LE(parts.length, 16);
    bytes.writeUInt32LE(isHeader ? 0xa0000000 : 0x80000000, 20);
    return bytes;
  };
  appendFileSync(path, Buffer.concat([frame(true), body, frame(false)]));
}

/** Copies an M4A with an iTunSMPB tag added to its item list, as iTunes writes it. */
function addItunSmpb(
  from: string,
  to: string,
  gapless: { delay: number; padding: number; total: number },
): void {
  const hex = (value: number, digits: number): string =>
    value.toString(16).toUpperCase().padStart(digits, "0");
  const text = ` 00000000 ${hex(gapless.delay, 8)} ${hex(gapless.padding, 8)} ${hex(gapless.total, 16)} 00000000`;
  addFreeform(from, to, { iTunSMPB: text });
}

/**
 * Copies an M4A with freeform ("----", com.apple.iTunes) text items added at the end of its item list
 * (moov/udta/meta/ilst). The movie box must follow the media data (ffmpeg's default), so no chunk offset moves.
 */
function addFreeform(from: string, to: string, items: Record<string, string>): void {
  const bytes = readFileSync(from);
  const box = (type: string, payload: Buffer): Buffer => {
    const header = Buffer.alloc(8);
    header.writeUInt32BE(8 + payload.length, 0);
    header.write(type, 4, "latin1");
    return Buffer.concat([header, payload]);
  };
  const full = (text: string): Buffer => Buffer.concat([Buffer.alloc(4), Buffer.from(text, "latin1")]);
  const added = Buffer.concat(
    Object.entries(items).map(([name, text]) =>
      box(
        "----",
        Buffer.concat([
          box("mean", full("com.apple.iTunes")),
          box("name", full(name)),
          box("data", Buffer.concat([Buffer.from([0, 0, 0, 1, 0, 0, 0, 0]), Buffer.from(text, "latin1")])),
        ]),
      ),
    ),
  );
  // Grow every enclosing box by the items' size, then insert them at the end of ilst.
  const find = (type: string, from = 0): number => bytes.indexOf(type, from, "latin1") - 4;
  const moov = find("moov");
  const ilst = find("ilst", moov);
  if (moov < 0 || ilst < 0 || bytes.indexOf("mdat", 0, "latin1") > moov)
    throw new Error("unexpected M4A layout");
  for (const type of ["moov", "udta", "meta", "ilst"]) {
    const at = find(type, moov);
    bytes.writeUInt32BE(bytes.readUInt32BE(at) + added.length, at);
  }
  const ilstEnd = ilst + bytes.readUInt32BE(ilst) - added.length;
  writeFileSync(to, Buffer.concat([bytes.subarray(0, ilstEnd), added, bytes.subarray(ilstEnd)]));
}
