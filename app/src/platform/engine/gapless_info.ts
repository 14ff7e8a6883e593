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
    throw unreachable(uri, error);
  }
  return gaplessOf(uri, response);
}

export function unreachable(uri: string, error: unknown): TrackError {
  return new TrackError(`cannot reach ${uri}: ${String(error)}`, uri, true);
}

/** The figures from any answer for the audio resource: the server sends them with its bytes as well. */
export function gaplessOf(uri: string, response: Response): GaplessInfo | null {
  if (response.status === 502 || response.status === 503 || response.status === 504)
    throw new TrackError(`cannot reach ${uri}: the gateway answered ${response.status}`, uri, true);
  if (!response.ok) throw new TrackError(`${uri} answered ${response.status}`, uri);
  return parseGapless(response.headers.get(GAPLESS_HEADER));
}

/** The figures carried by the answer that brings a file's first bytes, and the fetch that reads them. */
export interface FiguresWithBytes {
  /** The fetch to read the file with: its first answer gives the figures. */
  readonly fetch: typeof fetch;
  readonly info: Promise<GaplessInfo | null>;
  /** The opening ended before any answer came: the figures fail with it. */
  failed(error: unknown): void;
}

/**
 * The figures taken from the answer that brings the file's first bytes: the file is read with one request,
 * and nothing waits on a second one of its own.
 */
export function figuresWithBytes(uri: string): FiguresWithBytes {
  let settle: ((give: () => GaplessInfo | null) => void) | null = null;
  const info = new Promise<GaplessInfo | null>((resolve, reject) => {
    settle = (give) => {
      settle = null;
      try {
        resolve(give());
      } catch (error) {
        reject(error instanceof Error ? error : new Error(describe(error)));
      }
    };
  });
  const reading: typeof fetch = async (input, init) => {
    let response: Response;
    try {
      response = await fetch(input, init);
    } catch (error) {
      settle?.(() => {
        throw unreachable(uri, error);
      });
      throw error;
    }
    settle?.(() => gaplessOf(uri, response));
    return response;
  };
  return {
    fetch: reading,
    info,
    failed: (error) =>
      settle?.(() => {
        throw error instanceof TrackError ? error : new TrackError(describe(error), uri);
      }),
  };
}

export function describe(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === "string" ? error : JSON.stringify(error);
}
