// The decode worker: each stream the page opens lives here, and its chunks go back as transferred buffers.
import type { WorkerNote, WorkerReply, WorkerRequest } from "./entry_stream.ts";
import { setCopyGuard, setDecodeChoice } from "./decoder.ts";
import { DECODE_HERE, DecoderFailure, TrackError } from "./gapless_info.ts";
import { PreparedEntry, stateOf, type TakenEntry } from "./prepared_entry.ts";
import { Resampler } from "./resampler.ts";
import { TrackStream } from "./track_stream.ts";

const streams = new Map<number, TrackStream>();
/** A first read that failed, read along with the opening: given to the stream's first read request. */
const firstFailures = new Map<number, unknown>();
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerReply | WorkerNote, transfer: Transferable[]): void;
};

/** A short read at a rate that most files are resampled to, so that the resampler is compiled as well. */
const WARM_RATE = 48000;
const WARM_FRAMES = 4096;

/** Counts the presses and plays asked for: a warm-up under way gives way to them. */
let plays = 0;

async function warm(uri: string): Promise<void> {
  if (typeof AudioDecoder === "undefined") return;
  const since = plays;
  const givenWay = (): boolean => plays !== since;
  try {
    const stream = await TrackStream.open(uri, 0, WARM_RATE);
    if (!givenWay()) await stream.read(WARM_FRAMES);
    stream.close();
  } catch {
    // Only a head start: the play itself reports what fails.
  }
  await warmResampler(givenWay);
}

/**
 * Half a second through the resampler: a short read leaves its inner loop unoptimised, and the first chunk
 * of the first play would then take some 10 ms longer to come out, whatever the two rates. In slices, so
 * that a press or a play that comes meanwhile is not held up behind it (its own first chunk then does it).
 */
async function warmResampler(givenWay: () => boolean): Promise<void> {
  const half = 22050;
  const slice = 5513;
  const resampler = new Resampler(44100, WARM_RATE, 2);
  for (let done = 0; done < half && !givenWay(); done += slice) {
    resampler.push([new Float32Array(slice), new Float32Array(slice)]);
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/**
 * The first copy of decoded audio waits until the page has marked it as under way: a crash of the page's
 * process there (WebKit's) is then known at the next load, and the packet decoder is not used again.
 */
let copyProven = false;
let guarded: Promise<void> | null = null;
let release: (() => void) | null = null;
setCopyGuard({
  before: () =>
    copyProven
      ? Promise.resolve()
      : (guarded ??= new Promise<void>((resolve) => {
          release = resolve;
          scope.postMessage({ guard: "copy" }, []);
        })),
  after: () => {
    if (copyProven) return;
    copyProven = true;
    scope.postMessage({ proven: "copy" }, []);
  },
});

/** The entry that a press on its song opened ahead, if any: at most one. */
let prepared: PreparedEntry | null = null;
/** The output's rate and the size of a play's first chunk, once the output has opened. */
let output: { rate: number; firstFrames: number } | null = null;

function prepare(uri: string | null): void {
  if (uri !== null && prepared?.uri === uri) return;
  prepared?.close();
  if (uri === null || typeof AudioDecoder === "undefined") {
    prepared = null;
    return;
  }
  const entry = new PreparedEntry(uri, () => {
    if (prepared !== entry) return;
    entry.close();
    prepared = null;
  });
  prepared = entry;
  if (output !== null) entry.readFirst(output.rate, output.firstFrames);
}

/** The prepared entry when the play opens that entry from its start, else the entry opened now. */
async function openStream(uri: string, startMs: number, rate: number): Promise<TakenEntry> {
  const entry = prepared;
  if (entry !== null && entry.uri === uri && startMs === 0) {
    prepared = null;
    const taken = await entry.take(rate);
    if (taken !== null) return taken;
  }
  const stream = await TrackStream.open(uri, startMs, rate);
  return { stream, opened: stateOf(stream), first: null };
}

/**
 * The first chunk of a stream just opened: the one read ahead if there is one (the page reads on from a
 * chunk shorter than it asked for), else read now.
 */
async function firstChunk(
  taken: TakenEntry,
  frames: number,
): Promise<{ planes: Float32Array[] | null } | { error: unknown }> {
  if (taken.first !== null) return taken.first;
  try {
    return { planes: await taken.stream.read(frames) };
  } catch (error) {
    return { error };
  }
}

async function answer(request: WorkerRequest): Promise<void> {
  if (request.kind === "close") {
    streams.get(request.stream)?.close();
    streams.delete(request.stream);
    firstFailures.delete(request.stream);
    return;
  }
  if (request.kind === "prepare" || request.kind === "open") plays++;
  if (request.kind === "warm") {
    await warm(request.uri);
    return;
  }
  if (request.kind === "prepare") {
    prepare(request.uri);
    return;
  }
  if (request.kind === "output") {
    output = { rate: request.rate, firstFrames: request.firstFrames };
    prepared?.readFirst(request.rate, request.firstFrames);
    return;
  }
  if (request.kind === "choice") {
    setDecodeChoice(request.choice);
    copyProven ||= request.choice.copyProven;
    return;
  }
  if (request.kind === "guarded") {
    release?.();
    return;
  }
  try {
    if (request.kind === "open") {
      // Without WebCodecs here, only the page's whole-file decoder can read it.
      if (typeof AudioDecoder === "undefined") throw new Error(DECODE_HERE);
      const taken = await openStream(request.uri, request.startMs, request.rate);
      const { stream, opened: state } = taken;
      streams.set(request.stream, stream);
      if (request.firstFrames <= 0) {
        scope.postMessage({ call: request.call, state }, []);
        return;
      }
      const first = await firstChunk(taken, request.firstFrames);
      if ("error" in first) {
        firstFailures.set(request.stream, first.error);
        scope.postMessage({ call: request.call, state }, []);
        return;
      }
      const { planes } = first;
      const transfer = planes === null ? [] : planes.map((plane) => plane.buffer);
      scope.postMessage({ call: request.call, state, planes, after: stateOf(stream) }, transfer);
      return;
    }
    if (firstFailures.has(request.stream)) {
      const failure = firstFailures.get(request.stream);
      firstFailures.delete(request.stream);
      throw failure;
    }
    const stream = streams.get(request.stream);
    if (stream === undefined) {
      scope.postMessage(
        { call: request.call, state: { duration: null, ended: true, nextMs: 0 }, planes: null },
        [],
      );
      return;
    }
    const planes = await stream.read(request.minFrames);
    scope.postMessage(
      { call: request.call, state: stateOf(stream), planes },
      planes === null ? [] : planes.map((plane) => plane.buffer),
    );
  } catch (error) {
    const decodeHere = error instanceof Error && error.message === DECODE_HERE;
    scope.postMessage(
      {
        call: request.call,
        error: {
          message: error instanceof Error ? error.message : String(error),
          uri: error instanceof TrackError ? error.uri : "",
          unreachable: error instanceof TrackError && error.unreachable,
          decodeHere,
          decoderFailed: error instanceof DecoderFailure ? error.codec : null,
        },
      },
      [],
    );
  }
}

scope.onmessage = (event) => void answer(event.data);
