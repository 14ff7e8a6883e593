import { parentPort } from "node:worker_threads";
import { readSongFile } from "./tags/read_song.ts";

interface Task {
  files: { index: number; path: string; size: number }[];
}

// A few files at a time per thread, so one file's disk wait overlaps another's parsing.
const PER_THREAD = 4;

// Each file's start and result are reported as they happen: the pool times every file on its own.
parentPort?.on("message", (task: Task) => {
  void (async () => {
    let next = 0;
    const lane = async (): Promise<void> => {
      while (next < task.files.length) {
        const file = task.files[next++];
        if (file === undefined) continue;
        parentPort?.postMessage({ kind: "started", index: file.index });
        const result = await readSongFile(file.path, file.size);
        parentPort?.postMessage({ kind: "result", index: file.index, result });
      }
    };
    await Promise.all(Array.from({ length: PER_THREAD }, lane));
    parentPort?.postMessage({ kind: "done" });
  })();
});
parentPort?.postMessage({ kind: "ready" });
