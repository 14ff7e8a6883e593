import type { GaplessInfo } from "../../../../contract/api.ts";
import { keptCopy } from "../offline/kept_copy.ts";
import { openRawStream, type ByteSource, type RawStream } from "./decoder.ts";
import {
  DecoderFailure,
  describe,
  fetchGaplessInfo,
  figuresWithBytes,
  gaplessOf,
  TrackError,
} from "./gapless_info.ts";
import { Resampler } from "./resampler.ts";

/** An entry's file, opened at a position, with the server's figures for it. */
export interface TrackSource {
  readonly uri: string;
  readonly raw: RawStream;
  readonly info: GaplessInfo | null;
  /** The real frame, in the file's rate, at which the stream starts. */
  readonly startFrame: number;
}

/**
 * One entry's real samples, from a position, at the context's rate, in chunks: the decoded stream with the
 * encoder delay and padding cut away (as the server measured them), resampled when its rate differs.
 */
export class TrackStream {
  private _error: unknown = null;
  private _ended = false;
  /** Raw frames already taken from the decoder, counted from `firstFrame`. */
  private _consumed = 0;
  private _kept = 0;
  private _held: Float32Array[] = [];
  private readonly _resampler: Resampler | null;

  private constructor(
    readonly uri: string,
    private readonly _raw: RawStream,
    private readonly _info: GaplessInfo | null,
    /** The real frame, in the file's rate, at which this stream starts. */
    readonly startFrame: number,
    readonly contextRate: number,
  ) {
    this._resampler =
      _raw.sampleRate === contextRate ? null : new Resampler(_raw.sampleRate, contextRate, _raw.channels);
  }

  /** `wholeFile`: decoded by the browser's whole-file decoder, whatever the codec. */
  static async open(
    uri: string,
    startMs: number,
    contextRate: number,
    wholeFile = false,
  ): Promise<TrackStream> {
    return TrackStream.at(await TrackStream.openSource(uri, startMs, wholeFile), contextRate);
  }

  /** The stream of an opened source, resampled to `contextRate`. */
  static at(source: TrackSource, contextRate: number): TrackStream {
    return new TrackStream(source.uri, source.raw, source.info, source.startFrame, contextRate);
  }

  /**
   * The file opened from `startMs` and its figures read: all of the opening that does not depend on the
   * context's rate, which a press on a song may do before the output exists.
   */
  static async openSource(uri: string, startMs: number, wholeFile = false): Promise<TrackSource> {
    const packets = typeof AudioDecoder !== "undefined" && !wholeFile;
    // A copy kept on this device is read from the storage where it is kept, and its stored answer's headers
    // bring the figures: no round trip through the service worker for each range.
    const kept = packets ? await keptCopy(uri) : null;
    // Where the file is demuxed here, its first bytes bring the figures; the whole-file decoder asks first.
    const withBytes = packets && kept === null ? figuresWithBytes(uri) : null;
    const asked =
      kept !== null
        ? Promise.resolve(kept.answer).then((answer) => gaplessOf(uri, answer))
        : (withBytes?.info ?? fetchGaplessInfo(uri));
    const bytes: ByteSource =
      kept !== null ? { blob: kept.blob } : withBytes !== null ? { fetch: withBytes.fetch } : {};
    const startOf = (info: GaplessInfo | null): number => {
      const rate = info?.sampleRate ?? null;
      const frame = rate === null ? 0 : Math.max(0, Math.round((startMs * rate) / 1000));
      return info?.totalSamples != null ? Math.min(frame, info.totalSamples) : frame;
    };
    // The file is opened while its figures are on their way: one round trip less before the first sound.
    const rawStart = asked.then((info) => (info?.encoderDelay ?? 0) + startOf(info));
    // Awaited later, or not at all when the figures fail: that failure is told below.
    rawStart.catch(() => undefined);
    const opening = openRawStream(uri, rawStart, asked, wholeFile, bytes);
    if (withBytes !== null) void opening.catch((error: unknown) => withBytes.failed(error));
    let info: GaplessInfo | null;
    try {
      info = await asked;
    } catch (error) {
      // The figures' failure is the one told; the file opened along with them is let go.
      void opening.then(
        (raw) => raw.close(),
        () => undefined,
      );
      throw error;
    }
    const rate = info?.sampleRate ?? null;
    const startFrame = startOf(info);
    const raw = await opening.catch((error: unknown) => {
      if (error instanceof DecoderFailure) throw new DecoderFailure(error.message, uri, error.codec);
      throw error instanceof TrackError ? new TrackError(error.message, uri, error.unreachable) : error;
    });
    if (rate === null && startMs > 0) {
      // Without the server's figures the start is found in the decoded stream, at the decoder's rate.
      const from = Math.round((startMs * raw.sampleRate) / 1000);
      raw.close();
      const reopened = await openRawStream(uri, from, null, wholeFile, kept !== null ? bytes : {});
      return { uri, raw: reopened, info: null, startFrame: from };
    }
    return { uri, raw, info, startFrame };
  }

  get channels(): number {
    return this._raw.channels;
  }

  get sampleRate(): number {
    return this._raw.sampleRate;
  }

  /** Milliseconds of the whole entry: from the server's sample count, or once the stream has ended. */
  get duration(): number | null {
    const total = this._scaled(this._info?.totalSamples ?? null);
    if (total !== null) return (total * 1000) / this._raw.sampleRate;
    if (this._ended) return ((this.startFrame + this._kept) * 1000) / this._raw.sampleRate;
    return null;
  }

  /** Milliseconds into the entry at which the next frame `read` gives begins, at the file's rate. */
  get nextMs(): number {
    return ((this.startFrame + this._kept) * 1000) / this._raw.sampleRate;
  }

  get ended(): boolean {
    return this._ended;
  }

  /**
   * At least `minFrames` frames at the context's rate, fewer at the end, null after it. A failure of the
   * file (a dropped connection, corrupt data) ends the stream where its good audio ends: what was decoded
   * is given first, the failure on the next call.
   */
  async read(minFrames: number): Promise<Float32Array[] | null> {
    if (this._error !== null) {
      const error = this._error;
      this._error = null;
      this._ended = true;
      throw error instanceof TrackError ? error : new TrackError(describe(error), this.uri);
    }
    if (this._ended) return null;
    const parts: Float32Array[][] = [];
    let frames = 0;
    while (frames < minFrames) {
      let planes: Float32Array[] | null;
      try {
        planes = await this._raw.next();
      } catch (error) {
        this._error = error;
        break;
      }
      const out = planes === null ? this._finish() : this._take(planes);
      if (out !== null && (out[0]?.length ?? 0) > 0) {
        parts.push(out);
        frames += out[0]?.length ?? 0;
      }
      if (planes === null) {
        this._ended = true;
        break;
      }
    }
    if (frames === 0) {
      if (this._error !== null) return this.read(minFrames);
      return this._ended ? null : [];
    }
    return joinPlanes(parts, this.channels, frames);
  }

  close(): void {
    this._ended = true;
    this._raw.close();
  }

  private _scaled(frames: number | null): number | null {
    if (frames === null || this._info === null) return frames;
    return Math.round((frames * this._raw.sampleRate) / this._info.sampleRate);
  }

  /** The part of decoded frames that lies within the real samples, resampled. */
  private _take(planes: Float32Array[]): Float32Array[] | null {
    const length = planes[0]?.length ?? 0;
    const rawAt = this._raw.firstFrame + this._consumed;
    this._consumed += length;
    const delay = this._scaled(this._info?.encoderDelay ?? 0) ?? 0;
    const total = this._scaled(this._info?.totalSamples ?? null);
    const from = delay + this.startFrame;
    const to = total === null ? Infinity : delay + total;
    const begin = Math.max(0, from - rawAt);
    const end = Math.min(length, to - rawAt);
    if (end <= begin) return null;
    let kept = planes.map((plane) => plane.subarray(begin, end));
    if (total === null) kept = this._holdPadding(kept);
    this._kept += kept[0]?.length ?? 0;
    return this._resampler === null ? kept : this._resampler.push(kept);
  }

  /** With no sample count, the last `padding` frames are held back until the stream shows they are not its end. */
  private _holdPadding(planes: Float32Array[]): Float32Array[] {
    const padding = this._scaled(this._info?.encoderPadding ?? 0) ?? 0;
    if (padding === 0) return planes;
    const heldFrames = this._held[0]?.length ?? 0;
    const all = joinPlanes([this._held, planes], planes.length, heldFrames + (planes[0]?.length ?? 0));
    const release = Math.max(0, (all[0]?.length ?? 0) - padding);
    this._held = all.map((plane) => plane.slice(release));
    return all.map((plane) => plane.subarray(0, release));
  }

  /**
   * The end of the decoded stream. A decoder that drops the last few frames (the browser's whole-file
   * decoder does for AAC and Vorbis) is made up for with silence up to the server's sample count, so that
   * the next entry still starts on its exact frame.
   */
  private _finish(): Float32Array[] | null {
    const total = this._scaled(this._info?.totalSamples ?? null);
    const shortfall = total === null ? 0 : total - (this._scaled(this.startFrame) ?? 0) - this._kept;
    let tail: Float32Array[] | null = null;
    if (shortfall > 0 && shortfall <= this._raw.sampleRate) {
      this._kept += shortfall;
      const silence = Array.from({ length: this.channels }, () => new Float32Array(shortfall));
      tail = this._resampler === null ? silence : this._resampler.push(silence);
    }
    if (this._resampler === null) return tail;
    const flushed = this._resampler.flush();
    if (tail === null) return flushed;
    return joinPlanes([tail, flushed], this.channels, (tail[0]?.length ?? 0) + (flushed[0]?.length ?? 0));
  }
}

export function joinPlanes(
  parts: readonly Float32Array[][],
  channels: number,
  frames: number,
): Float32Array[] {
  const out = Array.from({ length: channels }, () => new Float32Array(frames));
  let offset = 0;
  for (const part of parts) {
    const length = part[0]?.length ?? 0;
    for (let c = 0; c < channels; c++) {
      const plane = part[c];
      if (plane !== undefined) (out[c] as Float32Array).set(plane, offset);
    }
    offset += length;
  }
  return out;
}
