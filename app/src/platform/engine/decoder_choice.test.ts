/*
 * Exercises how a decoder choice is learnt, stored and read back. Each `load` builds a new
 * `DecoderChoice` over the same store, so whatever the next load knows must have passed through
 * the store as JSON. The crash cases depend on that order: a copy marked as starting and not as
 * worked before the next load counts as a crash. Broken storage and a browser known to crash are
 * covered last.
 */
import { describe, expect, it } from "vitest";
import { DecoderChoice, type ChoiceStore } from "./decoder_choice.ts";

const AGENT = "Browser/1";

class MemoryStore implements ChoiceStore {
  constructor(public value: string | null = null) {}
  read(): string | null {
    return this.value;
  }
  write(value: string): void {
    this.value = value;
  }
}

/** A page load over the same storage. */
function load(store: ChoiceStore, agent = AGENT, copyCrashes = false): DecoderChoice {
  return new DecoderChoice(store, agent, copyCrashes);
}

describe("DecoderChoice", () => {
  it("hands a codec to the whole-file decoder once it played what the packet decoder failed on, across loads", () => {
    const store = new MemoryStore();
    const first = load(store);
    const heard: string[][] = [];
    first.listen((choice) => heard.push([...choice.wholeFile]));
    first.wholeFileServes("vorbis");
    first.wholeFileServes("vorbis");
    // Two entries from three calls: `listen` reports the empty list at once, the first
    // `wholeFileServes` adds the codec, and the second returns early because the codec is already
    // listed.
    expect(heard).toEqual([[], ["vorbis"]]);
    expect(load(store).current.wholeFile).toEqual(["vorbis"]);
    // Another version of the browser learns afresh.
    expect(load(store, "Browser/2").current.wholeFile).toEqual([]);
  });

  it("avoids the packet decoder at the load after one whose first copy never finished", () => {
    const store = new MemoryStore();
    const crashed = load(store);
    crashed.copyStarting();
    // The page went down here.
    const next = load(store);
    expect(next.current).toMatchObject({ avoidPackets: true, copyProven: false });
    // The load before this one replaced "trying" with "crashed" in the store, so the verdict holds
    // for later loads that start no copy themselves.
    expect(load(store).current.avoidPackets).toBe(true);

    const fine = new MemoryStore();
    const worked = load(fine);
    worked.copyStarting();
    worked.copyWorked();
    expect(load(fine).current).toMatchObject({ avoidPackets: false, copyProven: true });
    // Once proven, a later copy marks nothing.
    load(fine).copyStarting();
    // Had `copyStarting` written "trying" over "works", this load would take it for a crash and
    // avoid the packet decoder.
    expect(load(fine).current.avoidPackets).toBe(false);
  });

  it.each<[string, ChoiceStore]>([
    ["unreadable storage", new MemoryStore("{not json")],
    ["a record of another shape", new MemoryStore('{"agent":1}')],
    [
      "storage that throws",
      {
        read: () => {
          throw new Error("denied");
        },
        write: () => {
          throw new Error("denied");
        },
      },
    ],
  ])("starts afresh over %s, and still learns for the page", (_name, store) => {
    const choice = load(store);
    expect(choice.current).toEqual({ wholeFile: [], avoidPackets: false, copyProven: false });
    choice.wholeFileServes("mp3");
    // Learning changes the object in memory before saving, so a write that throws loses nothing
    // for this page.
    expect(choice.current.wholeFile).toEqual(["mp3"]);
  });

  it("never uses the packet decoder where a copy out of it is known to crash", () => {
    // The stored "works" would normally prove the copy; the constructor's `copyCrashes` flag
    // overrides it.
    const store = new MemoryStore(JSON.stringify({ agent: AGENT, wholeFile: [], copy: "works" }));
    expect(load(store, AGENT, true).current).toMatchObject({ avoidPackets: true, copyProven: false });
  });
});
