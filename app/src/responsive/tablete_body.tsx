import Paper from "@mui/material/Paper";
import { blueGrey } from "@mui/material/colors";
import { useState } from "react";
import { listAlbumsAhead } from "../gallery/gallery_service.ts";
import { albumTileSide, coverUri } from "../gallery/thumbnail_sizes.ts";
import { devicePixelRatio } from "../platform/canvas.ts";
import { windowSize } from "../platform/window_size.ts";
import { LazyGallery } from "./lazy_pages.tsx";
import { MobileBody } from "./mobile_body.tsx";

/** The wide body: the album list on two thirds, the music home screen on the last third. */
export function TableteBody() {
  // The album list's listing and covers leave as the page starts, with the music's library.
  useState(() => {
    // The album list takes two thirds of the width: its covers are asked at its tiles' size.
    const side = albumTileSide((windowSize().width * 2) / 3);
    listAlbumsAhead((album) => coverUri(album, side, devicePixelRatio()));
  });
  return (
    <Paper
      elevation={0}
      square
      sx={{ bgcolor: blueGrey[50], display: "flex", flexDirection: "row", width: "100%", height: "100%" }}
    >
      <section aria-label="Albums" style={{ flex: 2, minWidth: 0, height: "100%", position: "relative" }}>
        <LazyGallery />
      </section>
      <div style={{ flex: 1, minWidth: 0, height: "100%" }}>
        <MobileBody showGalleryButton={false} />
      </div>
    </Paper>
  );
}
