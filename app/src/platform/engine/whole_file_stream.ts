import type { GaplessInfo } from "../../../../contract/api.ts";
import { DECODE_HERE, TrackError } from "./gapless_info.ts";
import type { RawStream } from "./raw_stream.ts";
import { limited } from "./time_limit.ts";

/** How long the whole-file decoder may take: a base, and more for each megabyte of the file. */
const WHOLE_FILE_LIMIT_MS = 8000;
const WHOLE_FILE_MS_PER_MB = 2000;

/** Where WebCodecs is missing: the browser decodes the whole file (and resamples it to `decodeRate`). */
export class WholeFileStream implements RawStream {
  private _planes: Float32Array[] | null;
  private _at = 0;

  private constructor(
    planes: Float32Array[],
    readonly sampleRate: number,
    readonly firstFrame: number,
  ) {
    this._planes = planes;
  }

  get channels(): number {
    return this._planes?.length ?? 0;
  }

  static async open(uri: string, info: GaplessInfo | null): Promise<WholeFileStream> {
    // The whole-file decoder belongs to the page; a worker hands such a file back to it.
    if (typeof OfflineAudioContext === "undefined") throw new Error(DECODE_HERE);
    const response = await fetch(uri).catch((error: unknown) => {
      throw new TrackError(`cannot reach ${uri}: ${String(error)}`, uri);
    });
    if (!response.ok) throw new TrackError(`${uri} answered ${response.status}`, uri);
    const bytes = await response.arrayBuffer();
    const context = new OfflineAudioContext(1, 1, info?.sampleRate ?? 48000);
    const limit = WHOLE_FILE_LIMIT_MS + (bytes.byteLength / 1048576) * WHOLE_FILE_MS_PER_MB;
    const buffer = await limited(
      context.decodeAudioData(bytes),
      limit,
      () => new TrackError(`the decoder stalled on ${uri}`, uri),
    ).catch((error: unknown) => {
      throw error instanceof TrackError
        ? error
        : new TrackError(`cannot decode ${uri}: ${String(error)}`, uri);
    });
    const planes = Array.from({ length: buffer.numberOfChannels }, (_, c) => buffer.getChannelData(c));
    // Some decoders trim what a tag tells them (Chromium does for MP3 with a LAME tag): a stream shorter than
    // delay + samples has lost its start, and is not trimmed there again.
    let firstFrame = 0;
    if (info !== null && info.totalSamples !== null) {
      const scale = buffer.sampleRate / info.sampleRate;
      const raw = Math.round((info.encoderDelay + info.totalSamples + info.encoderPadding) * scale);
      firstFrame = Math.max(0, raw - buffer.length);
      if (firstFrame > Math.round(info.encoderDelay * scale))
        firstFrame = Math.round(info.encoderDelay * scale);
    }
    return new WholeFileStream(planes, buffer.sampleRate, firstFrame);
  }

  async next(): Promise<Float32Array[] | null> {
    const planes = this._planes;
    const length = planes?.[0]?.length ?? 0;
    if (planes === null || this._at >= length) return null;
    const end = Math.min(length, this._at + this.sampleRate);
    const out = planes.map((plane) => plane.slice(this._at, end));
    this._at = end;
    return out;
  }

  close(): void {
    this._planes = null;
  }
}
