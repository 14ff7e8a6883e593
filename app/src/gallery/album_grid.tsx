import GlobalStyles from "@mui/material/GlobalStyles";
import { amber, grey } from "@mui/material/colors";
import { memo, useCallback, type CSSProperties, type RefObject } from "react";
import { devicePixelRatio } from "../platform/canvas.ts";
import type { GalleryAlbum } from "../platform/gallery_query.ts";
import { FadeImage, fadeStyles } from "./fade_image.tsx";
import { ALBUM_GAP, ALBUM_MARGIN, albumGrid, rowsInBand } from "./masonry.ts";
import { useScrollBand } from "./scroll_band.ts";
import { coverUri } from "./thumbnail_sizes.ts";
import { useTileFocus, type TileFocus } from "./tile_focus.ts";
import { KeptMark } from "../widget/keep_choice.tsx";

export const UNNAMED_ALBUM = "Unnamed Album";

interface GridProps {
  albums: readonly GalleryAlbum[];
  scroller: RefObject<HTMLElement | null>;
  /** The scroll container's content box. */
  width: number;
  height: number;
  onOpen: (album: GalleryAlbum) => void;
  /** The album whose tile takes the focus (its page was just closed). */
  focusTile?: TileFocus | null;
}

/** The albums as square tiles, row by row, drawn only where they are in view. */
export function AlbumGrid({ albums, scroller, width, height, onOpen, focusTile }: GridProps) {
  const grid = albumGrid(width - 2 * ALBUM_MARGIN, albums.length);
  const scale = devicePixelRatio();
  const band = useScrollBand(scroller, height, ALBUM_MARGIN);
  const place = useCallback(
    (id: string) => {
      const index = albums.findIndex((album) => album.id === id);
      if (index < 0) return null;
      return { top: ALBUM_MARGIN + Math.floor(index / grid.columns) * grid.rowPitch, height: grid.tile };
    },
    [albums, grid.columns, grid.rowPitch, grid.tile],
  );
  const focusRef = useTileFocus(scroller, focusTile, place);
  const { start, end } = rowsInBand(grid, band.from, band.to);
  const tiles: number[] = [];
  for (let i = start * grid.columns; i < Math.min(albums.length, end * grid.columns); i++) tiles.push(i);
  return (
    <div
      role="list"
      aria-label="Albums"
      data-columns={grid.columns}
      style={{ position: "relative", margin: ALBUM_MARGIN, height: grid.height }}
    >
      {tileStyles}
      {fadeStyles}
      {tiles.map((i) => {
        const album = albums[i];
        if (album === undefined) return null;
        const row = Math.floor(i / grid.columns);
        const column = i % grid.columns;
        return (
          <div
            key={album.id}
            role="listitem"
            style={{
              position: "absolute",
              left: 0,
              top: 0,
              width: grid.tile,
              height: grid.tile,
              transform: `translate(${column * (grid.tile + ALBUM_GAP)}px, ${row * grid.rowPitch}px)`,
            }}
          >
            <AlbumTile
              album={album}
              cover={coverUri(album, grid.tile, scale)}
              onOpen={onOpen}
              focusRef={album.id === focusTile?.id ? focusRef : undefined}
            />
          </div>
        );
      })}
    </div>
  );
}

/** One album: its thumbnail cropped to the square, its count at the top right, its name along the bottom. */
const AlbumTile = memo(function AlbumTile({
  album,
  cover,
  onOpen,
  focusRef,
}: {
  album: GalleryAlbum;
  /** The cover's address, at the tile's size on this screen. */
  cover: string;
  onOpen: (album: GalleryAlbum) => void;
  focusRef: ((button: HTMLElement | null) => void) | undefined;
}) {
  return (
    <button ref={focusRef} type="button" className="sonvar-album" onClick={() => onOpen(album)} style={tile}>
      <FadeImage src={cover} radius={8} />
      {/* Read out as "Harbour, 3 photos": the name first, then the count with its word. */}
      <span style={name}>{album.name ?? UNNAMED_ALBUM}</span>
      <span style={unseen}>, </span>
      <span style={count}>{album.count}</span>
      <span style={unseen}>{album.count === 1 ? " photo" : " photos"}</span>
      <KeptMark kind="photoAlbum" name={album.id} style={keptMark} />
    </button>
  );
});

/**
 * The pressed rule stands after the hover rule because both have equal specificity: on a tile that
 * is hovered and pressed, the later one wins.
 */
const tileStyles = (
  <GlobalStyles
    styles={{
      ".sonvar-album:focus-visible": { outline: "2px solid #90CAF9", outlineOffset: 2 },
      "@media (hover: hover)": { ".sonvar-album:hover": { filter: "brightness(1.08)" } },
      ".sonvar-album:active": { filter: "brightness(0.85)" },
    }}
  />
);

const keptMark: CSSProperties = {
  position: "absolute",
  top: 6,
  left: 6,
  display: "flex",
  borderRadius: "50%",
  background: "rgba(0, 0, 0, 0.45)",
  padding: 2,
};

/**
 * `position: relative` makes the button the box against which the count and the name are placed.
 */
const tile: CSSProperties = {
  position: "relative",
  display: "block",
  width: "100%",
  height: "100%",
  padding: 0,
  margin: 0,
  border: "none",
  borderRadius: 8,
  background: "transparent",
  font: "inherit",
  cursor: "pointer",
};

/** Said by a screen reader, not shown. */
const unseen: CSSProperties = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clipPath: "inset(50%)",
  whiteSpace: "nowrap",
};

// Readable over any photo.
const shadow = "0 1px 3px rgba(0, 0, 0, 0.9)";

const count: CSSProperties = {
  position: "absolute",
  top: 8,
  right: 8,
  color: grey[300],
  fontSize: 14,
  lineHeight: 1.2,
  textShadow: shadow,
};

// One line; a name too long for it fades out at the end, where a short one never reaches.
const name: CSSProperties = {
  position: "absolute",
  left: 8,
  right: 8,
  bottom: 8,
  color: amber[100],
  fontSize: 16,
  lineHeight: 1.2,
  textAlign: "start",
  whiteSpace: "nowrap",
  overflow: "hidden",
  maskImage: "linear-gradient(to left, transparent, #000 24px)",
  textShadow: shadow,
};
