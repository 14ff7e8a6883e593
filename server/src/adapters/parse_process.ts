// The scan's parser process: it holds the parser threads, so that their heaps and the memory the system
// gave them go back to the system with the process once a scan is done (threads that end leave theirs in
// the server's process). The server talks to it over the IPC channel, a batch at a time.
import type { ReadResult } from "../services/library/types.ts";
import { ParsePool } from "./parse_pool.ts";

export interface ParseProcessStart {
  /** This module, as the server built it. */
  entry: string;
  /** The parser threads' module. */
  worker: string;
  threads?: number;
  /** Threads to read on for now (see ParsePool.limit). */
  limit?: number | null;
  fileTimeLimitMs?: number;
}

export type ParseRequest =
  | { id: number; kind: "read"; files: { path: string; size: number }[] }
  | { id: number; kind: "warm" }
  | { kind: "limit"; threads: number | null };

export type ParseReply = { kind: "ready" } | { id: number; results: ReadResult[] };

export function serve(start: ParseProcessStart): void {
  const module = new URL(start.worker);
  const pool = new ParsePool(() => Promise.resolve(module), {
    ...(start.threads === undefined ? {} : { threads: start.threads }),
    ...(start.fileTimeLimitMs === undefined ? {} : { fileTimeLimitMs: start.fileTimeLimitMs }),
  });
  if (start.limit !== undefined) pool.limit(start.limit);
  // A server that has gone away wants no answer.
  const reply = (message: ParseReply): void => {
    if (process.connected) process.send?.(message, undefined, undefined, () => undefined);
  };
  process.on("message", (request: ParseRequest) => {
    if (request.kind === "limit") pool.limit(request.threads);
    else if (request.kind === "warm") void pool.warm().then(() => reply({ id: request.id, results: [] }));
    else void pool.read(request.files).then((results) => reply({ id: request.id, results }));
  });
  // The server is done with it, or gone (even killed): the threads end with the process.
  process.on("disconnect", () => {
    void pool.close().finally(() => process.exit(0));
  });
  reply({ kind: "ready" });
}
