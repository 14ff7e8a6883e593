/*
 * Builds a small music library on disk: each song description becomes a tagged WAV of a sine tone
 * in a new temporary folder. makeMusicLibrary calls toneWav for each song, which assembles the
 * format, tag and sound chunks and leaves the packing of tags to infoChunk. Tests compare what the
 * app shows with the same FIXTURE_SONGS that the files are made from, so an edit there changes
 * both sides.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface FixtureSong {
  /**
   * Name inside the music folder; two songs with the same name would overwrite each other.
   */
  file: string;
  title: string;
  /**
   * Null leaves the tag out of the file instead of writing an empty one.
   */
  artist: string | null;
  album: string | null;
  /** Seconds of tone. */
  seconds: number;
  hz: number;
}

/** Four short, audible songs; two share an album, one has neither album nor artist. */
export const FIXTURE_SONGS: readonly FixtureSong[] = [
  {
    file: "01 amber.wav",
    title: "Amber Lane",
    artist: "Mara Vell",
    album: "Night Songs",
    seconds: 6,
    hz: 330,
  },
  {
    file: "02 cobalt.wav",
    title: "Cobalt Sky",
    artist: "Mara Vell",
    album: "Night Songs",
    seconds: 6,
    hz: 440,
  },
  {
    file: "03 ember.wav",
    title: "Ember Road",
    artist: "The Lanterns",
    album: "Far Lights",
    seconds: 6,
    hz: 550,
  },
  { file: "04 untagged.wav", title: "Quiet Harbour", artist: null, album: null, seconds: 6, hz: 660 },
];

function infoChunk(tags: Record<string, string>): Buffer {
  const parts: Buffer[] = [Buffer.from("INFO")];
  for (const [id, text] of Object.entries(tags)) {
    const body = Buffer.from(`${text}\0`, "latin1");
    // RIFF chunks start at even offsets, yet the length field leaves out the padding: "Amber Lane"
    // with its closing zero is 11 bytes, recorded as 11 and stored as 12.
    const padded = body.length % 2 === 1 ? Buffer.concat([body, Buffer.alloc(1)]) : body;
    const header = Buffer.alloc(8);
    header.write(id, 0, "latin1");
    header.writeUInt32LE(body.length, 4);
    parts.push(header, padded);
  }
  const payload = Buffer.concat(parts);
  const header = Buffer.alloc(8);
  header.write("LIST", 0, "latin1");
  header.writeUInt32LE(payload.length, 4);
  return Buffer.concat([header, payload]);
}

/** A mono 16-bit WAV of a sine tone, tagged with a RIFF INFO list. */
export function toneWav(song: FixtureSong, sampleRate = 22_050): Buffer {
  // Six seconds at the default rate are 132,300 frames, or 264,600 bytes.
  const frames = Math.round(song.seconds * sampleRate);
  const data = Buffer.alloc(frames * 2);
  for (let i = 0; i < frames; i++) {
    // The peak of 12,000 is well inside the 16-bit limit of 32,767.
    data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * song.hz * i) / sampleRate) * 12_000), i * 2);
  }
  // 8 bytes of id and length, then the 16 bytes of format that the length announces.
  const fmt = Buffer.alloc(24);
  fmt.write("fmt ", 0, "latin1");
  fmt.writeUInt32LE(16, 4);
  fmt.writeUInt16LE(1, 8); // PCM
  fmt.writeUInt16LE(1, 10); // mono
  fmt.writeUInt32LE(sampleRate, 12);
  fmt.writeUInt32LE(sampleRate * 2, 16);
  fmt.writeUInt16LE(2, 20);
  fmt.writeUInt16LE(16, 22);
  const tags: Record<string, string> = { INAM: song.title };
  if (song.artist !== null) tags.IART = song.artist;
  if (song.album !== null) tags.IPRD = song.album;
  const info = infoChunk(tags);
  const dataHeader = Buffer.alloc(8);
  dataHeader.write("data", 0, "latin1");
  dataHeader.writeUInt32LE(data.length, 4);
  // The format has to come before the data it describes. With the tags between them, the sound
  // does not start at a fixed offset.
  const body = Buffer.concat([Buffer.from("WAVE", "latin1"), fmt, info, dataHeader, data]);
  const riff = Buffer.alloc(8);
  riff.write("RIFF", 0, "latin1");
  riff.writeUInt32LE(body.length, 4);
  return Buffer.concat([riff, body]);
}

/** A temporary music folder holding the fixture songs, and an empty photo folder beside it. */
export function makeMusicLibrary(songs: readonly FixtureSong[] = FIXTURE_SONGS): {
  music: string;
  photos: string;
} {
  // A new folder for each call, so test files running side by side do not share a library.
  const root = mkdtempSync(join(tmpdir(), "sonvar-music-screens-"));
  const music = join(root, "music");
  const photos = join(root, "photos");
  mkdirSync(music);
  mkdirSync(photos);
  for (const song of songs) writeFileSync(join(music, song.file), toneWav(song));
  return { music, photos };
}
