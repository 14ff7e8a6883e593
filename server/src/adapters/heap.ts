import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

let collect: (() => void) | null = null;

/**
 * One full garbage collection, when a large piece of work (a scan) has just ended. What it left is
 * mostly garbage, and an idle server allocates too little for the collector to run by itself: the memory
 * would stay taken for as long as the server idles.
 */
export function collectGarbage(): void {
  if (collect === null) {
    // The collector is reachable from a fresh context once the flag is set (Node has no other way in).
    setFlagsFromString("--expose-gc");
    collect = runInNewContext("gc") as () => void;
  }
  collect();
}
