import { GAPLESS_HEADER, parseGapless, type GaplessInfo } from "../../../../contract/api.ts";

/** Raised in the decode worker for a file that only the page can decode (the browser's whole-file decoder). */
export const DECODE_HERE = "decode-here";

export class TrackError extends Error {
  constructor(
    message: string,
    readonly uri: string,
    /** The server did not answer: the file may be fine. */
    readonly unreachable = false,
  ) {
    super(message);
    this.name = "TrackError";
  }
}

/**
 * The packet decoder failed on a file of `codec` as it opened, or stalled on it: the browser's whole-file
 * decoder may still play it.
 */
export class DecoderFailure extends TrackError {
  constructor(
    message: string,
    uri: string,
    readonly codec: string,
  ) {
    super(message, uri);
    this.name = "DecoderFailure";
  }
}

/**
 * The real samples of the entry at `uri`, as the server measured them at scan time: from the headers of a
 * HEAD of the audio resource. Null when the server sent none (the decoded stream is then played whole).
 */
export async function fetchGaplessInfo(uri: string, signal?: AbortSignal): Promise<GaplessInfo | null> {
  let response: Response;
  try {
    response = await fetch(uri, { method: "HEAD", signal: signal ?? null });
  } catch (error) {
    throw new TrackError(`cannot reach ${uri}: ${String(error)}`, uri, true);
  }
  if (response.status === 502 || response.status === 503 || response.status === 504)
    throw new TrackError(`cannot reach ${uri}: the gateway answered ${response.status}`, uri, true);
  if (!response.ok) throw new TrackError(`${uri} answered ${response.status}`, uri);
  return parseGapless(response.headers.get(GAPLESS_HEADER));
}

export function describe(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === "string" ? error : JSON.stringify(error);
}
