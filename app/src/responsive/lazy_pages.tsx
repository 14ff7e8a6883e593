import {
  createElement,
  lazy,
  Suspense,
  useState,
  type ComponentProps,
  type ComponentType,
  type ReactNode,
} from "react";
import { AlbumListShell } from "../gallery/album_list_frame.tsx";
import type { OpenGallery } from "../gallery/open_gallery.tsx";
import type { ScreenEditor } from "../gallery/photo_editor/screen_editor.tsx";

// The pages that the first screen does not draw are fetched when first opened (or ahead, where a tap
// is likely), so the first screen loads and starts on less.

interface PageLoader<P> {
  /** The page: drawn at once when its code is here, else as `fallback` until it arrives. */
  Page: ComponentType<P>;
  /** Starts fetching the page's code. */
  prefetch: () => void;
}

/**
 * A page whose code is fetched apart. Once fetched it is drawn in the very drawing that opens it: a
 * suspended page would keep its fallback for React's minimum of 300 ms even when its code is a task away.
 */
function pageLoader<P extends object>(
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

function Loading({ background }: { background: string }) {
  return <div aria-busy style={{ position: "absolute", inset: 0, background }} />;
}

const gallery = pageLoader(
  () => import("../gallery/display_gallery.tsx").then((module) => module.MyGallery),
  <AlbumListShell />,
);
const settings = pageLoader(
  () => import("../settings/app_settings.tsx").then((module) => module.AppSettings),
  <Loading background="#fafafa" />,
);
const viewer = pageLoader<ComponentProps<typeof OpenGallery>>(
  () => import("../gallery/open_gallery.tsx").then((module) => module.OpenGallery),
  <Loading background="#000" />,
);
const editor = pageLoader<ComponentProps<typeof ScreenEditor>>(
  () => import("../gallery/photo_editor/screen_editor.tsx").then((module) => module.ScreenEditor),
  <Loading background="#000" />,
);

/** The album list, fetched on first use. */
export const LazyGallery = gallery.Page;
export const prefetchGallery = gallery.prefetch;

/** The settings page, fetched on first use. */
export const LazySettings = settings.Page;

/** The photo viewer, fetched when a photo is first opened: push this in place of `OpenGallery`. */
export const LazyOpenGallery = viewer.Page;
/** Fetches the viewer's code ahead of the first tap on a photo. */
export const prefetchOpenGallery = viewer.prefetch;

/** The editor page, fetched when it is first opened: push this in place of `ScreenEditor`. */
export const LazyScreenEditor = editor.Page;
/** Fetches the editor's code ahead of the first gesture that opens it. */
export const prefetchScreenEditor = editor.prefetch;
