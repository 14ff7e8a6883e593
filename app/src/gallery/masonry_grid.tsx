import GlobalStyles from "@mui/material/GlobalStyles";
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from "react";
import type { GalleryItem } from "../platform/gallery_query.ts";
import { fadeStyles } from "./fade_image.tsx";
import { layoutMasonry, MASONRY_MARGIN, tilesInBand } from "./masonry.ts";
import { useScrollBand } from "./scroll_band.ts";
import type { TilePlace } from "./thumbnail_queue.ts";
import { useTileFocus, type TileFocus } from "./tile_focus.ts";

interface Props {
  mediaList: readonly GalleryItem[];
  /** Changes whenever the list's content may have changed, also when it is the same list object. */
  version: number;
  scroller: RefObject<HTMLElement | null>;
  /** The scroll container's content box. */
  width: number;
  height: number;
  onOpen: (index: number) => void;
  /** A tile's content, for a tile at `place` down the grid. */
  tile: (medium: GalleryItem, place: TilePlace) => ReactNode;
  /** Told the part of the grid in view at every scroll, and when it is laid out. */
  onView?: (view: TilePlace) => void;
  /** A finger or a button went down on a tile: a tap on it may follow. */
  onPress?: (index: number) => void;
  /** The photo whose tile takes the focus (its viewer was just closed). */
  focusTile?: TileFocus | null;
}

/**
 * The album's photos in columns of at most 200, each next one under the shortest column. Tile heights
 * come from the photos' known sizes, so the whole layout is known before any thumbnail arrives and only
 * the tiles near the viewport are drawn.
 */
export function MasonryGrid(props: Props) {
  const { mediaList, version, scroller, width, height, onOpen, tile, onView, onPress, focusTile } = props;
  const gridWidth = Math.max(0, width - 2 * MASONRY_MARGIN);
  // The list may be edited in place (a deleted photo leaves it): `version` says when to lay it out again.
  const layout = useMemo(() => layoutMasonry(mediaList, gridWidth), [mediaList, version, gridWidth]);
  const band = useScrollBand(scroller, height, 0);
  useEffect(() => {
    const element = scroller.current;
    if (element === null || onView === undefined) return undefined;
    const tell = (): void => onView({ top: element.scrollTop, bottom: element.scrollTop + height });
    tell();
    element.addEventListener("scroll", tell, { passive: true });
    return () => element.removeEventListener("scroll", tell);
  }, [scroller, height, onView, layout]);
  const shown = tilesInBand(layout, band.from, band.to);
  const place = useCallback(
    (id: string) => {
      const index = mediaList.findIndex((medium) => medium.id === id);
      if (index < 0) return null;
      return { top: layout.top[index] ?? 0, height: layout.height[index] ?? 0 };
    },
    [mediaList, layout],
  );
  const focusRef = useTileFocus(scroller, focusTile, place);
  return (
    <div
      role="list"
      aria-label="Photos"
      data-columns={layout.columns}
      style={{
        position: "relative",
        width: gridWidth,
        margin: `0 ${MASONRY_MARGIN}px`,
        height: layout.totalHeight,
      }}
    >
      {tileStyles}
      {fadeStyles}
      {shown.map((index) => {
        const medium = mediaList[index];
        if (medium === undefined) return null;
        return (
          <MasonryTile
            key={medium.id}
            index={index}
            medium={medium}
            left={(layout.column[index] ?? 0) * layout.columnWidth}
            top={layout.top[index] ?? 0}
            width={layout.columnWidth}
            height={layout.height[index] ?? 0}
            onOpen={onOpen}
            onPress={onPress}
            tile={tile}
            focusRef={medium.id === focusTile?.id ? focusRef : undefined}
          />
        );
      })}
    </div>
  );
}

interface TileProps {
  index: number;
  medium: GalleryItem;
  left: number;
  top: number;
  width: number;
  height: number;
  onOpen: (index: number) => void;
  onPress: ((index: number) => void) | undefined;
  tile: (medium: GalleryItem, place: TilePlace) => ReactNode;
  focusRef: ((button: HTMLElement | null) => void) | undefined;
}

const MasonryTile = memo(function MasonryTile(props: TileProps) {
  const { index, medium, left, top, width, height, onOpen, onPress, tile, focusRef } = props;
  return (
    <div role="listitem" style={{ ...place, width, height, transform: `translate(${left}px, ${top}px)` }}>
      <button
        ref={focusRef}
        type="button"
        className="sonvar-photo"
        aria-label={medium.fileName}
        data-index={index}
        onClick={() => onOpen(index)}
        onPointerDown={onPress === undefined ? undefined : () => onPress(index)}
        style={tileBox}
      >
        {tile(medium, { top, bottom: top + height })}
      </button>
    </div>
  );
});

const tileStyles = (
  <GlobalStyles
    styles={{
      ".sonvar-photo:focus-visible": { outline: "2px solid #90CAF9", outlineOffset: -2 },
      "@media (hover: hover)": { ".sonvar-photo:hover": { filter: "brightness(1.08)" } },
      ".sonvar-photo:active": { filter: "brightness(0.85)" },
    }}
  />
);

const place: CSSProperties = { position: "absolute", left: 0, top: 0 };

const tileBox: CSSProperties = {
  display: "block",
  width: "100%",
  height: "100%",
  padding: 0,
  margin: 0,
  border: "none",
  background: "transparent",
  cursor: "pointer",
};
