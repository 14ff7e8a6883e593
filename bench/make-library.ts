// Makes a music library of N songs for the benchmarks: copies of the small fixture files, each with its own
// title, artist and album written into the tag bytes (so every file is really parsed), in Artist/Album
// folders. Usage: tsx bench/make-library.ts DIR [N]
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const fixtures = fileURLToPath(new URL("../tests/fixtures/music/", import.meta.url));

interface Template {
  ext: string;
  bytes: Buffer;
  title: string;
  artist: string;
  album: string;
}

// Formats whose tags carry no checksum, so equal-length replacements keep the files valid.
const TEMPLATES: Template[] = [
  {
    ext: "mp3",
    bytes: readFileSync(join(fixtures, "id3v23.mp3")),
    title: "First Light",
    artist: "The Testers",
    album: "Fixtures",
  },
  {
    ext: "flac",
    bytes: readFileSync(join(fixtures, "tags.flac")),
    title: "Flac Song",
    artist: "The Testers",
    album: "Fixtures",
  },
  {
    ext: "m4a",
    bytes: readFileSync(join(fixtures, "tags.m4a")),
    title: "Aac Song",
    artist: "The Testers",
    album: "Fixtures",
  },
];

function replaceAll(bytes: Buffer, from: string, to: string): void {
  if (from.length !== to.length) throw new Error(`"${to}" must be as long as "${from}"`);
  const needle = Buffer.from(from, "latin1");
  for (let at = bytes.indexOf(needle); at >= 0; at = bytes.indexOf(needle, at + needle.length)) {
    bytes.write(to, at, "latin1");
  }
}

function fit(text: string, length: number): string {
  return text.length >= length ? text.slice(text.length - length) : text.padEnd(length, " ");
}

export function makeLibrary(dir: string, count: number): void {
  const perAlbum = 10;
  const albumsPerArtist = 5;
  for (let n = 0; n < count; n++) {
    const albumNo = Math.floor(n / perAlbum);
    const artistNo = Math.floor(albumNo / albumsPerArtist);
    const template = TEMPLATES[n % TEMPLATES.length] ?? TEMPLATES[0];
    if (template === undefined) continue;
    const bytes = Buffer.from(template.bytes);
    const title = fit(`S${n}`, template.title.length);
    replaceAll(bytes, template.title, title);
    replaceAll(bytes, template.artist, fit(`Artist ${artistNo}`, template.artist.length));
    replaceAll(bytes, template.album, fit(`Album${albumNo}`, template.album.length));
    const folder = join(dir, `Artist ${artistNo}`, `Album ${albumNo}`);
    if (n % perAlbum === 0 || n === 0) mkdirSync(folder, { recursive: true });
    const track = String((n % perAlbum) + 1).padStart(2, "0");
    writeFileSync(join(folder, `${track} Song ${n}.${template.ext}`), bytes);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [dir, count] = process.argv.slice(2);
  if (dir === undefined) throw new Error("usage: tsx bench/make-library.ts DIR [N]");
  makeLibrary(dir, Number(count ?? 20000));
}
