/*
 * Checks that the gapless figures are taken from the first answer to a file's own read, with the
 * global fetch replaced by a queue of prepared answers. Tests queue the answers first, then read
 * through the wrapped fetch and look at the promise beside it. That promise settles once, so the
 * cases turn on which event comes first: an answer, a failed request or a failed opening.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { formatGapless, GAPLESS_HEADER, type GaplessInfo } from "../../../../contract/api.ts";
import { figuresWithBytes, TrackError } from "./gapless_info.ts";

const URI = "/media/songs/7";
const INFO: GaplessInfo = {
  sampleRate: 44100,
  channels: 2,
  totalSamples: 264600,
  encoderDelay: 576,
  encoderPadding: 1200,
};

afterEach(() => vi.unstubAllGlobals());

/** The server's answers, one per request, in order. */
function serve(...answers: (Response | Error)[]): void {
  const queue = [...answers];
  vi.stubGlobal("fetch", () => {
    const answer = queue.shift();
    // An unplanned request throws inside the wrapped fetch, which handles it like a lost
    // connection.
    if (answer === undefined) throw new Error("no more answers");
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  });
}

const bytes = (status: number, headers: Record<string, string> = {}): Response =>
  new Response(status === 206 ? "RIFF" : null, { status, headers });

describe("figuresWithBytes", () => {
  it("reads the figures from the answer that brings the first bytes, and hands that answer on whole", async () => {
    // The second answer has no figures, so letting it settle the promise again would give null in
    // place of INFO.
    serve(bytes(206, { [GAPLESS_HEADER]: formatGapless(INFO) }), bytes(206));
    const reading = figuresWithBytes(URI);
    const first = await reading.fetch(URI, { headers: { Range: "bytes=0-" } });
    expect(await first.text()).toBe("RIFF");
    // A later read (a retry, a seek) does not change what the first one told.
    await reading.fetch(URI);
    expect(await reading.info).toEqual(INFO);
  });

  it.each([
    { name: "no figures sent", answer: bytes(206), info: null },
    { name: "a song not found", answer: bytes(404), error: { unreachable: false } },
    { name: "a gateway without its server", answer: bytes(503), error: { unreachable: true } },
    { name: "no connection", answer: new TypeError("Failed to fetch"), error: { unreachable: true } },
  ])("tells $name as the separate request did", async ({ answer, info, error }) => {
    serve(answer);
    const reading = figuresWithBytes(URI);
    // The wrapped fetch rethrows a connection error to its caller; only the figures matter here.
    await reading.fetch(URI).catch(() => undefined);
    if (error === undefined) {
      expect(await reading.info).toBe(info);
      return;
    }
    // A fulfilled promise becomes null, which then fails the instance check below.
    const told = await reading.info.then(
      () => null,
      (reason: unknown) => reason,
    );
    expect(told).toBeInstanceOf(TrackError);
    expect(told).toMatchObject({ uri: URI, ...error });
  });

  it("fails the figures with an opening that ended before any answer came, and only then", async () => {
    const before = figuresWithBytes(URI);
    before.failed(new Error("no demuxer"));
    await expect(before.info).rejects.toMatchObject({ message: "no demuxer", uri: URI });

    serve(bytes(206, { [GAPLESS_HEADER]: formatGapless(INFO) }));
    const after = figuresWithBytes(URI);
    await after.fetch(URI);
    // The answer has already settled the figures, so this call does nothing.
    after.failed(new Error("the decoder gave up"));
    expect(await after.info).toEqual(INFO);
  });
});
