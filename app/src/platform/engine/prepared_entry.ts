import type { RawStream } from "./decoder.ts";
import type { StreamState } from "./entry_stream.ts";
import { describe } from "./gapless_info.ts";
import { TrackStream, type TrackSource } from "./track_stream.ts";

/** Decoded ahead of a tap, at the file's rate: the first chunk, and a little over for the trimming. */
const AHEAD_SECONDS = 0.5;
/** A press that brings no play within this long was a scroll or a change of mind. */
const KEEP_MS = 5000;

/** Raw audio decoded ahead, given first; the decoder's own stream after it. */
class ReadAhead implements RawStream {
  private readonly _ahead: (Float32Array[] | null)[] = [];
  private _error: unknown = null;

  constructor(private readonly _raw: RawStream) {}

  get sampleRate(): number {
    return this._raw.sampleRate;
  }
  get channels(): number {
    return this._raw.channels;
  }
  get firstFrame(): number {
    return this._raw.firstFrame;
  }

  async fill(frames: number): Promise<void> {
    let got = 0;
    try {
      while (got < frames) {
        const planes = await this._raw.next();
        this._ahead.push(planes);
        if (planes === null) return;
        got += planes[0]?.length ?? 0;
      }
    } catch (error) {
      // Told by the read that reaches it, after the good audio before it.
      this._error = error;
    }
  }

  async next(): Promise<Float32Array[] | null> {
    if (this._ahead.length > 0) return this._ahead.shift() ?? null;
    if (this._error !== null) {
      const error = this._error;
      this._error = null;
      throw error instanceof Error ? error : new Error(describe(error));
    }
    return this._raw.next();
  }

  close(): void {
    this._ahead.length = 0;
    this._raw.close();
  }
}

export function stateOf(stream: TrackStream): StreamState {
  return { duration: stream.duration, ended: stream.ended, nextMs: stream.nextMs };
}

/** A prepared entry as the play takes it: its stream and, when it was read ahead, the first chunk. */
export interface TakenEntry {
  stream: TrackStream;
  /** The stream's state before the first chunk was read. */
  opened: StreamState;
  first: { planes: Float32Array[] | null } | { error: unknown } | null;
}

interface FirstRead {
  rate: number;
  taken: Promise<TakenEntry | null>;
}

/**
 * An entry opened from its start and decoded a little ahead while a finger is down on its song: the tap
 * that follows finds it ready. Once the output's rate is known (the press opens the output), its first
 * chunk is resampled and read as well, so the play has nothing left to do but schedule it.
 */
export class PreparedEntry {
  private readonly _source: Promise<TrackSource | null>;
  private readonly _expiry: ReturnType<typeof setTimeout>;
  private _taken = false;
  private _first: FirstRead | null = null;

  constructor(
    readonly uri: string,
    expired: () => void,
  ) {
    this._source = TrackStream.openSource(uri, 0).then(
      async (source) => {
        // The output's rate known already, the first chunk is read at once: no more is decoded than it takes.
        if (this._first !== null) return source;
        const raw = new ReadAhead(source.raw);
        await raw.fill(Math.round(AHEAD_SECONDS * raw.sampleRate));
        return { ...source, raw };
      },
      // The play opens it again and tells what fails then.
      () => null,
    );
    this._expiry = setTimeout(expired, KEEP_MS);
  }

  /** Reads the first `frames` frames at the output's `rate` ahead of the play. */
  readFirst(rate: number, frames: number): void {
    if (this._taken || this._first !== null) return;
    const taken = this._source.then(async (source): Promise<TakenEntry | null> => {
      if (source === null) return null;
      const stream = TrackStream.at(source, rate);
      const opened = stateOf(stream);
      try {
        return { stream, opened, first: { planes: await stream.read(frames) } };
      } catch (error) {
        return { stream, opened, first: { error } };
      }
    });
    this._first = { rate, taken };
  }

  /**
   * The entry's stream from its start at `rate`, with its first chunk when that was read ahead at this rate;
   * null if it could not be opened ahead, or was read at another rate.
   */
  async take(rate: number): Promise<TakenEntry | null> {
    this._taken = true;
    clearTimeout(this._expiry);
    const first = this._first;
    if (first !== null) {
      const taken = await first.taken;
      if (taken === null || first.rate === rate) return taken;
      taken.stream.close();
      return null;
    }
    const source = await this._source;
    if (source === null) return null;
    const stream = TrackStream.at(source, rate);
    return { stream, opened: stateOf(stream), first: null };
  }

  close(): void {
    clearTimeout(this._expiry);
    if (this._taken) return;
    this._taken = true;
    const first = this._first;
    if (first !== null) void first.taken.then((taken) => taken?.stream.close());
    else void this._source.then((source) => source?.raw.close());
  }
}
