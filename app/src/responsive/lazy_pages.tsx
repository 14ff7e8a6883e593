import { lazy, Suspense, type ComponentProps, type ReactNode } from "react";
import type { OpenGallery } from "../gallery/open_gallery.tsx";
import type { ScreenEditor } from "../gallery/photo_editor/screen_editor.tsx";

// The pages that the first screen does not draw are fetched when first opened, so the first screen
// loads and starts on less.
const Gallery = lazy(() =>
  import("../gallery/display_gallery.tsx").then((module) => ({ default: module.MyGallery })),
);
const Settings = lazy(() =>
  import("../settings/app_settings.tsx").then((module) => ({ default: module.AppSettings })),
);

const loadViewer = () => import("../gallery/open_gallery.tsx");
const loadEditor = () => import("../gallery/photo_editor/screen_editor.tsx");
const Viewer = lazy(() => loadViewer().then((module) => ({ default: module.OpenGallery })));
const Editor = lazy(() => loadEditor().then((module) => ({ default: module.ScreenEditor })));

/** Fetches the viewer's code ahead of the first tap on a photo. */
export function prefetchOpenGallery(): void {
  void loadViewer();
}

/** Fetches the editor's code ahead of the first gesture that opens it. */
export function prefetchScreenEditor(): void {
  void loadEditor();
}

function Loading({ background }: { background: string }) {
  return <div aria-busy style={{ position: "absolute", inset: 0, background }} />;
}

function Deferred({ fallback, children }: { fallback: ReactNode; children: ReactNode }) {
  return <Suspense fallback={fallback}>{children}</Suspense>;
}

/** The album list, fetched on first use. */
export function LazyGallery() {
  return (
    <Deferred fallback={<Loading background="#2f3b35" />}>
      <Gallery />
    </Deferred>
  );
}

/** The settings page, fetched on first use. */
export function LazySettings() {
  return (
    <Deferred fallback={<Loading background="#fafafa" />}>
      <Settings />
    </Deferred>
  );
}

/** The photo viewer, fetched when a photo is first opened: push this in place of `OpenGallery`. */
export function LazyOpenGallery(props: ComponentProps<typeof OpenGallery>) {
  return (
    <Deferred fallback={<Loading background="#000" />}>
      <Viewer {...props} />
    </Deferred>
  );
}

/** The editor page, fetched when it is first opened: push this in place of `ScreenEditor`. */
export function LazyScreenEditor(props: ComponentProps<typeof ScreenEditor>) {
  return (
    <Deferred fallback={<Loading background="#000" />}>
      <Editor {...props} />
    </Deferred>
  );
}
