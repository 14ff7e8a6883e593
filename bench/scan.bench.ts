// Scan speed and the song list's answer time: a cold scan and an unchanged rescan of 20,000 songs made
// from the fixtures, then GET /api/songs over loopback for an index of 100,000 songs. Prints one JSON line last.
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { makeLibrary } from "./make-library.ts";
import { composeLibrary, indexFile } from "../server/src/compose.ts";
import { SongIndex, type NewSong } from "../server/src/adapters/song_index.ts";
import { folderKey, nameKey } from "../server/src/services/library/song_order.ts";
import { listenOnLoopback, loopbackServer } from "../server/src/testing/loopback_server.ts";

const SONGS = Number(process.env.BENCH_SONGS ?? 20000);
const API_SONGS = 100000;
// A cold scan at six times the 2,250 songs/s that the music server we compare with reaches here; an
// unchanged rescan bound by the stats of the files.
const GOALS = { coldSongsPerSecond: 13500, rescanSongsPerSecond: 200000 };
/**
 * Both measurements keep their files below this one folder, in separate data folders, so the song
 * index of one never enters the other's figures.
 */
const work = mkdtempSync(join(tmpdir(), "sonvar-scan-bench-"));

/**
 * The clock runs from before the request is made until the last byte of the body has arrived.
 * node:http does not decompress, so `bytes` is the size as sent, after any compression the server
 * chose from the accepted encodings.
 */
function get(port: number, path: string): Promise<{ ms: number; bytes: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      { host: "127.0.0.1", port, path, headers: { "accept-encoding": "br, gzip" } },
      (res) => {
        let bytes = 0;
        // Reading the chunks also keeps the response flowing: without a reader, "end" would never
        // come and the promise would stay pending.
        res.on("data", (chunk: Buffer) => (bytes += chunk.length));
        res.on("end", () => resolve({ ms: performance.now() - started, bytes }));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

async function scanFigures(): Promise<{
  cold: number;
  rescan: number;
  coldSeconds: number;
  rescanSeconds: number;
}> {
  const music = join(work, "music");
  makeLibrary(music, SONGS);
  const library = composeLibrary({
    musicDir: music,
    photosDir: null,
    dataDir: join(work, "data"),
    libraryEnabled: true,
  });
  await library.warm();
  const cold = await library.scanOnce();
  // Nothing touches the files between the two scans, and the same library object runs both, so
  // this one meets an index that is already filled.
  const rescan = await library.scanOnce();
  await library.close();
  // A scan that missed songs or met errors fails the run, since the rates below divide the full
  // SONGS by the time taken: 20,000 songs in 1.6 s give 12,500 per second.
  if (cold.songs !== SONGS || cold.errors !== 0)
    throw new Error(`indexed ${cold.songs} of ${SONGS} (${cold.errors} errors)`);
  return {
    cold: SONGS / cold.seconds,
    rescan: SONGS / rescan.seconds,
    coldSeconds: cold.seconds,
    rescanSeconds: rescan.seconds,
  };
}

async function apiFigures(): Promise<{ firstMs: number; warmMs: number; bytes: number }> {
  const music = join(work, "empty");
  const dataDir = join(work, "data-api");
  // The rows go straight into the index without audio files behind them. The index file is derived
  // from the same two folders that composeLibrary gets below.
  const index = new SongIndex(indexFile(dataDir, music));
  const rows: NewSong[] = [];
  for (let n = 0; n < API_SONGS; n++) {
    // Ten songs to an album and five albums to an artist: n = 123 gives "Artist 2/Album 12/04 Song
    // 123.mp3".
    const path = `Artist ${Math.floor(n / 50)}/Album ${Math.floor(n / 10)}/${String((n % 10) + 1).padStart(2, "0")} Song ${n}.mp3`;
    rows.push({
      path,
      size: 4_000_000 + n,
      mtimeMs: 1_700_000_000_000 + n,
      cover: null,
      folderKey: folderKey(path),
      nameKey: nameKey(path),
      displayName: path.slice(path.lastIndexOf("/") + 1),
      fallbackTitle: `Song ${n}`,
      song: {
        title: `Song number ${n}`,
        album: `Album ${Math.floor(n / 10)}`,
        artist: `Artist ${Math.floor(n / 50)}`,
        genre: n % 3 === 0 ? "Rock" : null,
        disc: 1,
        track: (n % 10) + 1,
        duration: 200_000 + n,
        sampleRate: 44100,
        channels: 2,
        totalSamples: 8_820_000 + n,
        encoderDelay: 1105,
        encoderPadding: 700,
        mime: "audio/mpeg",
        embeddedArt: n % 2 === 0,
      },
    });
  }
  await index.add(rows);
  index.close();
  const library = composeLibrary({ musicDir: music, photosDir: null, dataDir, libraryEnabled: true });
  const { app, policy } = await loopbackServer((server) => library.routes(server), { version: "bench" });
  const port = await listenOnLoopback(app, policy);
  // Kept apart from the ten that follow, so any one-time cost of the first answer shows in
  // `firstMs` and not in the median.
  const first = await get(port, "/api/songs");
  const warm: number[] = [];
  let bytes = 0;
  for (let i = 0; i < 10; i++) {
    const answer = await get(port, "/api/songs");
    warm.push(answer.ms);
    bytes = answer.bytes;
  }
  await app.close();
  await library.close();
  // The comparator is needed because the default sort compares numbers as text, putting 10 before
  // 9. Of ten sorted times, index 5 is taken, the upper of the two middle ones.
  warm.sort((a, b) => a - b);
  return { firstMs: first.ms, warmMs: warm[Math.floor(warm.length / 2)] ?? 0, bytes };
}

try {
  const scan = await scanFigures();
  const api = await apiFigures();
  console.log(
    JSON.stringify({
      songs: SONGS,
      coldSongsPerSecond: Math.round(scan.cold),
      rescanSongsPerSecond: Math.round(scan.rescan),
      coldSeconds: scan.coldSeconds,
      rescanSeconds: scan.rescanSeconds,
      songsApiMs100k: Math.round(api.warmMs * 10) / 10,
      songsApiFirstMs100k: Math.round(api.firstMs),
      songsApiBrotliBytes100k: api.bytes,
      goals: GOALS,
    }),
  );
} finally {
  // Runs after a failure too. Any value of BENCH_KEEP, even an empty one, keeps the folder; its
  // path then goes to stderr, leaving the JSON as the last line of stdout.
  if (process.env.BENCH_KEEP === undefined) rmSync(work, { recursive: true, force: true });
  else console.error(work);
}
