import { describe, expect, it } from "vitest";
import { PageStackModel } from "./page_stack.ts";
import type { HistoryEntry, PageHistory } from "./platform/history.ts";

/** The browser's session history: a push drops the entries ahead, and a move is told later, by popstate. */
class FakeHistory implements PageHistory {
  index: number;
  private readonly _moves: number[] = [];
  private readonly _listeners: ((entry: HistoryEntry) => void)[] = [];

  constructor(readonly entries: HistoryEntry[]) {
    this.index = entries.length - 1;
  }

  current(): HistoryEntry {
    return this.entries[this.index]!;
  }
  push(entry: HistoryEntry): void {
    this.entries.splice(this.index + 1, Infinity, entry);
    this.index++;
  }
  replace(entry: HistoryEntry): void {
    this.entries[this.index] = entry;
  }
  go(delta: number): void {
    this._moves.push(delta);
  }
  onPop(listener: (entry: HistoryEntry) => void): () => void {
    this._listeners.push(listener);
    return () => undefined;
  }
  /** The browser's back (-1) and forward (1) buttons. */
  press(delta: number): void {
    this.go(delta);
  }
  /** Delivers the moves asked for so far, one popstate each. */
  settle(): void {
    for (let delta = this._moves.shift(); delta !== undefined; delta = this._moves.shift()) {
      const target = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      if (target === this.index) continue;
      this.index = target;
      for (const listener of this._listeners) listener(this.current());
    }
  }
  shown(): string[] {
    return this.entries.map((entry) => `${entry.address} ${entry.depth}${entry.reopenable ? "" : " dialog"}`);
  }
}

const entry = (address: string, depth: number, reopenable = true): HistoryEntry => ({
  address,
  depth,
  reopenable,
});

// "/a" holds "/a/b", which holds "/a/b/c"; "/s" is a page of its own. Anything else is the home page.
const DEPTHS: Record<string, number> = { "/a": 1, "/a/b": 2, "/a/b/c": 3, "/a/c": 2, "/s": 1 };
const depthOf = (address: string): number => DEPTHS[address] ?? 0;

/**
 * The app with its history: each page, once on top, opens the next page towards the wanted address, as
 * the app's pages do once they have listed what they show; `missing` cannot be opened.
 */
function app(entries: HistoryEntry[], { missing = [] as string[], opening = true } = {}) {
  const history = new FakeHistory(entries);
  const model = new PageStackModel<string>(history, { home: "/", depthOf });
  const open = (address: string, modal = false) => void model.push(address, modal ? { modal } : { address });
  const follow = (): void => {
    for (;;) {
      history.settle();
      const wanted = model.wanted.value;
      if (wanted === null) return;
      const top = model.addressAt(model.pages.value.length);
      const next = wanted
        .split("/")
        .slice(0, depthOf(top) + 2)
        .join("/");
      if (missing.includes(next)) model.endReopening();
      else open(next);
    }
  };
  const pages = (): string[] => model.pages.value.map((page) => page.content);
  model.start();
  if (opening) follow();
  return { history, model, open, follow, pages };
}

describe("the page stack and the browser's history", () => {
  it("opens each page on an entry of its own, which back closes and forward opens again", () => {
    const { history, open, follow, pages } = app([entry("/", 0)]);
    open("/a");
    open("/a/b");
    open("sheet", true);
    expect(history.shown()).toEqual(["/ 0", "/a 1", "/a/b 2", "/a/b 3 dialog"]);
    history.press(-1);
    history.press(-1);
    follow();
    expect(pages()).toEqual(["/a"]);
    history.press(1);
    follow();
    expect(pages()).toEqual(["/a", "/a/b"]);
    // A sheet cannot be opened again from an address: forward steps back over its entry.
    history.press(1);
    follow();
    expect(pages()).toEqual(["/a", "/a/b"]);
    expect(history.index).toBe(2);
    expect(history.shown()).toHaveLength(4);
  });

  it.each([
    {
      case: "a reload on a page opens its pages again into their own entries",
      entries: [entry("/", 0), entry("/a", 1), entry("/a/b", 2)],
      history: ["/ 0", "/a 1", "/a/b 2"],
    },
    {
      case: "an address opened afresh gets an entry per page, above the home page's",
      entries: [entry("/a/b", 0)],
      history: ["/ 0", "/a 1", "/a/b 2"],
    },
    {
      case: "a reload over a dialog goes back home and opens the page under it anew",
      entries: [entry("/", 0), entry("/a", 1), entry("/a/b", 2), entry("/a/b", 3, false)],
      history: ["/ 0", "/a 1", "/a/b 2"],
    },
    {
      case: "a reload whose entries are another layout's goes back home and opens the pages anew",
      entries: [entry("/", 0), entry("/a/b", 1)],
      history: ["/ 0", "/a 1", "/a/b 2"],
    },
  ])("$case", ({ entries, history: shown }) => {
    const { history, pages } = app(entries);
    expect(pages()).toEqual(["/a", "/a/b"]);
    expect(history.shown()).toEqual(shown);
    expect(history.index).toBe(2);
  });

  it("an address that is none of the app's shows the home page at the home page's address", () => {
    const { history, pages } = app([entry("/nothing/here", 0)]);
    expect(pages()).toEqual([]);
    expect(history.shown()).toEqual(["/ 0"]);
  });

  it.each([
    { case: "reloaded", entries: [entry("/", 0), entry("/a", 1), entry("/a/b", 2), entry("/a/b/c", 3)] },
    { case: "opened afresh", entries: [entry("/a/b/c", 0)] },
  ])(
    "a page that is gone leaves the pages that could open, and the history on the last ($case)",
    ({ entries }) => {
      const { history, pages, open, follow } = app(entries, { missing: ["/a/b/c"] });
      expect(pages()).toEqual(["/a", "/a/b"]);
      expect(history.index).toBe(2);
      expect(history.current().address).toBe("/a/b");
      // Back from there closes one page, not none.
      history.press(-1);
      follow();
      expect(pages()).toEqual(["/a"]);
      open("/s");
      expect(history.shown().slice(0, 3)).toEqual(["/ 0", "/a 1", "/s 2"]);
    },
  );

  it("a page that shows something else takes its address, and a sheet over it shows that one", () => {
    const { history, model, open } = app([entry("/", 0)]);
    open("/a");
    open("/a/b");
    model.setAddress(model.pages.value[1]!, "/a/c");
    open("sheet", true);
    expect(history.shown()).toEqual(["/ 0", "/a 1", "/a/c 2", "/a/c 3 dialog"]);
    // A page below the top one changes no entry.
    model.setAddress(model.pages.value[0]!, "/z");
    expect(history.shown()[1]).toBe("/a 1");
  });

  it("a page opened elsewhere while the pages open ends their opening", () => {
    const { history, model, open, follow, pages } = app([entry("/a/b", 0)], { opening: false });
    // Before the first page has been opened towards "/a/b", the person opens the settings.
    expect(model.wanted.value).toBe("/a/b");
    open("/s");
    follow();
    expect(model.wanted.value).toBeNull();
    expect(pages()).toEqual(["/s"]);
    expect(history.shown()).toEqual(["/ 0", "/s 1"]);
  });
});
