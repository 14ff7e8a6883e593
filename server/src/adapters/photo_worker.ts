/*
 * Reads the image headers of the files in each task posted to this thread and answers with one
 * message under the task's id. Tasks are not queued: two that arrive close together run side by
 * side, so the id is what pairs an answer with its task.
 */
import { parentPort } from "node:worker_threads";
import { readImageHeader } from "./image_header.ts";
import { isPassing } from "./passing_errors.ts";

type Task = { id: number; kind: "read"; files: { path: string; size: number }[] };

// A few files at a time, so one file's disk wait overlaps another's parsing.
const LANES = 4;

async function readAll(files: { path: string; size: number }[]): Promise<unknown[]> {
  const results = new Array<unknown>(files.length);
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < files.length) {
      // No await lies between the check and this increment, so two lanes never take the same file.
      const index = next++;
      const file = files[index];
      if (file === undefined) continue;
      try {
        results[index] = await readImageHeader(file.path, file.size);
      } catch (error) {
        // A failed read becomes that file's result, so the rest of the task goes on.
        results[index] = { ok: false, error: (error as Error).message, passing: isPassing(error) };
      }
    }
  };
  await Promise.all(Array.from({ length: LANES }, lane));
  return results;
}

parentPort?.on("message", (task: Task) => {
  void readAll(task.files).then((results) =>
    parentPort?.postMessage({ id: task.id, kind: "results", results }),
  );
});
parentPort?.postMessage({ kind: "ready" });
