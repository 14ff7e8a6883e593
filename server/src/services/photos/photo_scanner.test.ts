/*
 * Runs the photo scanner against an index held in memory and hand-written ports, so walks, header
 * reads, stats and retries are all scripted without a disk, threads or timers. Files flow from the
 * scripted walk through the scripted header read into rows of the index, and the tests then look
 * at those rows and at the scanner's progress. Variables captured by the ports, such as an error
 * or a flag, are changed between scans to make a fault come and go. Where timing matters, a
 * promise holds the walk open while the test stops the scanner or refreshes a path.
 */
import { describe, expect, test } from "vitest";
import type { KnownPhoto, KnownPhotoFailure, PhotoChanges, StoredPhoto } from "../../adapters/photo_index.ts";
import { PhotoScanner, type PhotoScanIndex, type PhotoScanPorts } from "./photo_scanner.ts";
import type { WalkBatch } from "../scan/types.ts";
import type { FoundPhoto, IndexedPhoto } from "./types.ts";

/** An index in memory whose writes can be made to fail. */
class MemoryIndex implements PhotoScanIndex {
  /**
   * Keyed by path, while removals arrive as ids.
   */
  readonly rows = new Map<string, StoredPhoto>();
  readonly failures = new Map<string, KnownPhotoFailure>();
  failing: Error | null = null;
  /**
   * Returns a fresh map, so a scan compares against the rows as they were when it asked, even if a
   * refresh changes the index meanwhile.
   */
  async known(): Promise<Map<string, KnownPhoto>> {
    return new Map(
      [...this.rows].map(([path, { size, mtimeMs, dev, ino }]) => [path, { size, mtimeMs, dev, ino }]),
    );
  }
  knownFailures(): Map<string, KnownPhotoFailure> {
    return new Map(this.failures);
  }
  apply(changes: PhotoChanges): void {
    if (this.failing !== null) throw this.failing;
    // Rows are searched by value because a removal names only the id. Removals come before puts,
    // so a row that is both removed and put ends up present.
    for (const id of changes.removed)
      for (const [path, row] of this.rows) if (row.id === id) this.rows.delete(path);
    for (const row of changes.put) this.rows.set(row.path, row);
    // A missing list leaves the remembered failures alone, as a refresh or an early commit needs;
    // a given list, even an empty one, replaces them all.
    if (changes.failures !== undefined) {
      this.failures.clear();
      for (const { path, ...failure } of changes.failures) this.failures.set(path, failure);
    }
  }
  async add(photos: readonly StoredPhoto[], skip: (path: string) => boolean): Promise<void> {
    if (this.failing !== null) throw this.failing;
    for (const row of photos) if (!skip(row.path)) this.rows.set(row.path, row);
    // Another turn between steps, as the index gives: a refresh may come in meanwhile.
    await new Promise((resolve) => setImmediate(resolve));
  }
  setFailure(): void {}
  byPath(path: string): IndexedPhoto | null {
    return this.rows.get(path) ?? null;
  }
  count(): number {
    return this.rows.size;
  }
  albumCount(): number {
    return new Set([...this.rows.values()].map((row) => row.albumId)).size;
  }
}

/**
 * The `walk` object is read each time the walk runs, so a test can clear its error between two
 * scans of the same scanner.
 */
function scanner(
  index: MemoryIndex,
  files: FoundPhoto[],
  walk: { error: Error | null } = { error: null },
): PhotoScanner {
  const ports: PhotoScanPorts = {
    index,
    walk: async (onBatch: (batch: WalkBatch<FoundPhoto>) => Promise<unknown>) => {
      // The batch is delivered before the error is thrown, so a failing walk breaks off after
      // files were already found.
      await onBatch({ files, problems: [] });
      if (walk.error !== null) throw walk.error;
    },
    read: async (batch) =>
      batch.map(() => ({ ok: true, header: { mime: "image/jpeg", width: 2, height: 1, takenAt: null } })),
    stat: () => null,
    list: () => [],
    readOne: async () => ({ ok: false, error: "unused" }),
    absolute: (relative) => `/photos/${relative}`,
    now: () => 0,
  };
  return new PhotoScanner(ports);
}

/**
 * Both files lie in folder "a", hence one album; the differing mtimeMs values let a test tell
 * which file a fallback date came from.
 */
const files: FoundPhoto[] = [
  { path: "a/1.jpg", size: 1, mtimeMs: 5, dev: 1, ino: 5 },
  { path: "a/2.jpg", size: 1, mtimeMs: 6, dev: 1, ino: 6 },
];

describe("PhotoScanner", () => {
  test.each([
    ["the index cannot be written", null, new Error("disk full")],
    ["the folder walk fails", new Error("EACCES"), null],
  ])("ends its scanning state with the reason when %s", async (_case, walkError, writeError) => {
    // The index starts empty, so both cases fail during a first scan.
    const index = new MemoryIndex();
    index.failing = writeError;
    const walk = { error: walkError };
    const scan = scanner(index, files, walk);
    // Exactly one of the two errors is set in each case, so this picks the one that was injected.
    await expect(scan.scan()).rejects.toThrow((walkError ?? writeError).message);
    expect(scan.progress.state).toBe("idle");
    // The next scan runs, and succeeds once the fault is gone.
    index.failing = null;
    walk.error = null;
    expect(await scan.scan()).toMatchObject({ photos: 2, albums: 1 });
  });

  test("uses the modification time for a photo without a date taken", async () => {
    const index = new MemoryIndex();
    await scanner(index, files).scan();
    // The header's takenAt is null, so `toIndexed` falls back to the rounded mtimeMs, here 6;
    // folder and name are both derived from the path.
    expect(index.rows.get("a/2.jpg")).toMatchObject({
      takenAt: 6,
      width: 2,
      height: 1,
      folder: "a",
      name: "2.jpg",
    });
  });

  test("a scan that met a passing error runs again by itself, and takes in what it could not read", async () => {
    const index = new MemoryIndex();
    const header = { mime: "image/jpeg", width: 2, height: 1, takenAt: null };
    const found: FoundPhoto[] = [...files, { path: "b/3.jpg", size: 1, mtimeMs: 7, dev: 1, ino: 7 }];
    // The server's descriptors run out for a while: one header read and one folder fail with EMFILE.
    let exhausted = true;
    // The `passing` mark on the result is what separates this from a lasting failure, which would
    // be remembered and not left for a retry.
    const emfile = { ok: false as const, error: "EMFILE", passing: true };
    // Delays are recorded and callbacks kept, so the test decides when a retry runs instead of
    // waiting for real seconds.
    const waits: number[] = [];
    const pending: (() => void)[] = [];
    const scan = new PhotoScanner({
      index,
      walk: async (onBatch) => {
        const [one, two, three] = found;
        // While exhausted, the walk leaves out b/3.jpg and reports folder "b" as a problem.
        await onBatch({ files: exhausted ? [one!, two!] : [one!, two!, three!], problems: [] });
        if (exhausted)
          await onBatch({
            files: [],
            problems: [{ path: "b", error: "EMFILE", folder: true, passing: true }],
          });
      },
      read: async (batch) =>
        batch.map((file) => (exhausted && file.path.endsWith("2.jpg") ? emfile : { ok: true, header })),
      stat: () => null,
      list: () => [],
      readOne: async () => ({ ok: true, header }),
      absolute: (relative) => relative,
      now: () => 0,
      passing: (error) => (error as { code?: string }).code === "EMFILE",
      later: (ms, run) => {
        waits.push(ms);
        pending.push(run);
      },
    });
    // The scan resolves although something was unreadable: single passing errors do not reject it,
    // they only set `problem` and ask for a retry.
    await scan.scan();
    expect([...index.rows.keys()]).toEqual(["a/1.jpg"]);
    expect(index.failures.size).toBe(0); // nothing remembered as failed for good
    expect(scan.progress).toMatchObject({
      failed: [],
      problem: expect.stringMatching(/read again/) as unknown,
    });
    expect(waits).toEqual([1000]);

    // Still exhausted at the first retry: the pause grows.
    pending.shift()!();
    // The retry callback returns nothing to await, so `idle` is how the test waits for the scan it
    // started.
    await scan.idle();
    expect(waits).toEqual([1000, 2000]);
    exhausted = false;
    pending.shift()!();
    await scan.idle();
    expect([...index.rows.keys()].sort()).toEqual(["a/1.jpg", "a/2.jpg", "b/3.jpg"]);
    // Each scan builds its progress anew, so the earlier problem text does not linger after a good
    // one.
    expect(scan.progress.problem).toBeUndefined();
    expect(pending).toHaveLength(0); // a clean scan asks for no other
  });

  test("a scan stopped whole says why, and is run again when the error will pass", async () => {
    const index = new MemoryIndex();
    let error: Error | null = Object.assign(new Error("EMFILE: too many open files, scandir '/photos'"), {
      code: "EMFILE",
    });
    const pending: (() => void)[] = [];
    const header = { mime: "image/jpeg", width: 2, height: 1, takenAt: null };
    const scan = new PhotoScanner({
      index,
      walk: async (onBatch) => {
        // Thrown before any batch, so the whole scan fails, and the `passing` port decides from
        // the error's code whether a retry is due.
        if (error !== null) throw error;
        await onBatch({ files, problems: [] });
      },
      read: async (batch) => batch.map(() => ({ ok: true, header })),
      stat: () => null,
      list: () => [],
      readOne: async () => ({ ok: true, header }),
      absolute: (relative) => relative,
      now: () => 0,
      passing: (thrown) => (thrown as { code?: string }).code === "EMFILE",
      later: (_ms, run) => pending.push(run),
    });
    // The caller still gets the rejection, even though a retry has been queued.
    await expect(scan.scan()).rejects.toThrow("EMFILE");
    // The status names no path of this machine.
    expect(scan.progress.problem).toBe("EMFILE: too many open files, scandir");
    error = null;
    pending.shift()!();
    await scan.idle();
    expect(index.rows.size).toBe(2);
    expect(scan.progress.problem).toBeUndefined();
  });

  test("a stop during a first scan keeps what was read, says so, and no scan runs after it", async () => {
    const index = new MemoryIndex();
    let walking = (): void => undefined;
    // The executor runs at once, so `walking` is already the real resolver when the walk calls it.
    const walked = new Promise<void>((resolve) => (walking = resolve));
    const header = { mime: "image/jpeg", width: 2, height: 1, takenAt: null };
    const scan = new PhotoScanner({
      index,
      walk: async (onBatch, signal) => {
        await onBatch({ files, problems: [] });
        walking();
        // The walk of a large folder goes on until it is stopped.
        await new Promise((resolve) => signal.addEventListener("abort", resolve));
      },
      read: async (batch) => batch.map(() => ({ ok: true, header })),
      stat: () => null,
      list: () => [],
      readOne: async () => ({ ok: true, header }),
      absolute: (relative) => relative,
      now: () => 0,
    });
    const scanning = scan.scan();
    // Waits until the batch has been handed over, so the stop lands in the middle of the walk.
    await walked;
    await scan.stop();
    await expect(scanning).rejects.toThrow("the scan was stopped");
    // The final apply comes after `runScan` and is not reached here; these rows come from the
    // `commit` step, which is passed only when the index was empty at the start.
    expect([...index.rows.keys()].sort()).toEqual(["a/1.jpg", "a/2.jpg"]);
    expect(scan.progress).toMatchObject({ state: "idle", problem: "the scan was stopped", failed: [] });
    await expect(scan.scan()).rejects.toThrow("the scan was stopped");
  });

  test("a refresh during a scan is not undone by the scan", async () => {
    const index = new MemoryIndex();
    let release = (): void => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // What `stat` sees on disk now: a/new.jpg has appeared and a/1.jpg is gone, the opposite of
    // what the walk reported.
    const present = new Map<string, FoundPhoto>([
      ["a/new.jpg", { path: "a/new.jpg", size: 1, mtimeMs: 9, dev: 1, ino: 9 }],
    ]);
    const header = { mime: "image/jpeg", width: 2, height: 1, takenAt: null };
    const scan = new PhotoScanner({
      index,
      walk: async (onBatch) => {
        await onBatch({ files, problems: [] }); // it sees a/1.jpg, which is then moved to the trash
        await gate;
      },
      read: async (batch) => batch.map(() => ({ ok: true, header })),
      stat: (relative) => present.get(relative) ?? null,
      list: () => [],
      readOne: async () => ({ ok: true, header }),
      absolute: (relative) => `/photos/${relative}`,
      now: () => 0,
    });
    const scanning = scan.scan();
    // Resolves while the gate still holds the walk open, which shows that a refresh does not wait
    // for the scan.
    expect((await scan.refresh("a/new.jpg"))?.path).toBe("a/new.jpg");
    expect(await scan.refresh("a/1.jpg")).toBeNull();
    release();
    await scanning;
    // The scan read a/1.jpg, but its row is filtered out as refreshed; a/new.jpg stays although
    // the walk did not report it.
    expect([...index.rows.keys()].sort()).toEqual(["a/2.jpg", "a/new.jpg"]);
  });
});
