import { parentPort, workerData } from "node:worker_threads";
import { buildSongListNow, openIndexReadOnly } from "./song_list_build.ts";

// Builds the song list once, off the server's thread: for 100,000 songs the query, the hash and the
// compression take several hundred milliseconds.
const { file } = workerData as { file: string };
const db = openIndexReadOnly(file);
try {
  parentPort?.postMessage({ ok: true, list: buildSongListNow(db) });
} catch (error) {
  parentPort?.postMessage({ ok: false, message: (error as Error).message });
} finally {
  db.close();
}
