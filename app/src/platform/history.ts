/** The browser's history, so that its back button is the system back action of the page stack. */
export interface PageHistory {
  /** A new entry for a page opened at `depth` (the home page is 0). */
  push(depth: number): void;
  back(): void;
  /** Called with the depth of the entry the browser went back (or forward) to. */
  onPop(listener: (depth: number) => void): () => void;
}

function depthOf(state: unknown): number {
  if (typeof state === "object" && state !== null && "sonvarDepth" in state) {
    const depth = state.sonvarDepth;
    if (typeof depth === "number") return depth;
  }
  return 0;
}

export const browserHistory: PageHistory = {
  push(depth) {
    window.history.pushState({ sonvarDepth: depth }, "");
  },
  back() {
    window.history.back();
  },
  onPop(listener) {
    const handler = (event: PopStateEvent): void => listener(depthOf(event.state));
    window.addEventListener("popstate", handler);
    return () => window.removeEventListener("popstate", handler);
  },
};

/** Pages are not restored after a reload: the app starts on its home page. */
export function resetHistory(): void {
  if (depthOf(window.history.state) !== 0) window.history.replaceState({ sonvarDepth: 0 }, "");
}
