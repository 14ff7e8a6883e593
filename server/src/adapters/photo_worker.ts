import { parentPort } from "node:worker_threads";
import { readImageHeader } from "./image_header.ts";
import { isPassing } from "./passing_errors.ts";
import { walkPhotos } from "./photo_walker.ts";

type Task =
  | { id: number; kind: "walk"; root: string; only?: string }
  | { id: number; kind: "read"; files: { path: string; size: number }[] };

// A few files at a time, so one file's disk wait overlaps another's parsing.
const LANES = 4;

async function readAll(files: { path: string; size: number }[]): Promise<unknown[]> {
  const results = new Array<unknown>(files.length);
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < files.length) {
      const index = next++;
      const file = files[index];
      if (file === undefined) continue;
      try {
        results[index] = await readImageHeader(file.path, file.size);
      } catch (error) {
        results[index] = { ok: false, error: (error as Error).message, passing: isPassing(error) };
      }
    }
  };
  await Promise.all(Array.from({ length: LANES }, lane));
  return results;
}

parentPort?.on("message", (task: Task) => {
  if (task.kind === "walk") {
    try {
      const only = task.only === undefined ? {} : { only: task.only };
      walkPhotos(task.root, (batch) => parentPort?.postMessage({ id: task.id, kind: "batch", batch }), only);
      parentPort?.postMessage({ id: task.id, kind: "done" });
    } catch (error) {
      const { message, code } = error as NodeJS.ErrnoException;
      parentPort?.postMessage({ id: task.id, kind: "error", message, code });
    }
    return;
  }
  void readAll(task.files).then((results) =>
    parentPort?.postMessage({ id: task.id, kind: "results", results }),
  );
});
parentPort?.postMessage({ kind: "ready" });
