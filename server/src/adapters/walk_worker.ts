import { parentPort } from "node:worker_threads";
import { walkTree } from "./file_walker.ts";

parentPort?.on("message", ({ id, root }: { id: number; root: string }) => {
  try {
    walkTree(root, (batch) => parentPort?.postMessage({ id, kind: "batch", batch }));
    parentPort?.postMessage({ id, kind: "done" });
  } catch (error) {
    const { message, code } = error as NodeJS.ErrnoException;
    parentPort?.postMessage({ id, kind: "error", message, code });
  }
});
parentPort?.postMessage({ kind: "ready" });
