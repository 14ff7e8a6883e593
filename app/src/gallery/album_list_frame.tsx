import CircularProgress from "@mui/material/CircularProgress";
import type { CSSProperties } from "react";
import { useRoute } from "../navigator.tsx";
import { GalleryBar } from "./gallery_bar.tsx";
import { contentBottom, pageSides } from "./page_insets.ts";

// The album list's frame, with the main code: the wide home page draws its bar and progress in its first
// frame, while the album list's own code and the listing are on their way.

export const ALBUMS_BACKGROUND = "#2f3b35";

export const galleryPage: CSSProperties = {
  position: "relative",
  height: "100%",
  width: "100%",
  display: "flex",
  flexDirection: "column",
  overflow: "hidden",
};

// The grids lay themselves out over the whole width: a scroll bar would take some of it.
export const galleryScroll: CSSProperties = {
  flex: 1,
  minHeight: 0,
  overflowY: "auto",
  overflowX: "hidden",
  overscrollBehavior: "contain",
  scrollbarWidth: "none",
};

export const centre: CSSProperties = { display: "flex", alignItems: "center", justifyContent: "center" };

/** What the album list shows while it lists the albums. */
export function AlbumsProgress() {
  return <CircularProgress aria-label="Listing the albums" sx={{ color: "#90CAF9" }} />;
}

/** The album list as it first looks, drawn until its own code has arrived. */
export function AlbumListShell() {
  const route = useRoute();
  const onPage = route.depth > 0;
  return (
    <div style={{ ...galleryPage, ...(onPage ? pageSides : null), background: ALBUMS_BACKGROUND }}>
      <GalleryBar title="Albums" centred onPage={onPage} onBack={onPage ? route.close : undefined} />
      <div
        data-gallery-scroll=""
        style={{ ...galleryScroll, ...centre, ...(onPage ? contentBottom : null), userSelect: "none" }}
      >
        <AlbumsProgress />
      </div>
    </div>
  );
}
