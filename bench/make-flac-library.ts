// Makes a library of full-size FLAC songs (noise, so that they compress as little as real music does) in
// Artist/Album folders, tagged, with sox. Usage: tsx bench/make-flac-library.ts DIR [N] [SECONDS]
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { cpus } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const PER_ALBUM = 10;
const ALBUMS_PER_ARTIST = 4;

function sox(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn("sox", args, { stdio: ["ignore", "ignore", "pipe"] });
    let errors = "";
    child.stderr.on("data", (chunk: Buffer) => (errors += chunk.toString()));
    child.on("error", (error) => reject(new Error(`sox is needed (apt-get install sox): ${error.message}`)));
    child.on("exit", (code) => (code === 0 ? resolve() : reject(new Error(`sox failed: ${errors}`))));
  });
}

/** Where song `n` lives, and its tags. */
function songOf(dir: string, n: number) {
  const album = Math.floor(n / PER_ALBUM);
  const artist = Math.floor(album / ALBUMS_PER_ARTIST);
  const track = (n % PER_ALBUM) + 1;
  const folder = join(dir, `Artist ${artist}`, `Album ${album}`);
  return {
    folder,
    file: join(folder, `${String(track).padStart(2, "0")} Song ${n}.flac`),
    tags: {
      TITLE: `Song ${n}`,
      ARTIST: `Artist ${artist}`,
      ALBUM: `Album ${album}`,
      TRACKNUMBER: `${track}`,
    },
  };
}

/**
 * `count` songs of `seconds` of stereo 44.1 kHz noise each (about 5 MB a song at 52 s). A library made
 * before with the same figures is used as it is: its marker file is written last.
 */
export async function makeFlacLibrary(dir: string, count: number, seconds: number): Promise<void> {
  const marker = join(dir, `.made-${count}-${seconds}`);
  if (existsSync(marker)) return;
  mkdirSync(dir, { recursive: true });
  for (const entry of readdirSync(dir))
    if (entry.startsWith(".made-")) throw new Error(`${dir} holds another library`);
  let next = 0;
  const worker = async (): Promise<void> => {
    for (let n = next++; n < count; n = next++) {
      const song = songOf(dir, n);
      mkdirSync(song.folder, { recursive: true });
      const comments = Object.entries(song.tags).flatMap(([key, value]) => [
        "--add-comment",
        `${key}=${value}`,
      ]);
      await sox([
        "-n",
        "-r",
        "44100",
        "-c",
        "2",
        "-b",
        "16",
        ...comments,
        song.file,
        "synth",
        `${seconds}`,
        "whitenoise",
        "vol",
        "0.7",
      ]);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(8, cpus().length - 1)) }, worker));
  writeFileSync(marker, "");
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [dir, count, seconds] = process.argv.slice(2);
  if (dir === undefined) throw new Error("usage: tsx bench/make-flac-library.ts DIR [N] [SECONDS]");
  await makeFlacLibrary(dir, Number(count ?? 200), Number(seconds ?? 52));
}
