import { parentPort } from "node:worker_threads";
import { readSongFile } from "./tags/read_song.ts";

interface Task {
  id: number;
  files: { path: string; size: number }[];
}

// A few files at a time per thread, so one file's disk wait overlaps another's parsing.
const PER_THREAD = 4;

parentPort?.on("message", (task: Task) => {
  void (async () => {
    const results = new Array<unknown>(task.files.length);
    let next = 0;
    const lane = async (): Promise<void> => {
      while (next < task.files.length) {
        const index = next++;
        const file = task.files[index];
        if (file !== undefined) results[index] = await readSongFile(file.path, file.size);
      }
    };
    await Promise.all(Array.from({ length: PER_THREAD }, lane));
    parentPort?.postMessage({ id: task.id, results });
  })();
});
parentPort?.postMessage({ kind: "ready" });
