import type { RawStream } from "./decoder.ts";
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

/**
 * An entry opened from its start and decoded a little ahead while a finger is down on its song: the tap
 * that follows finds it ready. The context's rate is not known before the first tap, so the resampling
 * waits for the play.
 */
export class PreparedEntry {
  private readonly _source: Promise<TrackSource | null>;
  private readonly _expiry: ReturnType<typeof setTimeout>;
  private _taken = false;

  constructor(
    readonly uri: string,
    expired: () => void,
  ) {
    this._source = TrackStream.openSource(uri, 0).then(
      async (source) => {
        const raw = new ReadAhead(source.raw);
        await raw.fill(Math.round(AHEAD_SECONDS * raw.sampleRate));
        return { ...source, raw };
      },
      // The play opens it again and tells what fails then.
      () => null,
    );
    this._expiry = setTimeout(expired, KEEP_MS);
  }

  /** The entry's stream from its start at `rate`; null if it could not be opened ahead. */
  async take(rate: number): Promise<TrackStream | null> {
    this._taken = true;
    clearTimeout(this._expiry);
    const source = await this._source;
    return source === null ? null : TrackStream.at(source, rate);
  }

  close(): void {
    clearTimeout(this._expiry);
    if (this._taken) return;
    this._taken = true;
    void this._source.then((source) => source?.raw.close());
  }
}
