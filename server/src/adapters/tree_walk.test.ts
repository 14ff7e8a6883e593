/*
 * Runs the folder walk over real temporary trees, first by calling `walkFolder` directly, then
 * through `TreeWalker` and its thread. `tree` lays out a library folder with another beside it,
 * and links may lead into either, which shows whether a walk stays inside. One thread test holds
 * back its batches to see the walk wait and stop; the other overlaps an ending thread with a new
 * one and counts message ports to see that none is left.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import type { WalkBatch } from "../services/scan/types.ts";
import { MUSIC_RULE } from "./file_walker.ts";
import { PHOTO_RULE } from "./photo_walker.ts";
import { TreeWalker } from "./threads.ts";
import { walkFolder, type WalkedFile, type WalkRule } from "./tree_walk.ts";

const made: string[] = [];
afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A library folder and a folder beside it, with files (relative path → content) and links (path → target). */
function tree(files: string[], links: Record<string, string>): { root: string; outside: string } {
  const dir = mkdtempSync(join(tmpdir(), "sonvar-walk-"));
  made.push(dir);
  const root = join(dir, "library");
  const outside = join(dir, "outside");
  for (const path of [
    ...files.map((file) => join(root, file)),
    join(outside, "far.mp3"),
    join(outside, "far.jpg"),
  ]) {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, "x");
  }
  // Holds both kinds of file, so under either rule a walk that followed the `away` link would
  // bring back an extra one.
  mkdirSync(join(outside, "album"), { recursive: true });
  writeFileSync(join(outside, "album", "deep.mp3"), "x");
  writeFileSync(join(outside, "album", "deep.jpg"), "x");
  for (const [path, target] of Object.entries(links)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    // `IN` and `OUT` become absolute folders: `IN/B/two.mp3` leads to `B/two.mp3` in the library.
    // A target need not exist, which is how the broken link is made.
    symlinkSync(target.replace("OUT", outside).replace("IN", root), join(root, path));
  }
  return { root, outside };
}

function walk(root: string, rule: WalkRule): { files: WalkedFile[]; problems: WalkBatch["problems"] } {
  const found: { files: WalkedFile[]; problems: WalkBatch["problems"] } = { files: [], problems: [] };
  walkFolder(root, rule, (batch) => {
    found.files.push(...batch.files);
    found.problems.push(...batch.problems);
  });
  // Folders come off a stack and entries in the order the system lists them, so the result is
  // sorted to be comparable.
  found.files.sort((a, b) => a.path.localeCompare(b.path));
  return found;
}

describe("the walk of a library folder never leaves it", () => {
  test.each([
    ["music", MUSIC_RULE, "mp3", "music folder"],
    ["photos", PHOTO_RULE, "jpg", "photo folder"],
  ])("%s", (_library, rule, ext, folderName) => {
    const { root } = tree([`A/one.${ext}`, `B/two.${ext}`, ".hidden/three." + ext, "A/notes.txt"], {
      [`A/inside.${ext}`]: `IN/B/two.${ext}`,
      [`A/far.${ext}`]: `OUT/far.${ext}`,
      "A/back": "IN",
      "A/again": "IN/B",
      away: "OUT/album",
      [`broken.${ext}`]: "IN/none",
    });
    const found = walk(root, rule);
    // A link to a file inside is taken under its own name; a folder inside is walked once, where it is.
    expect(found.files.map((file) => file.path)).toEqual([`A/inside.${ext}`, `A/one.${ext}`, `B/two.${ext}`]);
    const inside = found.files.find((file) => file.path === `A/inside.${ext}`);
    const target = found.files.find((file) => file.path === `B/two.${ext}`);
    // A link's numbers are those of the file it leads to, not of the link itself.
    expect([inside?.dev, inside?.ino]).toEqual([target?.dev, target?.ino]);
    // `A/back` and `A/again` lead to folders inside, so they are passed over without a problem;
    // `away` is reported as it leads out.
    expect(found.problems.sort((a, b) => a.path.localeCompare(b.path))).toEqual([
      { path: `A/far.${ext}`, error: `it links outside the ${folderName}`, folder: false },
      { path: "away", error: `it links outside the ${folderName}`, folder: false },
      { path: `broken.${ext}`, error: "it is gone or a broken link", folder: false },
    ]);
  });

  test("a cover picture that links out of the music folder is not a cover", () => {
    const { root } = tree(["A/song.mp3", "B/song.mp3", "B/folder.jpg"], {
      "A/cover.jpg": "OUT/far.jpg",
      "B/cover.jpg": "IN/B/folder.jpg",
    });
    // In `B` both names are present, and the linked `cover.jpg` wins over `folder.jpg` under its
    // own name.
    expect(walk(root, MUSIC_RULE).files.map((file) => [file.path, file.cover])).toEqual([
      ["A/song.mp3", null],
      ["B/song.mp3", "B/cover.jpg"],
    ]);
  });
});

describe("TreeWalker", () => {
  test("stays a few batches ahead of what was taken in, and ends at its next batch once stopped", async () => {
    const files = Array.from({ length: 40 }, (_, n) => `${n}.jpg`);
    const { root } = tree(files, {});
    // One file a batch makes 40 batches, far more than the three the walk may be ahead.
    const walker = new TreeWalker("photos", { batchSize: 1 });
    const stop = new AbortController();
    let handed = 0;
    try {
      const walked = walker.walk(
        root,
        () => {
          handed++;
          // Nothing is taken in: the walk must wait.
          return new Promise<void>(() => undefined);
        },
        stop.signal,
      );
      await expect.poll(() => handed).toBe(3);
      // Time for a fourth batch to arrive, should the thread not be waiting.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(handed).toBe(3);
      // Wakes the waiting thread, which answers as if done: `walked` resolves though no batch was
      // ever taken in.
      stop.abort();
      await walked;
      expect(handed).toBe(3);
    } finally {
      await walker.close();
    }
  });

  test("a walk started while a released thread is still ending keeps its own thread, and close ends it", async () => {
    const { root } = tree(["a.jpg"], {});
    const ports = (): number =>
      process.getActiveResourcesInfo().filter((kind) => kind === "MessagePort").length;
    const before = ports();
    const walker = new TreeWalker("photos");
    await walker.walk(root, async () => undefined);
    // Not awaited: `release` forgets the old thread at once, so the next walk starts a second
    // while the first is still exiting.
    const released = walker.release();
    await walker.walk(root, async () => undefined);
    await released;
    // Had the first thread's exit cleared the walker's state, `close` would find no thread to end
    // and the second one would stay.
    await walker.close();
    await expect.poll(ports).toBe(before);
  });
});
