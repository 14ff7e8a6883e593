/*
 * Runs the query against a fake server that counts its status answers, and checks that the song
 * list is asked for only once the scan has ended. The wait between polls is replaced, so even a
 * thousand polls finish at once.
 */
import { describe, expect, it } from "vitest";
import { MusicLibraryQuery } from "./music_library_query.ts";

/** A server whose scan ends after `scanningAnswers` status answers. */
function server(scanningAnswers: number) {
  const asked: string[] = [];
  let statusAnswers = 0;
  const fetch = async (input: string): Promise<Response> => {
    asked.push(input);
    if (input === "/api/library/status") {
      // The count is compared before it is raised: with 3, answers one to three say scanning and
      // the fourth says idle, hence 4 asks.
      const state = statusAnswers++ < scanningAnswers ? "scanning" : "idle";
      return Response.json({ state, seen: 0, songs: 0, errors: 0, failed: [] });
    }
    return Response.json([{ id: 1, title: "One" }]);
  };
  return { fetch, asked };
}

describe("MusicLibraryQuery", () => {
  it.each([
    { case: "an idle library is listed at once", scanning: 0, statusAsks: 1 },
    { case: "a scan in progress is waited for", scanning: 3, statusAsks: 4 },
    { case: "a long scan is waited for to its end", scanning: 1_000, statusAsks: 1_001 },
  ])("$case", async ({ scanning, statusAsks }) => {
    const { fetch, asked } = server(scanning);
    const songs = await new MusicLibraryQuery(fetch, async () => undefined).querySongs();
    expect(songs).toEqual([{ id: 1, title: "One" }]);
    expect(asked.filter((path) => path === "/api/library/status")).toHaveLength(statusAsks);
    expect(asked.at(-1)).toBe("/api/songs");
  });
});
