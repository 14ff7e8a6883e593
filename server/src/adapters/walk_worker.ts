import { parentPort } from "node:worker_threads";
import { MUSIC_RULE } from "./file_walker.ts";
import { PHOTO_RULE } from "./photo_walker.ts";
import { walkFolder } from "./tree_walk.ts";

interface Walk {
  id: number;
  root: string;
  library: "music" | "photos";
  /**
   * [batches handed over and not yet taken in, stop]: the walk stays `most` batches ahead at most, and
   * ends at its next batch once the second value is set.
   */
  shared: Int32Array;
  most: number;
  batchSize?: number;
}

const RULES = { music: MUSIC_RULE, photos: PHOTO_RULE };

class Stopped extends Error {}

parentPort?.on("message", ({ id, root, library, shared, most, batchSize }: Walk) => {
  try {
    const options = batchSize === undefined ? {} : { batchSize };
    walkFolder(
      root,
      RULES[library],
      (batch) => {
        if (Atomics.load(shared, 1) !== 0) throw new Stopped();
        Atomics.add(shared, 0, 1);
        parentPort?.postMessage({ id, kind: "batch", batch });
        for (let now = Atomics.load(shared, 0); now >= most; now = Atomics.load(shared, 0)) {
          if (Atomics.load(shared, 1) !== 0) throw new Stopped();
          Atomics.wait(shared, 0, now);
        }
      },
      options,
    );
    parentPort?.postMessage({ id, kind: "done" });
  } catch (error) {
    if (error instanceof Stopped) {
      parentPort?.postMessage({ id, kind: "done" });
      return;
    }
    const { message, code } = error as NodeJS.ErrnoException;
    parentPort?.postMessage({ id, kind: "error", message, code });
  }
});
parentPort?.postMessage({ kind: "ready" });
