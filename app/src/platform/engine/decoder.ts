import type { GaplessInfo } from "../../../../contract/api.ts";
import {
  ALL_FORMATS,
  EncodedPacketSink,
  Input,
  UrlSource,
  type EncodedPacket,
  type InputAudioTrack,
} from "mediabunny";
import { DECODE_HERE, describe, TrackError } from "./gapless_info.ts";
import { isPcmCodec, pcmToPlanar } from "./pcm.ts";

/**
 * The decoded stream of one file, in order, as the decoder gives it: encoder delay and padding included
 * unless the decoder itself drops them. `firstFrame` is the index, in the undecoded stream, of the first
 * frame that `next` yields, measured rather than assumed: a decoder that drops the start (Chromium's Opus
 * decoder drops the pre-skip) moves it.
 */
export interface RawStream {
  readonly sampleRate: number;
  readonly channels: number;
  readonly firstFrame: number;
  next(): Promise<Float32Array[] | null>;
  close(): void;
}

/** How far before a seek target decoding starts, so the decoder has settled (MP3 bit reservoir, AAC overlap). */
const PREROLL_SECONDS = 0.1;

export async function openRawStream(
  uri: string,
  startFrame: number | Promise<number>,
  info: GaplessInfo | null | Promise<GaplessInfo | null>,
): Promise<RawStream> {
  if (typeof AudioDecoder === "undefined") return WholeFileStream.open(uri, await info);
  const input = new Input({
    formats: ALL_FORMATS,
    source: new UrlSource(uri, {
      // A dropped connection is retried twice, then the entry ends where its audio ends.
      getRetryDelay: (attempts) => (attempts < 2 ? 0.25 : null),
      maxCacheSize: 4 * 1024 * 1024,
    }),
  });
  try {
    const track = await input.getPrimaryAudioTrack();
    if (track === null) throw new TrackError(`${uri} holds no audio`, uri);
    if (isPcmCodec(track.codec ?? "")) return await PacketStream.open(input, track, await startFrame, null);
    const config = await track.getDecoderConfig();
    if (config === null || !(await AudioDecoder.isConfigSupported(config)).supported) {
      input.dispose();
      return await WholeFileStream.open(uri, await info);
    }
    return await PacketStream.open(input, track, await startFrame, config);
  } catch (error) {
    input.dispose();
    if (error instanceof TrackError || (error instanceof Error && error.message === DECODE_HERE)) throw error;
    throw new TrackError(`cannot read ${uri}: ${String(error)}`, uri);
  }
}

function planesOf(data: AudioData): Float32Array[] {
  const planes: Float32Array[] = [];
  for (let c = 0; c < data.numberOfChannels; c++) {
    const plane = new Float32Array(data.numberOfFrames);
    data.copyTo(plane, { planeIndex: c, format: "f32-planar" });
    planes.push(plane);
  }
  return planes;
}

/** Demuxed by mediabunny; decoded by WebCodecs, or converted directly for PCM. */
class PacketStream implements RawStream {
  private readonly _outputs: Float32Array[][] = [];
  private _decoder: AudioDecoder | null = null;
  private _error: unknown = null;
  private _wake: (() => void) | null = null;
  private _inputDone = false;
  private _flushed = false;

  private constructor(
    private readonly _input: Input,
    private readonly _codec: string,
    private readonly _packets: AsyncGenerator<EncodedPacket, void, unknown>,
    readonly sampleRate: number,
    readonly channels: number,
    readonly firstFrame: number,
  ) {}

  static async open(
    input: Input,
    track: InputAudioTrack,
    startFrame: number,
    config: AudioDecoderConfig | null,
  ): Promise<PacketStream> {
    const sink = new EncodedPacketSink(track);
    const first = await sink.getFirstPacket();
    if (first === null) throw new TrackError("the file holds no audio packets", "");
    const rate = track.sampleRate;
    const from = Math.max(0, startFrame - (config === null ? 0 : Math.round(PREROLL_SECONDS * rate)));
    const startPacket = from === 0 ? first : ((await sink.getPacket(first.timestamp + from / rate)) ?? first);
    // A Vorbis stream's first packet only primes the decoder: its decoded stream begins after it.
    const origin = track.codec === "vorbis" ? first.timestamp + first.duration : first.timestamp;
    let firstFrame = Math.round((startPacket.timestamp - origin) * rate);
    if (config !== null) firstFrame += await PacketStream._droppedAtStart(sink, startPacket, config);
    const stream = new PacketStream(
      input,
      track.codec ?? "",
      sink.packets(startPacket),
      rate,
      track.numberOfChannels,
      firstFrame,
    );
    if (config !== null) stream._startDecoder(config);
    return stream;
  }

  /**
   * Decodes the first packets with a decoder of their own and counts what came out against what went in:
   * whatever the decoder drops at its start, the trimming must not drop again.
   */
  private static async _droppedAtStart(
    sink: EncodedPacketSink,
    start: EncodedPacket,
    config: AudioDecoderConfig,
  ): Promise<number> {
    let frames = 0;
    let error: unknown = null;
    const probe = new AudioDecoder({
      output: (data) => {
        frames += data.numberOfFrames;
        data.close();
      },
      error: (e) => (error = e),
    });
    probe.configure(config);
    let fed = 0;
    let packet: EncodedPacket | null = start;
    for (let i = 0; i < 8 && packet !== null; i++) {
      probe.decode(packet.toEncodedAudioChunk());
      fed += Math.round(packet.duration * config.sampleRate);
      packet = await sink.getNextPacket(packet);
    }
    try {
      await probe.flush();
    } finally {
      if (probe.state !== "closed") probe.close();
    }
    if (error !== null) throw new TrackError(`the decoder refused the file: ${describe(error)}`, "");
    return Math.max(0, fed - frames);
  }

  private _startDecoder(config: AudioDecoderConfig): void {
    const decoder = new AudioDecoder({
      output: (data) => {
        this._outputs.push(planesOf(data));
        data.close();
        this._signal();
      },
      error: (error) => {
        this._error = error;
        this._signal();
      },
    });
    decoder.configure(config);
    decoder.addEventListener("dequeue", () => this._signal());
    this._decoder = decoder;
  }

  private _signal(): void {
    const wake = this._wake;
    this._wake = null;
    wake?.();
  }

  async next(): Promise<Float32Array[] | null> {
    for (;;) {
      const ready = this._outputs.shift();
      if (ready !== undefined) return ready;
      if (this._error !== null) throw new TrackError(`decoding failed: ${describe(this._error)}`, "");
      if (this._flushed) return null;
      const decoder = this._decoder;
      if (this._inputDone) {
        if (decoder === null) return null;
        await decoder.flush().catch((error: unknown) => (this._error ??= error));
        this._flushed = true;
        continue;
      }
      if (decoder !== null && decoder.decodeQueueSize > 4) {
        await new Promise<void>((resolve) => (this._wake = resolve));
        continue;
      }
      const step = await this._packets.next();
      if (step.done === true) {
        this._inputDone = true;
        continue;
      }
      if (decoder === null) {
        this._outputs.push(pcmToPlanar(this._codec, step.value.data, this.channels));
      } else {
        decoder.decode(step.value.toEncodedAudioChunk());
        // Give the decoder a moment before asking for more; its outputs wake us.
        if (decoder.decodeQueueSize > 0) await new Promise<void>((resolve) => (this._wake = resolve));
      }
    }
  }

  close(): void {
    if (this._decoder !== null && this._decoder.state !== "closed") this._decoder.close();
    void this._packets.return(undefined);
    this._input.dispose();
    this._outputs.length = 0;
    this._signal();
  }
}

/** Where WebCodecs is missing: the browser decodes the whole file (and resamples it to `decodeRate`). */
class WholeFileStream implements RawStream {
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
    const buffer = await context.decodeAudioData(bytes).catch((error: unknown) => {
      throw new TrackError(`cannot decode ${uri}: ${String(error)}`, uri);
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
