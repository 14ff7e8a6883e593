// The decode worker: each stream the page opens lives here, and its chunks go back as transferred buffers.
import type { StreamState, WorkerReply, WorkerRequest } from "./entry_stream.ts";
import { DECODE_HERE, TrackError } from "./gapless_info.ts";
import { TrackStream } from "./track_stream.ts";

const streams = new Map<number, TrackStream>();
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerReply, transfer: Transferable[]): void;
};

function stateOf(stream: TrackStream): StreamState {
  return { duration: stream.duration, ended: stream.ended, nextMs: stream.nextMs };
}

async function answer(request: WorkerRequest): Promise<void> {
  if (request.kind === "close") {
    streams.get(request.stream)?.close();
    streams.delete(request.stream);
    return;
  }
  try {
    if (request.kind === "open") {
      // Without WebCodecs here, only the page's whole-file decoder can read it.
      if (typeof AudioDecoder === "undefined") throw new Error(DECODE_HERE);
      const stream = await TrackStream.open(request.uri, request.startMs, request.rate);
      streams.set(request.stream, stream);
      scope.postMessage({ call: request.call, state: stateOf(stream) }, []);
      return;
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
        },
      },
      [],
    );
  }
}

scope.onmessage = (event) => void answer(event.data);
