import { parentPort } from "node:worker_threads";
import { walkTree } from "./file_walker.ts";

interface Walk {
  id: number;
  root: string;
  /** [batches handed over and not yet taken in]: the walk stays this many batches ahead at most. */
  ahead: Int32Array;
  most: number;
}

parentPort?.on("message", ({ id, root, ahead, most }: Walk) => {
  try {
    walkTree(root, (batch) => {
      Atomics.add(ahead, 0, 1);
      parentPort?.postMessage({ id, kind: "batch", batch });
      for (let now = Atomics.load(ahead, 0); now >= most; now = Atomics.load(ahead, 0))
        Atomics.wait(ahead, 0, now);
    });
    parentPort?.postMessage({ id, kind: "done" });
  } catch (error) {
    const { message, code } = error as NodeJS.ErrnoException;
    parentPort?.postMessage({ id, kind: "error", message, code });
  }
});
parentPort?.postMessage({ kind: "ready" });
