import { readFileSync } from "node:fs";
import { parentPort } from "node:worker_threads";
import { decodeHeif, HeifError } from "./heif_decode.ts";
import { readHeif } from "./heif_header.ts";
import { heifExifBlock, heifOrientation, readExif } from "./image_header.ts";

export interface HeifTask {
  id: number;
  path: string;
  maxPixels: number;
  /** A thumbnail of the file does when it is at least this large on its long (or, for a cover, short) side. */
  side: number;
  cover: boolean;
  /** Whether an embedded thumbnail may stand in for the image at all. */
  thumbnails: boolean;
}

export type HeifReply =
  | {
      id: number;
      ok: true;
      data: Uint8Array;
      width: number;
      height: number;
      channels: 3 | 4;
      /** The EXIF orientation still to apply (1 when the file turns its image itself). */
      orientation: number;
    }
  | { id: number; ok: false; error: string };

async function decode(task: HeifTask): Promise<HeifReply> {
  const { id } = task;
  const bytes = readFileSync(task.path);
  const header = readHeif(bytes);
  if (header === null || !header.ok)
    return {
      id,
      ok: false,
      error: header !== null && "error" in header ? header.error : "it is no HEIF file",
    };
  const block = heifExifBlock(task.path, bytes, header.info);
  const orientation = heifOrientation(header.info, block === null ? {} : await readExif(block));
  const enough = (width: number, height: number): boolean =>
    task.thumbnails && (task.cover ? Math.min(width, height) : Math.max(width, height)) >= task.side;
  const picture = decodeHeif(bytes, task.maxPixels, enough);
  return { id, ok: true, ...picture, orientation };
}

parentPort?.on("message", (task: HeifTask) => {
  void decode(task).then(
    (reply) => parentPort?.postMessage(reply, reply.ok ? [reply.data.buffer as ArrayBuffer] : []),
    (error: unknown) => {
      const code = (error as NodeJS.ErrnoException).code;
      const message =
        error instanceof HeifError
          ? error.message
          : code === "ENOENT"
            ? "it is gone"
            : `the HEIF file cannot be read (${(error as Error).message})`;
      parentPort?.postMessage({ id: task.id, ok: false, error: message });
    },
  );
});
parentPort?.postMessage({ kind: "ready" });
