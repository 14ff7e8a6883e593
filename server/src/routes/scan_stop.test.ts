import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test, vi } from "vitest";
import { composeLibrary } from "../compose.ts";
import { serve, status } from "../testing/library_setup.ts";

const soon = { timeout: 20_000, interval: 100 };

test("a server closed during its first scan keeps what it indexed, fails nothing it had not read, and the next start takes the rest", async () => {
  const files: Record<string, string> = {};
  for (let n = 0; n < 48; n++) files[`Free/${n}.mp3`] = "id3v23.mp3";
  for (let n = 0; n < 30; n++) files[`Held/${n}.mp3`] = "id3v23.mp3";
  // The parser holds the songs under Held/ for good: the scan is surely under way when the server stops.
  const { app, library, music, dir } = await serve(files, {
    // Enough threads that the songs beside the held ones are read, in whatever order the walk finds them.
    library: { parseEntry: "../testing/held_parse_worker.ts", parseThreads: 4 },
  });
  writeFileSync(join(music, "Held", "hold"), "");
  library.start(() => undefined);
  await vi.waitFor(() => expect(library.scanner.progress.parsed).toBeGreaterThanOrEqual(24), soon);
  expect((await status(app)).state).toBe("scanning");
  // What a stop asked by the system does: the scan ends at its next safe point, then everything closes.
  await library.close();

  const again = composeLibrary({
    musicDir: music,
    photosDir: null,
    dataDir: join(dir, "data"),
    libraryEnabled: true,
  });
  try {
    // The songs read before the stop were committed; those held were not taken as failed.
    const kept = again.scanner.progress.songs;
    expect(kept).toBeGreaterThanOrEqual(24);
    expect(await again.scanOnce()).toMatchObject({ songs: 78, errors: 0, parsed: 78 - kept });
  } finally {
    await again.close();
  }
}, 60_000);
