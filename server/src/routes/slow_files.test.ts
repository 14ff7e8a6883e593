/*
 * Checks that one file which never finishes parsing costs only itself: it is reported as failed,
 * while the 30 others are indexed.
 */
import { expect, test } from "vitest";
import type { LibraryFoldersResponse } from "../../../contract/api.ts";
import { serve, songs } from "../testing/library_setup.ts";

test("a file that takes too long is listed as failed; the files its thread held are still indexed", async () => {
  const files: Record<string, string> = { "hang.mp3": "id3v23.mp3" };
  for (let n = 0; n < 30; n++) files[`ok/${n}.mp3`] = "id3v24.mp3";
  // With a single thread, the good files depend on the one that hangs, so they are indexed only if
  // work goes on after the 1.5-second limit.
  const { app, library } = await serve(files, {
    library: { parseThreads: 1, fileTimeLimitMs: 1500, parseEntry: "../testing/hanging_parse_worker.ts" },
  });
  const summary = await library.scanOnce();
  expect(summary).toMatchObject({ songs: 30, errors: 1 });
  expect((await songs(app)).length).toBe(30);
  const details = await app.inject({ url: "/api/library/folders", headers: { host: "127.0.0.1" } });
  expect(details.json<LibraryFoldersResponse>().failures).toEqual([
    { path: "hang.mp3", error: "took too long to read" },
  ]);
});
