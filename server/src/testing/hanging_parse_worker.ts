// A parser thread for tests: it reads like the real one, but never finishes a file named "hang…".
import { parentPort } from "node:worker_threads";
import { readSongFile } from "../adapters/tags/read_song.ts";

interface Task {
  files: { index: number; path: string; size: number }[];
}

parentPort?.on("message", (task: Task) => {
  void (async () => {
    for (const file of task.files) {
      parentPort?.postMessage({ kind: "started", index: file.index });
      if (/[/\\]hang[^/\\]*$/.test(file.path)) for (;;);
      const result = await readSongFile(file.path, file.size);
      parentPort?.postMessage({ kind: "result", index: file.index, result });
    }
    parentPort?.postMessage({ kind: "done" });
  })();
});
parentPort?.postMessage({ kind: "ready" });
