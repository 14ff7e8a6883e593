/*
 * Checks the time limit that fetchWithin puts on the start of an answer, using a fake clock and a
 * server whose answer is begun by hand. Each test starts a request, moves the clock, then looks at
 * how the request stands, so a request still pending can be checked without awaiting it forever.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fetchWithin, unreachable } from "./server_reach.ts";

/** A server that takes the request and begins its answer only when told, or never; a cancel ends it. */
function slowServer() {
  let begin: (response: Response) => void = () => undefined;
  const fetcher = (_input: string, init?: RequestInit): Promise<Response> =>
    new Promise((resolve, reject) => {
      begin = resolve;
      // Only a cancel rejects, and with an AbortError, which unreachable does not count; "failed
      // as not reached" therefore shows that fetchWithin turned it into a TypeError.
      init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
    });
  // Wrapped because each request replaces `begin`: handing out the variable itself would give the
  // initial no-op.
  return { fetcher, begin: (response: Response) => begin(response) };
}

/** How the request stands, as it goes: waiting, answered with a body, or failed. */
function watch(request: Promise<Response>): { now: string } {
  const state = { now: "waiting" };
  request.then(
    async (response) => void (state.now = `answered ${await response.text()}`),
    (error: unknown) => void (state.now = `failed${unreachable(error) ? " as not reached" : ""}`),
  );
  return state;
}

describe("fetchWithin", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    {
      case: "an answer begun in time is the answer",
      beginsAt: 4_000,
      giveUp: true,
      at: 6_000,
      is: "answered list",
    },
    {
      case: "no answer in time fails as not reached",
      beginsAt: null,
      giveUp: true,
      at: 5_001,
      is: "failed as not reached",
    },
    {
      case: "no answer is still waited for while nothing stands in",
      beginsAt: null,
      giveUp: false,
      at: 60_000,
      is: "waiting",
    },
    {
      case: "and is then taken when it comes",
      beginsAt: 60_000,
      giveUp: false,
      at: 60_001,
      is: "answered list",
    },
  ])("$case", async ({ beginsAt, giveUp, at, is }) => {
    const server = slowServer();
    // The fetcher is called before fetchWithin first awaits, so `server.begin` already has a
    // request to answer.
    const request = watch(fetchWithin(server.fetcher, "/api/songs", {}, 5_000, async () => giveUp));
    if (beginsAt !== null) {
      await vi.advanceTimersByTimeAsync(beginsAt);
      server.begin(new Response("list"));
    }
    // Moves on by what is left: 6,000 - 4,000 = 2,000 ms takes the first case past the 5,000 ms
    // limit after its answer began.
    await vi.advanceTimersByTimeAsync(at - (beginsAt ?? 0));
    expect(request.now).toBe(is);
  });

  it("does not cut a body that goes on past the limit", async () => {
    const server = slowServer();
    const request = fetchWithin(server.fetcher, "/api/songs", {}, 5_000);
    let more: ReadableStreamDefaultController<Uint8Array> | null = null;
    // `start` runs inside the constructor, so `more` is set before it is used.
    const body = new ReadableStream<Uint8Array>({ start: (controller) => void (more = controller) });
    server.begin(new Response(body));
    const response = await request;
    const text = response.text();
    more!.enqueue(new TextEncoder().encode("first "));
    await vi.advanceTimersByTimeAsync(20_000);
    more!.enqueue(new TextEncoder().encode("last"));
    more!.close();
    expect(await text).toBe("first last");
  });
});
