import type { GaplessInfo } from "../../../../contract/api.ts";
import {
  ALL_FORMATS,
  BlobSource,
  EncodedPacketSink,
  Input,
  UrlSource,
  type EncodedPacket,
  type InputAudioTrack,
} from "mediabunny";
import { DECODE_HERE, DecoderFailure, describe, TrackError } from "./gapless_info.ts";
import { limited } from "./time_limit.ts";
import { WholeFileStream } from "./whole_file_stream.ts";
import type { DecodeChoice } from "./decoder_choice.ts";
import { isPcmCodec, pcmToPlanar } from "./pcm.ts";
import type { RawStream } from "./raw_stream.ts";

// The stream's shape is a module of its own: the whole-file stream, which this one opens, takes it too.
export type { RawStream } from "./raw_stream.ts";

/** How far before a seek target decoding starts, so the decoder has settled (MP3 bit reservoir, AAC overlap). */
const PREROLL_SECONDS = 0.1;
/**
 * How long a packet decoder may take to give audio for what it was given, or to answer any call. A decoder
 * that claims a codec may still stall on it for ever (WebKit's Vorbis), with no error.
 */
const DECODER_LIMIT_MS = 3000;
/** Packets a decoder may take without giving any audio (a real one holds back two or three). */
const SILENT_PACKETS = 64;

/**
 * Told around the first copy of decoded audio out of the packet decoder: before it, so that a crash of the
 * page there is known at the next load; after it, once it worked.
 */
export interface CopyGuard {
  before(): Promise<void>;
  after(): void;
}

let choice: DecodeChoice = { wholeFile: [], avoidPackets: false, copyProven: false };
let copyGuard: CopyGuard = { before: () => Promise.resolve(), after: () => undefined };

export function setDecodeChoice(next: DecodeChoice): void {
  choice = next;
}

export function setCopyGuard(guard: CopyGuard): void {
  copyGuard = guard;
}

/** Decoded bytes held in memory at most, whatever the source. */
const READ_CACHE_BYTES = 4 * 1024 * 1024;

/**
 * Where the packet decoder reads a file's bytes: from its address (`fetch`, where the caller looks at the
 * answers), or from a copy on this device. Either way the file is demuxed and decoded alike.
 */
export type ByteSource = { fetch?: typeof fetch } | { blob: Blob };

function sourceOf(uri: string, bytes: ByteSource) {
  if ("blob" in bytes) return new BlobSource(bytes.blob, { maxCacheSize: READ_CACHE_BYTES });
  return new UrlSource(uri, {
    // A dropped connection is retried twice, then the entry ends where its audio ends.
    getRetryDelay: (attempts) => (attempts < 2 ? 0.25 : null),
    maxCacheSize: READ_CACHE_BYTES,
    ...(bytes.fetch === undefined ? {} : { fetchFn: bytes.fetch }),
  });
}

/**
 * The raw stream of `uri` from `startFrame`: packets decoded by WebCodecs where it serves the codec here,
 * else the browser's whole-file decoder. `wholeFile`: the whole-file decoder whatever the codec.
 */
export async function openRawStream(
  uri: string,
  startFrame: number | Promise<number>,
  info: GaplessInfo | null | Promise<GaplessInfo | null>,
  wholeFile = false,
  bytes: ByteSource = {},
): Promise<RawStream> {
  if (typeof AudioDecoder === "undefined" || wholeFile) return WholeFileStream.open(uri, await info);
  const input = new Input({ formats: ALL_FORMATS, source: sourceOf(uri, bytes) });
  try {
    const track = await input.getPrimaryAudioTrack();
    if (track === null) throw new TrackError(`${uri} holds no audio`, uri);
    const codec = track.codec ?? "";
    if (isPcmCodec(codec)) return await PacketStream.open(input, track, await startFrame, null);
    const config =
      choice.avoidPackets || choice.wholeFile.includes(codec) ? null : await track.getDecoderConfig();
    const stalled = () => new DecoderFailure(`the decoder did not answer for ${codec}`, uri, codec);
    if (
      config === null ||
      !(await limited(AudioDecoder.isConfigSupported(config), DECODER_LIMIT_MS, stalled)).supported
    ) {
      input.dispose();
      return await WholeFileStream.open(uri, await info);
    }
    return await PacketStream.open(input, track, await startFrame, config, uri);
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
  /** Decoded audio not taken yet: copied out when taken, so that the first copy can be guarded. */
  private readonly _outputs: (Float32Array[] | AudioData)[] = [];
  private _copied = false;
  /** Packets given since the decoder last gave audio: one that takes many and gives nothing has stalled. */
  private _fedSinceOutput = 0;
  private _decoder: AudioDecoder | null = null;
  private _error: unknown = null;
  private _wake: (() => void) | null = null;
  private _inputDone = false;
  private _flushed = false;

  private constructor(
    private readonly _input: Input,
    private readonly _uri: string,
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
    uri = "",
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
    const codec = track.codec ?? "";
    if (config !== null)
      firstFrame += await PacketStream._droppedAtStart(sink, startPacket, config, uri, codec);
    const stream = new PacketStream(
      input,
      uri,
      codec,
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
    uri: string,
    codec: string,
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
      await limited(
        probe.flush(),
        DECODER_LIMIT_MS,
        () => new DecoderFailure(`the decoder stalled on ${codec}`, uri, codec),
      );
    } catch (flushError) {
      error ??= flushError;
    } finally {
      if (probe.state !== "closed") probe.close();
    }
    if (error instanceof DecoderFailure) throw error;
    if (error !== null)
      throw new DecoderFailure(`the decoder refused the file: ${describe(error)}`, uri, codec);
    return Math.max(0, fed - frames);
  }

  private _startDecoder(config: AudioDecoderConfig): void {
    const decoder = new AudioDecoder({
      output: (data) => {
        this._fedSinceOutput = 0;
        this._outputs.push(data);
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
      if (ready !== undefined) return this._take(ready);
      if (this._error !== null) {
        // A stall hands the codec to the other decoder; an error in the middle is the file's own.
        if (this._error instanceof DecoderFailure) throw this._error;
        throw new TrackError(`decoding failed: ${describe(this._error)}`, this._uri);
      }
      if (this._flushed) return null;
      const decoder = this._decoder;
      if (this._inputDone) {
        if (decoder === null) return null;
        await limited(decoder.flush(), DECODER_LIMIT_MS, () => this._stall()).catch(
          (error: unknown) => (this._error ??= error),
        );
        this._flushed = true;
        continue;
      }
      if (decoder !== null && decoder.decodeQueueSize > 4) {
        await this._waitForDecoder();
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
        if (++this._fedSinceOutput > SILENT_PACKETS) this._error ??= this._stall();
        // Give the decoder a moment before asking for more; its outputs wake us.
        if (decoder.decodeQueueSize > 0) await this._waitForDecoder();
      }
    }
  }

  /** Decoded audio as planes; the first copy of the stream is guarded, as it may take the page down. */
  private async _take(ready: Float32Array[] | AudioData): Promise<Float32Array[]> {
    if (Array.isArray(ready)) return ready;
    try {
      // Gecko gives an empty block for a Vorbis stream's first packet, and refuses to copy it.
      if (ready.numberOfFrames === 0) return Array.from({ length: this.channels }, () => new Float32Array(0));
      if (!this._copied) await copyGuard.before();
      let planes: Float32Array[];
      try {
        planes = planesOf(ready);
      } catch (error) {
        throw new DecoderFailure(`decoded audio cannot be read: ${describe(error)}`, this._uri, this._codec);
      }
      if (!this._copied) {
        this._copied = true;
        copyGuard.after();
      }
      return planes;
    } finally {
      ready.close();
    }
  }

  private _stall(): DecoderFailure {
    return new DecoderFailure(`the decoder stalled on ${this._codec}`, this._uri, this._codec);
  }

  /** Until the decoder gives audio or takes more input; a decoder silent for too long has stalled. */
  private _waitForDecoder(): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this._error ??= this._stall();
        resolve();
      }, DECODER_LIMIT_MS);
      this._wake = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  }

  close(): void {
    if (this._decoder !== null && this._decoder.state !== "closed") this._decoder.close();
    void this._packets.return(undefined);
    this._input.dispose();
    for (const output of this._outputs) if (!Array.isArray(output)) output.close();
    this._outputs.length = 0;
    this._signal();
  }
}
