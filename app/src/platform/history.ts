/** One entry of the browser's history as the page stack keeps it. */
export interface HistoryEntry {
  /** The number of pages open above the home page (0 for the home page). */
  depth: number;
  /** The address shown for the entry: the page's own, or that of the page below a dialog or sheet. */
  address: string;
  /** Whether the entry's page can be opened again from its address (a dialog or sheet cannot). */
  reopenable: boolean;
}

/** The browser's history, so that its back and forward buttons walk the page stack. */
export interface PageHistory {
  current(): HistoryEntry;
  push(entry: HistoryEntry): void;
  replace(entry: HistoryEntry): void;
  /** Moves `delta` entries (negative: back); where it lands is told through `onPop`. */
  go(delta: number): void;
  onPop(listener: (entry: HistoryEntry) => void): () => void;
}

interface EntryState {
  sonvarDepth: number;
  sonvarReopenable: boolean;
}

function entryOf(state: unknown, address: string): HistoryEntry {
  let depth = 0;
  let reopenable = true;
  if (typeof state === "object" && state !== null) {
    const { sonvarDepth, sonvarReopenable } = state as Partial<EntryState>;
    if (typeof sonvarDepth === "number" && Number.isInteger(sonvarDepth) && sonvarDepth > 0)
      depth = sonvarDepth;
    if (sonvarReopenable === false) reopenable = false;
  }
  return { depth, address, reopenable };
}

const stateOf = (entry: HistoryEntry): EntryState => ({
  sonvarDepth: entry.depth,
  sonvarReopenable: entry.reopenable,
});

export const browserHistory: PageHistory = {
  current() {
    return entryOf(window.history.state, window.location.pathname);
  },
  push(entry) {
    window.history.pushState(stateOf(entry), "", entry.address);
  },
  replace(entry) {
    window.history.replaceState(stateOf(entry), "", entry.address);
  },
  go(delta) {
    if (delta !== 0) window.history.go(delta);
  },
  onPop(listener) {
    const handler = (event: PopStateEvent): void => listener(entryOf(event.state, window.location.pathname));
    window.addEventListener("popstate", handler);
    return () => window.removeEventListener("popstate", handler);
  },
};
