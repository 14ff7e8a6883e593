// A parser thread for tests: it reads like the real one, but holds every file while a file named "hold"
// lies in a folder above it, so that a test can change the folder while a scan is surely under way.
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { parentPort } from "node:worker_threads";
import { readSongFile } from "../adapters/tags/read_song.ts";

interface Task {
  files: { index: number; path: string; size: number }[];
}

function held(path: string): boolean {
  for (let folder = dirname(path); folder !== dirname(folder); folder = dirname(folder))
    if (existsSync(join(folder, "hold"))) return true;
  return false;
}

parentPort?.on("message", (task: Task) => {
  void (async () => {
    for (const file of task.files) {
      parentPort?.postMessage({ kind: "started", index: file.index });
      while (held(file.path)) await sleep(20);
      const result = await readSongFile(file.path, file.size);
      parentPort?.postMessage({ kind: "result", index: file.index, result });
    }
    parentPort?.postMessage({ kind: "done" });
  })();
});
parentPort?.postMessage({ kind: "ready" });
