// Makes the small audio files that the engine's browser tests and the gapless benchmark play, once, with
// ffmpeg: one signal cut in two halves at a sample that is no codec's frame boundary, in each format, and a
// sidecar (gapless.json) with the figures that the server would send for each file. The outputs are
// committed, so tests and CI never need ffmpeg.
//   npx tsx scripts/make-audio-fixtures.ts
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { BufferSource } from "../server/src/adapters/tags/bytes.ts";
import { readOgg } from "../server/src/adapters/tags/ogg.ts";

const out = fileURLToPath(new URL("../tests/fixtures/audio/", import.meta.url));
const work = join(out, ".work");

interface Gapless {
  rate: number;
  channels: number;
  samples: number | null;
  delay: number;
  padding: number;
}

/** A signal that never repeats (a sweep, two tones and a little noise), so that cross-correlation finds one place. */
function signal(rate: number, frames: number): Float32Array {
  const samples = new Float32Array(frames);
  let seed = 12345;
  let phase = 0;
  for (let i = 0; i < frames; i++) {
    const t = i / rate;
    phase += (2 * Math.PI * (200 + 1800 * (t / 2))) / rate;
    seed = (seed * 1103515245 + 12345) >>> 0;
    const noise = (seed / 4294967296 - 0.5) * 0.05;
    samples[i] =
      0.3 * Math.sin(phase) +
      0.15 * Math.sin(2 * Math.PI * 523.25 * t) +
      0.1 * Math.sin(2 * Math.PI * 97 * t) +
      noise;
  }
  return samples;
}

function wav(samples: Float32Array, rate: number): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) =>
    data.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(s * 32767))), i * 2),
  );
  const header = Buffer.alloc(44);
  header.write("RIFF", 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVEfmt ", 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

function ffmpeg(args: string[]): void {
  execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", ...args]);
}

/** Frames of the raw decoded stream: the sum of the packets' durations. */
function rawFrames(file: string, rate: number): number {
  const text = execFileSync("ffprobe", [
    "-v",
    "error",
    "-select_streams",
    "a:0",
    "-show_entries",
    "packet=duration_time",
    "-of",
    "csv=p=0",
    file,
  ]).toString();
  const seconds = text
    .split("\n")
    .map((line) => Number(line.split(",")[0]))
    .filter((value) => Number.isFinite(value) && value > 0);
  return Math.round(seconds.reduce((sum, value) => sum + value, 0) * rate);
}

function lameDelay(file: string): number {
  const bytes = readFileSync(file);
  for (const tag of ["LAME", "Lavc", "Lavf"]) {
    const at = bytes.indexOf(tag);
    if (at >= 0 && at < 4096) return ((bytes[at + 21]! << 4) | (bytes[at + 22]! >> 4)) + 529;
  }
  throw new Error(`${file} has no LAME tag`);
}

function opusPreSkip(file: string): number {
  const bytes = readFileSync(file);
  const at = bytes.indexOf("OpusHead");
  return bytes.readUInt16LE(at + 10);
}

rmSync(work, { recursive: true, force: true });
mkdirSync(work, { recursive: true });
const sidecar: Record<string, Gapless> = {};

function halves(name: string, rate: number, frames: number, cut: number, formats: readonly string[]): void {
  const whole = signal(rate, frames);
  const parts = { a: whole.subarray(0, cut), b: whole.subarray(cut) };
  for (const [half, samples] of Object.entries(parts)) {
    const source = join(work, `${name}-${half}.wav`);
    writeFileSync(source, wav(samples, rate));
    for (const format of formats) {
      const n = samples.length;
      const put = (path: string, info: Gapless): void => {
        sidecar[path] = info;
      };
      switch (format) {
        case "wav":
          writeFileSync(join(out, `${name}-${half}.wav`), wav(samples, rate));
          put(`${name}-${half}.wav`, { rate, channels: 1, samples: n, delay: 0, padding: 0 });
          break;
        case "flac":
          ffmpeg(["-i", source, "-c:a", "flac", join(out, `${name}-${half}.flac`)]);
          put(`${name}-${half}.flac`, { rate, channels: 1, samples: n, delay: 0, padding: 0 });
          break;
        case "mp3": {
          const path = join(out, `${name}-${half}.mp3`);
          ffmpeg(["-i", source, "-c:a", "libmp3lame", "-b:a", "128k", path]);
          const delay = lameDelay(path);
          put(`${name}-${half}.mp3`, {
            rate,
            channels: 1,
            samples: n,
            delay,
            padding: rawFrames(path, rate) - delay - n,
          });
          break;
        }
        case "notag.mp3": {
          // Without the tag the file does not say its delay or length: the server sends only the
          // decoder's own delay, which every MP3 decode has.
          const path = join(out, `${name}-notag-${half}.mp3`);
          ffmpeg(["-i", source, "-c:a", "libmp3lame", "-b:a", "128k", "-write_xing", "0", path]);
          put(`${name}-notag-${half}.mp3`, { rate, channels: 1, samples: null, delay: 529, padding: 0 });
          break;
        }
        case "m4a": {
          const path = join(out, `${name}-${half}.m4a`);
          ffmpeg(["-i", source, "-c:a", "aac", "-b:a", "128k", path]);
          const delay = 1024;
          put(`${name}-${half}.m4a`, {
            rate,
            channels: 1,
            samples: n,
            delay,
            padding: Math.max(0, rawFrames(path, rate) - delay - n),
          });
          break;
        }
        case "opus": {
          // From a 44.1 kHz source ffmpeg resamples each half to 48 kHz on its own, so the halves' samples
          // do not add up to the whole's: the last granule tells the real count.
          const path = join(out, `${name}-${half}.opus`);
          ffmpeg(["-i", source, "-c:a", "libopus", "-b:a", "96k", path]);
          const delay = opusPreSkip(path);
          const ogg = readOgg(new BufferSource(readFileSync(path)), true);
          put(`${name}-${half}.opus`, {
            rate: 48000,
            channels: 1,
            samples: (ogg?.lastGranule ?? 0) - delay,
            delay,
            padding: ogg?.padding ?? 0,
          });
          break;
        }
        case "ogg": {
          const path = join(out, `${name}-${half}.ogg`);
          ffmpeg(["-i", source, "-c:a", "libvorbis", "-q:a", "4", path]);
          put(`${name}-${half}.ogg`, {
            rate,
            channels: 1,
            samples: n,
            delay: 0,
            padding: Math.max(0, rawFrames(path, rate) - n),
          });
          break;
        }
        default:
          throw new Error(`no format ${format}`);
      }
    }
  }
}

// About 1 s halves; 46001 and 43001 are no multiples of 576, 960, 1024 or 1152.
halves("join", 48000, 96000, 46001, ["wav", "flac", "mp3", "notag.mp3", "m4a", "opus", "ogg"]);
halves("join44", 44100, 88200, 43001, ["flac", "opus"]);
// Not audio at all, for the failure tests.
writeFileSync(
  join(out, "corrupt.mp3"),
  Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) % 251)),
);
sidecar["corrupt.mp3"] = { rate: 48000, channels: 1, samples: 48000, delay: 0, padding: 0 };
writeFileSync(join(out, "gapless.json"), JSON.stringify(sidecar, null, 2) + "\n");
rmSync(work, { recursive: true, force: true });
process.stdout.write(`made ${Object.keys(sidecar).length} files in tests/fixtures/audio\n`);
