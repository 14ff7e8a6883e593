import { parentPort } from "node:worker_threads";
import { readSongFile } from "./tags/read_song.ts";

interface Task {
  files: { index: number; path: string; size: number }[];
}

// A few files at a time per thread, so one file's disk wait overlaps another's parsing.
const PER_THREAD = 4;

// Each file's start and result are reported as they happen: the pool times every file on its own. A
// result carries the start of the lane's next file, so a file costs the server's thread one message.
parentPort?.on("message", (task: Task) => {
  void (async () => {
    let next = 0;
    const take = (): Task["files"][number] | undefined => task.files[next++];
    const lane = async (): Promise<void> => {
      let file = take();
      if (file !== undefined) parentPort?.postMessage({ kind: "started", index: file.index });
      while (file !== undefined) {
        const result = await readSongFile(file.path, file.size);
        const following = take();
        parentPort?.postMessage({ kind: "result", index: file.index, result, next: following?.index });
        file = following;
      }
    };
    await Promise.all(Array.from({ length: PER_THREAD }, lane));
    parentPort?.postMessage({ kind: "done" });
  })();
});
parentPort?.postMessage({ kind: "ready" });
