/*
 * Drives the client with a scripted fetch: each address has its queue of replies, and each request
 * is logged, so the test can check both the results and which requests were made.
 */
import { expect, test } from "vitest";
import { LyricsClient } from "./lyrics_client.ts";

const answer = (status: number, body: unknown = {}): Response =>
  new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });

test("lyrics are asked once per song; a song without has none; a failure is asked again", async () => {
  const asked: string[] = [];
  const replies = new Map<string, Response[]>([
    ["/media/songs/1/lyrics", [answer(200, { synced: true, lines: [{ time: 0, text: "la" }] })]],
    ["/media/songs/2/lyrics", [answer(404, { error: "this song has no lyrics" })]],
    [
      "/media/songs/3/lyrics",
      [answer(503), answer(200, { synced: false, lines: [{ time: null, text: "ok" }] })],
    ],
  ]);
  const client = new LyricsClient(async (uri) => {
    asked.push(uri);
    // Takes one reply off the queue per request, so a repeated request for song 1 would find none
    // left and throw.
    const reply = replies.get(uri)?.shift();
    if (reply === undefined) throw new Error(`unexpected ${uri}`);
    return reply;
  });
  expect(await client.lyrics("/media/songs/1")).toEqual({ synced: true, lines: [{ time: 0, text: "la" }] });
  expect(await client.lyrics("/media/songs/1")).not.toBeNull();
  expect(await client.lyrics("/media/songs/2")).toBeNull();
  // Uses up the 503; the next call must fetch again to get the 200 behind it.
  await expect(client.lyrics("/media/songs/3")).rejects.toThrow("HTTP 503");
  expect(await client.lyrics("/media/songs/3")).toEqual({
    synced: false,
    lines: [{ time: null, text: "ok" }],
  });
  // Song 1 was asked for twice but fetched once; song 3 appears twice because its first answer
  // failed.
  expect(asked).toEqual([
    "/media/songs/1/lyrics",
    "/media/songs/2/lyrics",
    "/media/songs/3/lyrics",
    "/media/songs/3/lyrics",
  ]);
});
