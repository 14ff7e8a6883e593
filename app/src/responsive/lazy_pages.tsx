import { lazy, Suspense, type ReactNode } from "react";

// The pages that the first screen does not draw are fetched when first opened, so the first screen
// loads and starts on less.
const Gallery = lazy(() =>
  import("../gallery/display_gallery.tsx").then((module) => ({ default: module.MyGallery })),
);
const Settings = lazy(() =>
  import("../settings/app_settings.tsx").then((module) => ({ default: module.AppSettings })),
);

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
