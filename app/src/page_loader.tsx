import { createElement, lazy, Suspense, useState, type ComponentType, type ReactNode } from "react";

// The pages that the first screen does not draw are fetched when first opened (or ahead, where a tap
// is likely), so the first screen loads and starts on less. Each page's loader sits with the screen that
// opens it, so that a page never imports one that imports it back.

export interface PageLoader<P> {
  /** The page: drawn at once when its code is here, else as `fallback` until it arrives. */
  Page: ComponentType<P>;
  /** Starts fetching the page's code. */
  prefetch: () => void;
}

/**
 * A page whose code is fetched apart. Once fetched it is drawn in the very drawing that opens it: a
 * suspended page would keep its fallback for React's minimum of 300 ms even when its code is a task away.
 */
export function pageLoader<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode,
): PageLoader<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchCode = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed fetch (the connection went away) is tried again at the next opening.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const Deferred = lazy(() => fetchCode().then((component) => ({ default: component })));
  function Page(props: P) {
    // Chosen once per page, so that a page drawn through its fallback is not made anew on arrival.
    const [ready] = useState(() => loaded);
    if (ready !== null) return createElement(ready, props);
    return <Suspense fallback={fallback}>{createElement(Deferred, props)}</Suspense>;
  }
  return { Page, prefetch: () => void fetchCode().catch(() => undefined) };
}

/** A page's background while its code arrives. */
export function Loading({ background }: { background: string }) {
  return <div aria-busy style={{ position: "absolute", inset: 0, background }} />;
}
