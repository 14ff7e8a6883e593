import { decoderChoice, type DecodeChoice } from "./decoder_choice.ts";
import { DECODE_HERE, DecoderFailure, TrackError } from "./gapless_info.ts";
import { whenIdle } from "../idle.ts";

/** One entry's real samples at the context's rate, read chunk by chunk: decoded here or in the decode worker. */
export interface EntryStream {
  readonly uri: string;
  /** Milliseconds of the whole entry, once known. */
  readonly duration: number | null;
  readonly ended: boolean;
  /** Milliseconds into the entry at which the next frame read begins. */
  readonly nextMs: number;
  read(minFrames: number): Promise<Float32Array[] | null>;
  close(): void;
}

/** What a stream in the worker reports after each call. */
export interface StreamState {
  duration: number | null;
  ended: boolean;
  nextMs: number;
}

export type WorkerRequest =
  | {
      call: number;
      kind: "open";
      stream: number;
      uri: string;
      startMs: number;
      rate: number;
      /** Read at once and sent with the answer: the first chunk costs no second trip. */
      firstFrames: number;
    }
  | { call: number; kind: "read"; stream: number; minFrames: number }
  | { call: number; kind: "close"; stream: number }
  | { call: number; kind: "warm"; uri: string }
  | { call: number; kind: "prepare"; uri: string | null }
  /** The output has opened at `rate`: an entry prepared ahead reads a play's first chunk at that rate. */
  | { call: number; kind: "output"; rate: number; firstFrames: number }
  /** Which decoder serves which codec: sent at the start and whenever it changes. */
  | { call: number; kind: "choice"; choice: DecodeChoice }
  /** The page has marked the first copy of decoded audio as under way. */
  | { call: number; kind: "guarded" };

/** A request without its call number, one kind at a time. */
type Asked<R = WorkerRequest> = R extends unknown ? Omit<R, "call"> : never;

export type WorkerReply =
  | { call: number; state: StreamState; planes?: Float32Array[] | null; after?: StreamState }
  | {
      call: number;
      error: {
        message: string;
        uri: string;
        unreachable: boolean;
        decodeHere: boolean;
        /** The codec that the packet decoder failed or stalled on. */
        decoderFailed: string | null;
      };
    };

/** What the worker tells of itself, outside any call: the first copy of decoded audio, before and after. */
export type WorkerNote = { guard: "copy" } | { proven: "copy" };

/**
 * The decode worker: demuxing, decoding and resampling run there, so that a first play or a long file never
 * holds the page up. Browsers without WebCodecs in workers, and files only the page can decode, are decoded
 * on the page.
 */
class DecodeWorker {
  private readonly _worker: Worker;
  private readonly _pending = new Map<number, { resolve(reply: WorkerReply): void }>();
  private _calls = 0;
  private _streams = 0;

  constructor() {
    this._worker = new Worker(new URL("./decode_worker.ts", import.meta.url), { type: "module" });
    const choice = decoderChoice();
    this._worker.onmessage = (event: MessageEvent<WorkerReply | WorkerNote>) => {
      const message = event.data;
      if ("guard" in message) {
        choice.copyStarting();
        this.tell({ kind: "guarded" });
        return;
      }
      if ("proven" in message) {
        choice.copyWorked();
        return;
      }
      const pending = this._pending.get(message.call);
      this._pending.delete(message.call);
      pending?.resolve(message);
    };
    choice.listen((next) => this.tell({ kind: "choice", choice: next }));
  }

  newStream(): number {
    return ++this._streams;
  }

  async ask(
    request: Asked,
  ): Promise<{ state: StreamState; planes?: Float32Array[] | null; after?: StreamState }> {
    const call = ++this._calls;
    const reply = await new Promise<WorkerReply>((resolve) => {
      this._pending.set(call, { resolve });
      this._worker.postMessage({ ...request, call });
    });
    if ("error" in reply) {
      const { message, uri, unreachable, decodeHere, decoderFailed } = reply.error;
      if (decodeHere) throw new Error(DECODE_HERE);
      if (decoderFailed !== null) throw new DecoderFailure(message, uri, decoderFailed);
      throw new TrackError(message, uri, unreachable);
    }
    return reply;
  }

  tell(request: Asked): void {
    this._worker.postMessage({ ...request, call: 0 });
  }
}

/** The stream's first chunk, read with the opening, and the stream's state once it is taken. */
interface FirstChunk {
  planes: Float32Array[] | null;
  after: StreamState;
}

class WorkerStream implements EntryStream {
  private _closed = false;
  /** A failure met while reading on from the first chunk: told by the read after that chunk. */
  private _failure: Error | null = null;

  constructor(
    private readonly _worker: DecodeWorker,
    private readonly _id: number,
    readonly uri: string,
    private _state: StreamState,
    private _first: FirstChunk | null,
  ) {}

  get duration(): number | null {
    return this._state.duration;
  }
  get ended(): boolean {
    return this._closed || this._state.ended;
  }
  get nextMs(): number {
    return this._state.nextMs;
  }

  async read(minFrames: number): Promise<Float32Array[] | null> {
    if (this._closed) return null;
    if (this._failure !== null) {
      const failure = this._failure;
      this._failure = null;
      throw failure;
    }
    const first = this._first;
    if (first !== null) {
      this._first = null;
      this._state = first.after;
      const frames = first.planes?.[0]?.length ?? 0;
      if (first.planes === null || frames >= minFrames || this._state.ended) return first.planes;
      let rest: Float32Array[] | null;
      try {
        rest = await this.read(minFrames - frames);
      } catch (error) {
        // The audio before a failure is given first, as a stream read in one piece gives it.
        this._failure = error instanceof Error ? error : new Error(String(error));
        return first.planes;
      }
      return rest === null ? first.planes : first.planes.map((plane, c) => joined(plane, rest[c]));
    }
    const { state, planes } = await this._worker.ask({ kind: "read", stream: this._id, minFrames });
    this._state = state;
    return planes ?? null;
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._worker.tell({ kind: "close", stream: this._id });
  }
}

function joined(a: Float32Array, b: Float32Array | undefined): Float32Array {
  if (b === undefined) return a;
  const out = new Float32Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

let worker: DecodeWorker | null | undefined;

function decodeWorker(): DecodeWorker | null {
  if (worker === undefined) {
    try {
      // A browser without WebCodecs on the page has none in its workers either.
      const decodes = typeof Worker !== "undefined" && typeof AudioDecoder !== "undefined";
      worker = decodes ? new DecodeWorker() : null;
    } catch {
      worker = null;
    }
  }
  return worker;
}

/**
 * Opens an entry's stream from `startMs`: in the decode worker where it can decode it, else on the page.
 * `firstFrames`: what the first read will ask for, which the worker reads along with the opening. A packet
 * decoder that fails or stalls on the file hands it to the browser's whole-file decoder.
 */
export async function openEntryStream(
  uri: string,
  startMs: number,
  rate: number,
  firstFrames = 0,
): Promise<EntryStream> {
  try {
    return new ChosenStream(await openChosen(uri, startMs, rate, firstFrames), rate);
  } catch (error) {
    if (!(error instanceof DecoderFailure)) throw error;
    return new ChosenStream(await openWholeFile(uri, startMs, rate, error.codec), rate);
  }
}

async function openChosen(
  uri: string,
  startMs: number,
  rate: number,
  firstFrames: number,
): Promise<EntryStream> {
  const decoder = decodeWorker();
  if (decoder !== null) {
    const id = decoder.newStream();
    try {
      const reply = await decoder.ask({ kind: "open", stream: id, uri, startMs, rate, firstFrames });
      const first =
        reply.planes === undefined || reply.after === undefined
          ? null
          : { planes: reply.planes, after: reply.after };
      return new WorkerStream(decoder, id, uri, reply.state, first);
    } catch (error) {
      if (!(error instanceof Error) || error.message !== DECODE_HERE) throw error;
    }
  }
  return openOnPage(uri, startMs, rate, false);
}

/** The demuxer is fetched with the page's own decoder only where the worker cannot do the work. */
async function openOnPage(
  uri: string,
  startMs: number,
  rate: number,
  wholeFile: boolean,
): Promise<EntryStream> {
  const [{ TrackStream }, decoding] = await Promise.all([
    import("./track_stream.ts"),
    import("./decoder.ts"),
  ]);
  const choice = decoderChoice();
  decoding.setDecodeChoice(choice.current);
  decoding.setCopyGuard({
    before: () => Promise.resolve(choice.copyStarting()),
    after: () => choice.copyWorked(),
  });
  return TrackStream.open(uri, startMs, rate, wholeFile);
}

/** The whole-file decoder on a file the packet decoder failed on: once it plays it, it takes the codec. */
async function openWholeFile(
  uri: string,
  startMs: number,
  rate: number,
  codec: string,
): Promise<EntryStream> {
  const stream = await openOnPage(uri, startMs, rate, true);
  decoderChoice().wholeFileServes(codec);
  return stream;
}

/** An entry's stream that goes on with the whole-file decoder where the packet decoder stalls midway. */
class ChosenStream implements EntryStream {
  constructor(
    private _inner: EntryStream,
    private readonly _rate: number,
  ) {}

  get uri(): string {
    return this._inner.uri;
  }
  get duration(): number | null {
    return this._inner.duration;
  }
  get ended(): boolean {
    return this._inner.ended;
  }
  get nextMs(): number {
    return this._inner.nextMs;
  }

  async read(minFrames: number): Promise<Float32Array[] | null> {
    try {
      return await this._inner.read(minFrames);
    } catch (error) {
      if (!(error instanceof DecoderFailure)) throw error;
      const at = this._inner.nextMs;
      this._inner.close();
      this._inner = await openWholeFile(this.uri, at, this._rate, error.codec);
      return this._inner.read(minFrames);
    }
  }

  close(): void {
    this._inner.close();
  }
}

/** Starts the decode worker (and so fetches the demuxer) once the page is idle, ahead of the first play. */
export function prepareDecoding(): () => void {
  return whenIdle(() => void decodeWorker());
}

let warmed = false;

/**
 * Once per page, when it is idle: the worker decodes the start of `uri` and drops it. A first decode
 * compiles the demuxer and starts the platform's decoder, which would otherwise hold up the first play.
 */
export function warmDecoding(uri: string): void {
  if (warmed) return;
  warmed = true;
  whenIdle(() => decodeWorker()?.tell({ kind: "warm", uri }));
}

/**
 * A press on the song of `uri`, which may become a tap: the worker opens the entry and decodes its start
 * ahead, without a context and without sound. Null lets it go (the press became a scroll).
 */
export function prepareEntry(uri: string | null): void {
  if (uri === null && worker == null) return;
  decodeWorker()?.tell({ kind: "prepare", uri });
}

/** The output's rate and the frames of a play's first chunk: an entry prepared from now on is read to them. */
export function outputOpened(rate: number, firstFrames: number): void {
  decodeWorker()?.tell({ kind: "output", rate, firstFrames });
}
