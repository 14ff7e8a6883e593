/*
 * Runs runScan without a disk: the walk, the reader and the clock are plain functions, and found
 * files are literals. The parts helper builds the scan's input and logs which paths were handed to
 * the reader and which came back as taken, so a test can tell "not read" from "read but dropped".
 * Two tests replace the walk after building the parts, to control when a batch is handed over and
 * when the stop comes.
 */
import { describe, expect, test } from "vitest";
import { runScan, ScanStopped, type ScanRunParts } from "./scan_run.ts";
import type { FoundEntry, KnownEntry, KnownFailure, ReadFailure, ScanCounts, WalkBatch } from "./types.ts";

type Result = { ok: true; value: string } | ReadFailure;

/**
 * The inode is the path's length, so "a.jpg" gets 5, and two paths of equal length share an inode
 * unless `change` sets another.
 */
const file = (path: string, change: Partial<FoundEntry> = {}): FoundEntry => ({
  path,
  size: 10,
  mtimeMs: 1000,
  dev: 1,
  ino: path.length,
  ...change,
});

const counts = (): ScanCounts => ({ state: "scanning", seen: 0, failed: [], toParse: 0, parsed: 0 });

/** A scan over fixed batches, whose reads succeed unless `read` says otherwise; it records what it read. */
function parts(
  batches: WalkBatch[],
  options: {
    known?: Map<string, KnownEntry>;
    failures?: Map<string, KnownFailure>;
    read?: (files: FoundEntry[]) => Promise<Result[]>;
    /**
     * Giving this makes the scan commit as it goes, with an interval of 0.
     */
    commit?: () => Promise<void>;
    signal?: AbortSignal;
  } = {},
): ScanRunParts<FoundEntry, KnownEntry, { ok: true; value: string }> & {
  readPaths: string[];
  takenPaths: string[];
} {
  const readPaths: string[] = [];
  const takenPaths: string[] = [];
  return {
    readPaths,
    takenPaths,
    known: options.known ?? new Map(),
    knownFailures: options.failures ?? new Map(),
    walk: async (onBatch) => {
      for (const batch of batches) await onBatch(batch);
    },
    read: (files) => {
      readPaths.push(...files.map((found) => found.path));
      return options.read?.(files) ?? Promise.resolve(files.map(() => ({ ok: true, value: "read" })));
    },
    readBatch: 2,
    taken: (found) => void takenPaths.push(found.path),
    ...(options.commit === undefined ? {} : { commit: options.commit, commitMs: 0 }),
    // The clock stands still: 0 - 0 is not below an interval of 0, so a commit is due after every
    // finished read.
    now: () => 0,
    progress: counts(),
    signal: options.signal ?? new AbortController().signal,
  };
}

describe("runScan", () => {
  // Equal in all four fields to what file("a.jpg") gives, so each case below differs from it by
  // its own change alone.
  const row: KnownEntry = { size: 10, mtimeMs: 1000, dev: 1, ino: "a.jpg".length };
  test.each([
    ["the same file", {}, false],
    ["another size", { size: 11 }, true],
    ["another modification time", { mtimeMs: 1001 }, true],
    ["another file put in its place, same size and time", { ino: 99 }, true],
    ["the same inode on another device", { dev: 2 }, true],
  ])("%s: read again %s", async (_case, change, readAgain) => {
    const scan = parts([{ files: [file("a.jpg", change)], problems: [] }], {
      known: new Map([["a.jpg", row]]),
    });
    const outcome = await runScan(scan);
    expect(scan.readPaths).toEqual(readAgain ? ["a.jpg"] : []);
    expect(outcome.removed).toEqual([]);
  });

  test("a recorded failure is not read again until the file changes; what is gone leaves, except under an unreadable folder", async () => {
    // Found files have mtimeMs 1000: the record of bad.jpg matches and spares the read, while 999
    // for fixed.jpg does not.
    const failures = new Map([
      ["bad.jpg", { size: 10, mtimeMs: 1000, error: "damaged" }],
      ["fixed.jpg", { size: 10, mtimeMs: 999, error: "damaged" }],
    ]);
    // The walk gives none of these as a file. Only gone.jpg has no excuse: "locked/" covers the
    // second, and the passing problem marks busy.jpg as seen.
    const known = new Map([
      ["gone.jpg", { ...row, ino: 1 }],
      ["locked/kept.jpg", { ...row, ino: 2 }],
      ["busy.jpg", { ...row, ino: 3 }],
    ]);
    const scan = parts(
      [
        {
          files: [file("bad.jpg"), file("fixed.jpg")],
          problems: [
            { path: "locked", error: "permission denied", folder: true },
            { path: "busy.jpg", error: "EMFILE", folder: false, passing: true },
          ],
        },
      ],
      { known, failures },
    );
    const outcome = await runScan(scan);
    expect(scan.readPaths).toEqual(["fixed.jpg"]);
    expect(outcome.removed.map(([path]) => path)).toEqual(["gone.jpg"]);
    // fixed.jpg was read successfully and EMFILE is passing, so neither is remembered as a
    // failure.
    expect(outcome.failures.map((failure) => failure.path).sort()).toEqual(["bad.jpg", "locked"]);
    expect(outcome.passing).toEqual(["EMFILE"]);
  });

  test("a batch's promise settles only once its files are read, so the walk can wait for it", async () => {
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let handed: Promise<unknown> | null = null;
    const scan = parts([], {
      read: async (files) => {
        await held;
        return files.map(() => ({ ok: true, value: "read" }));
      },
    });
    scan.walk = async (onBatch) => {
      // With two files per read, this makes a read of two and a read of one, the latter sent only
      // at the batch's end. Both wait on `held`.
      handed = onBatch({ files: [file("a.jpg"), file("b.jpg"), file("c.jpg")], problems: [] });
      await handed;
    };
    let settled = false;
    const running = runScan(scan);
    await expect.poll(() => handed !== null).toBe(true);
    void handed!.then(() => (settled = true));
    // Pending promise callbacks run before setImmediate fires, so a batch promise that settled too
    // early would show here.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    release();
    await running;
    expect(settled).toBe(true);
    expect(scan.takenPaths.sort()).toEqual(["a.jpg", "b.jpg", "c.jpg"]);
  });

  test("a stop between batches commits what the first scan read, drops reads under way and records no failure", async () => {
    const stop = new AbortController();
    const committed: string[][] = [];
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const scan = parts([], {
      // The second batch's reads never end by themselves (a reader that is being closed).
      read: async (files) => {
        // Held until after the scan has rejected; the failures then returned must be dropped, not
        // recorded.
        if (files[0]?.path.startsWith("b/") === true) {
          await held;
          return files.map(() => ({ ok: false, error: "the reader is stopped" }));
        }
        return files.map(() => ({ ok: true, value: "read" }));
      },
      // Copies the list, since takenPaths goes on changing after a commit.
      commit: async () => void committed.push([...scan.takenPaths]),
      signal: stop.signal,
    });
    scan.walk = async (onBatch) => {
      await onBatch({ files: [file("a/1.jpg"), file("a/2.jpg")], problems: [] });
      // Not awaited, so that both reads are under way when the stop comes on the next line.
      void onBatch({ files: [file("b/1.jpg"), file("b/2.jpg")], problems: [] });
      stop.abort();
      // Handed over after the stop: it resolves at once and c/1.jpg never reaches the reader.
      await onBatch({ files: [file("c/1.jpg")], problems: [] });
    };
    await expect(runScan(scan)).rejects.toBeInstanceOf(ScanStopped);
    release();
    // Gives the late results time to arrive before the checks.
    await new Promise((resolve) => setImmediate(resolve));
    expect(scan.readPaths).toEqual(["a/1.jpg", "a/2.jpg", "b/1.jpg", "b/2.jpg"]);
    // The last commit counts, as one may already have followed the first batch's read.
    expect(committed.at(-1)).toEqual(["a/1.jpg", "a/2.jpg"]);
    expect(scan.progress.failed).toEqual([]);
  });
});
