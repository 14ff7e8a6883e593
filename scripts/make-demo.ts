// Makes the demo library in demo/ that the server serves when it is given no folders: generated songs in
// demo/music (3 artists, 4 albums, MP3, FLAC, Ogg Vorbis and M4A, one file with no tags) and generated photos
// in demo/photos (4 albums). Deterministic (every choice comes from a seeded generator) and rerunnable: it
// clears its own outputs first. Needs ffmpeg (with libmp3lame and libvorbis) and sox on PATH.
// Run with `npx tsx scripts/make-demo.ts`; the output is committed.
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import sharp from "sharp";
import {
  PHOTO_ALBUMS,
  PHOTO_SIZES,
  ROTATED_PHOTO,
  CUTOUT_PHOTO,
  SONGS,
  UNTAGGED,
  type Album,
  type AudioFormat,
} from "./demo/catalog.ts";
import { renderSong, type SongPlan } from "./demo/compose.ts";
import { coverSvg } from "./demo/covers.ts";
import { wavBytes } from "./demo/dsp.ts";
import { encode, measure } from "./demo/encode.ts";
import { cutoutScene, scene } from "./demo/scenes.ts";
import { root } from "./lib.ts";

/**
 * Only the music and photo folders below are cleared on a run; anything else in this folder stays
 * and counts towards the final size.
 */
const DEMO = path.join(root, "demo");
const MUSIC = path.join(DEMO, "music");
const PHOTOS = path.join(DEMO, "photos");
const JPEG = { quality: 78, mozjpeg: true } as const;

/** File and folder names must not contain path separators. */
function safeName(name: string): string {
  // NFC joins a letter and its combining accent into one character, so the same title gives the
  // same name however it was typed. The set also covers characters that Windows forbids: "a/b: c?"
  // becomes "a-b- c-".
  return name.normalize("NFC").replace(/[/\\:*?"<>|]/g, "-");
}

/**
 * Adds up file lengths through all subfolders; folders themselves count neither as files nor as
 * bytes.
 */
function totalBytes(dir: string): { bytes: number; files: number } {
  let bytes = 0;
  let files = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      const sub = totalBytes(p);
      bytes += sub.bytes;
      files += sub.files;
    } else {
      bytes += statSync(p).size;
      files++;
    }
  }
  return { bytes, files };
}

/**
 * Uses 1024-based units, the same as the size limit in main: 1572864 bytes prints as "1.50 MB".
 */
function mb(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(2)} MB`;
}

/**
 * Albums are drawn one after another and the photos within an album concurrently. Returns the
 * number of files written, including the PNG cutout.
 */
async function makePhotos(): Promise<number> {
  let count = 0;
  for (const album of PHOTO_ALBUMS) {
    const dir = path.join(PHOTOS, album.folder);
    mkdirSync(dir, { recursive: true });
    const jobs: Promise<void>[] = [];
    for (let i = 0; i < album.count; i++) {
      // Sizes are dealt out in rotation, starting again from the first when the list runs out, so
      // an album may hold more photos than there are sizes.
      const [w, h] = PHOTO_SIZES[i % PHOTO_SIZES.length]!;
      const file = path.join(dir, `${album.prefix}-${String(i + 1).padStart(2, "0")}.jpg`);
      const svg = Buffer.from(scene(album.kind, w, h, i, `${album.folder}/${i}`));
      const rotated = album.folder === ROTATED_PHOTO.folder && i === ROTATED_PHOTO.index;
      jobs.push(
        (async () => {
          if (rotated) {
            // Store the pixels turned 90 degrees counter-clockwise and say
            // "rotate 90 clockwise to display" (EXIF orientation 6).
            const upright = await sharp(svg).png().toBuffer();
            // A clockwise turn of 270 degrees equals 90 counter-clockwise. The intermediate steps
            // are PNG, so the pixels go through lossy compression just once, in the final JPEG.
            const turned = await sharp(upright).rotate(270).png().toBuffer();
            await sharp(turned).jpeg(JPEG).withMetadata({ orientation: 6 }).toFile(file);
            // Metadata reports the stored size, before orientation is applied. A scene drawn at
            // 600x400 must therefore read back as 400 wide and 600 high.
            const meta = await sharp(file).metadata();
            if (meta.orientation !== 6 || meta.width !== h || meta.height !== w) {
              throw new Error(`${file}: expected orientation 6 and ${h}x${w} stored pixels`);
            }
          } else {
            await sharp(svg).jpeg(JPEG).toFile(file);
          }
        })(),
      );
      count++;
    }
    // Waiting here keeps the number of images in progress to one album's worth, and makes a failed
    // photo stop the run.
    await Promise.all(jobs);
  }
  const size = CUTOUT_PHOTO.size;
  // This folder is not created here, so it has to be one of the album folders made in the loop
  // above.
  const cutout = path.join(PHOTOS, CUTOUT_PHOTO.folder, CUTOUT_PHOTO.file);
  await sharp(Buffer.from(cutoutScene(size, size, "cutout")))
    .png({ compressionLevel: 9 })
    .toFile(cutout);
  const meta = await sharp(cutout).metadata();
  if (!meta.hasAlpha) throw new Error(`${cutout}: expected an alpha channel`);
  return count + 1;
}

/**
 * Draws one cover per album, however many songs share it. The map is keyed by object identity, so
 * songs of one album must refer to the same album object, and the file name comes from the cover
 * value, which should differ between albums.
 */
async function makeCovers(tmp: string): Promise<Map<Album, string>> {
  const covers = new Map<Album, string>();
  for (const song of SONGS) {
    const album = song.album;
    if (covers.has(album)) continue;
    const file = path.join(tmp, `cover-${album.cover}.jpg`);
    await sharp(Buffer.from(coverSvg(album.cover, `${album.artist}/${album.title}`)))
      .jpeg({ quality: 85, mozjpeg: true })
      .toFile(file);
    covers.set(album, file);
  }
  return covers;
}

/** Render a song to a WAV file and check its length and levels; returns a one-line description. */
async function renderToWav(label: string, plan: SongPlan, wav: string): Promise<string> {
  const rendered = renderSong(plan);
  // Both limits are allowed: exactly 20 or 40 seconds passes, 40.1 throws before anything is
  // written.
  if (rendered.seconds < 20 || rendered.seconds > 40) {
    throw new Error(`${label}: ${rendered.seconds.toFixed(1)} s is outside 20-40 s`);
  }
  writeFileSync(wav, wavBytes(rendered.mix));
  const { peakDb, rmsDb } = await measure(wav);
  // The peak must stay below -0.5 dBFS, so exactly -0.5 fails, while an RMS of exactly -30 or -12
  // passes.
  if (peakDb >= -0.5 || rmsDb < -30 || rmsDb > -12) {
    throw new Error(
      `${label}: levels out of range (peak ${peakDb.toFixed(1)} dBFS, RMS ${rmsDb.toFixed(1)} dBFS)`,
    );
  }
  return `${rendered.seconds.toFixed(1)} s, ${plan.bpm} BPM ${plan.style}, peak ${peakDb.toFixed(1)} dBFS, RMS ${rmsDb.toFixed(1)} dBFS`;
}

/**
 * Songs are rendered and checked one at a time, while their encodes pile up in a list that is
 * awaited at the end.
 */
async function makeMusic(tmp: string): Promise<{ count: number; formats: Record<AudioFormat, number> }> {
  const covers = await makeCovers(tmp);
  const formats: Record<AudioFormat, number> = { mp3: 0, flac: 0, ogg: 0, m4a: 0 };
  const encodes: Promise<void>[] = [];
  const trackTotals = new Map<Album, number>();
  // The total is the highest track number in the album, not the number of songs: tracks 1, 2 and 5
  // give 5.
  for (const s of SONGS) trackTotals.set(s.album, Math.max(trackTotals.get(s.album) ?? 0, s.track));

  for (const [i, song] of SONGS.entries()) {
    const album = song.album;
    const dir = path.join(MUSIC, safeName(album.artist), safeName(album.title));
    mkdirSync(dir, { recursive: true });
    const label = `${album.artist} / ${album.title} / ${song.title}`;
    // Numbered by position so that no two songs share a WAV; each file must stay untouched until
    // its background encode has read it.
    const wav = path.join(tmp, `song-${i}.wav`);
    // The seed comes after the spread, so it replaces any seed in the plan. Renaming the artist,
    // album or song therefore changes the seed too.
    const about = await renderToWav(label, { ...song.plan, seed: label }, wav);
    const out = path.join(
      dir,
      `${String(song.track).padStart(2, "0")} ${safeName(song.title)}.${album.format}`,
    );
    const cover = album.embedCover && !song.noCover ? (covers.get(album) ?? null) : null;
    const tags = {
      title: song.title,
      artist: song.artist ?? album.artist,
      album: album.title,
      albumArtist: album.artist,
      genre: album.genre,
      date: album.year,
      track: song.track,
      trackTotal: trackTotals.get(album) ?? song.track,
    };
    // Encoding runs in the background while the next song renders.
    encodes.push(encode(wav, out, album.format, tags, cover));
    // Runs for every song of the album and rewrites the same picture each time. The cover exists
    // by now because makeCovers was awaited first.
    if (album.folderCover) copyFileSync(covers.get(album) as string, path.join(dir, "cover.jpg"));
    formats[album.format]++;
    console.log(`  ${path.relative(DEMO, out)}  ${about}`);
  }

  // The one song without any tags, at the top of the music folder.
  const wav = path.join(tmp, "untagged.wav");
  // The untagged song passes the same length and level checks, with its file name as the seed.
  const about = await renderToWav(UNTAGGED.file, { ...UNTAGGED.plan, seed: UNTAGGED.file }, wav);
  encodes.push(encode(wav, path.join(MUSIC, UNTAGGED.file), "mp3", null, null));
  formats.mp3++;
  console.log(`  music/${UNTAGGED.file}  ${about} (no tags)`);

  // All encodes must finish before returning, because main then measures the output and deletes
  // the temporary folder that holds their WAV and cover inputs.
  await Promise.all(encodes);
  return { count: SONGS.length + 1, formats };
}

async function main(): Promise<void> {
  const started = Date.now();
  // With force, a missing folder is no error, so a first run works too.
  rmSync(MUSIC, { recursive: true, force: true });
  rmSync(PHOTOS, { recursive: true, force: true });
  mkdirSync(MUSIC, { recursive: true });
  mkdirSync(PHOTOS, { recursive: true });
  // The working files live outside demo/, so the WAVs never count in the sizes below.
  const tmp = mkdtempSync(path.join(tmpdir(), "sonvar-demo-"));
  try {
    console.log("Photos...");
    const photos = await makePhotos();
    console.log("Music...");
    const music = await makeMusic(tmp);

    const musicSize = totalBytes(MUSIC);
    const photoSize = totalBytes(PHOTOS);
    const all = totalBytes(DEMO);
    const f = music.formats;
    console.log("");
    console.log(
      `Songs:  ${music.count} (${f.mp3} MP3, ${f.flac} FLAC, ${f.ogg} Ogg Vorbis, ${f.m4a} M4A), ${mb(musicSize.bytes)}`,
    );
    // The cutout is the single PNG, hence one less for the JPEG count.
    console.log(
      `Photos: ${photos} (${photos - 1} JPEG, 1 PNG) in ${PHOTO_ALBUMS.length} albums, ${mb(photoSize.bytes)}`,
    );
    console.log(
      `demo/:  ${all.files} files, ${mb(all.bytes)}  (${((Date.now() - started) / 1000).toFixed(0)} s)`,
    );
    // Checked last, so the files and the summary are already there when it throws; the limit is
    // 11534336 bytes for the whole folder, not just this run's output.
    if (all.bytes > 11 * 1024 * 1024) throw new Error("demo/ is larger than 11 MB");
  } finally {
    // Also runs when a step above throws, before the handler below ends the process.
    rmSync(tmp, { recursive: true, force: true });
  }
}

// The exit code of 1 lets a calling script see the failure.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
