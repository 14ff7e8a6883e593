import AppsIcon from "@mui/icons-material/Apps";
import SettingsIcon from "@mui/icons-material/Settings";
import IconButton from "@mui/material/IconButton";
import type { ReactNode, Ref } from "react";
import { HEADER_COLLAPSED, HEADER_EXPANDED } from "./header_extent.ts";
import { TabTiles } from "./tab_tiles.tsx";

export const MUSIC_TITLE = "A U D I O  P L A Y E R";
export const HEADER_BLUE = "#0d1b3e";

/** The title's width in ems, with room to spare ("A U D I O  P L A Y E R" is 198 px at 20 px in Roboto). */
const TITLE_EMS = 10.4;
const ACTION_SIZE = 40;
export const actionSx = { width: ACTION_SIZE, height: ACTION_SIZE } as const;

export const TAB_LABELS = ["Artist", "All Song", "Album"] as const;
/** The ids of the tab pages, in the tabs' order. */
export const TAB_PANEL_IDS = ["sonvar-tab-artist", "sonvar-tab-allSongs", "sonvar-tab-album"] as const;
const TAB_IMAGES = ["/assets/artist.jpg", "/assets/allsong.jpg", "/assets/album.jpg"] as const;

/** Room each tile's tab takes beside its tile: its own padding and the gap to the next one. */
const TILE_PADDING = 4;
const TILE_GAP = 8;

/**
 * One tile of the tab bar: 85 by 100, rounded, the image under a bold label. Where the header is too
 * narrow for three (the music beside the albums, from 770 wide), the tiles narrow so all three are seen.
 */
export function album(image: string, label: string) {
  return (
    <span
      style={{
        width: `min(85px, calc((100cqi - ${2 * TILE_GAP + 6 * TILE_PADDING + 8}px) / 3))`,
        height: 100,
        borderRadius: 12,
        backgroundImage: `url("${image}")`,
        backgroundSize: "cover",
        backgroundPosition: "center",
        display: "flex",
        alignItems: "flex-end",
        justifyContent: "center",
        paddingBottom: 10,
        boxSizing: "border-box",
        color: "#fff",
        fontWeight: 700,
        fontSize: 14,
        letterSpacing: 0.3,
        textTransform: "none",
        textShadow: "0 1px 3px rgba(0, 0, 0, 0.8)",
        boxShadow: "0 2px 6px rgba(0, 0, 0, 0.45)",
      }}
    >
      {label}
    </span>
  );
}

interface HeaderProps {
  showGalleryButton: boolean;
  onOpenGallery: () => void;
  onOpenSettings: () => void;
  /** "Keep on this device" for the queue. */
  keepQueue?: ReactNode;
  tab: number;
  onTab: (index: number) => void;
  /** The header's element; its height is set on every scroll, outside React's drawing. */
  headerRef: Ref<HTMLElement>;
  tilesRef: Ref<HTMLDivElement>;
  /** The keyboard reached the tab bar: the header opens so that the focused tile is seen. */
  onTilesFocus: () => void;
}

/**
 * The collapsing header: a toolbar with the title, the gallery button and the way to the settings, over
 * an area that holds the tab bar and folds away as the list scrolls up.
 */
export function MusicHeader(props: HeaderProps) {
  const { showGalleryButton, onOpenGallery, onOpenSettings, tab, onTab, headerRef, tilesRef, onTilesFocus } =
    props;
  // The title keeps its size where it fits and shrinks where it does not, so it is never cut.
  const actions = ((showGalleryButton ? 2 : 1) + (props.keepQueue === undefined ? 0 : 1)) * ACTION_SIZE;
  return (
    <header
      ref={headerRef}
      style={{
        position: "absolute",
        top: 0,
        left: 0,
        right: 0,
        height: HEADER_EXPANDED,
        background: HEADER_BLUE,
        overflow: "hidden",
        zIndex: 2,
        boxShadow: "0 2px 8px rgba(0, 0, 0, 0.35)",
        color: "#fff",
        containerType: "inline-size",
      }}
    >
      <div
        style={{
          position: "relative",
          zIndex: 1,
          height: HEADER_COLLAPSED,
          display: "flex",
          alignItems: "center",
          padding: "0 4px",
          background: HEADER_BLUE,
        }}
      >
        {/* Balances the actions so that the title stands centred, and gives way first where room is short. */}
        <span
          style={{
            width: `clamp(0px, 100cqi - ${TITLE_EMS * 20 + 8 + 2 * actions}px, ${actions}px)`,
            flex: "none",
          }}
        />
        <h1
          style={{
            flex: 1,
            minWidth: 0,
            margin: 0,
            textAlign: "center",
            whiteSpace: "pre",
            fontSize: `min(20px, calc((100cqi - ${actions + 8}px) / ${TITLE_EMS}))`,
            fontWeight: 500,
            letterSpacing: "0.025em",
            overflow: "hidden",
          }}
        >
          {MUSIC_TITLE}
        </h1>
        <span style={{ display: "flex", flex: "none" }}>
          {props.keepQueue}
          {showGalleryButton && (
            <IconButton
              color="inherit"
              aria-label="Open the photo albums"
              onClick={onOpenGallery}
              sx={actionSx}
            >
              <AppsIcon />
            </IconButton>
          )}
          <IconButton color="inherit" aria-label="Settings" onClick={onOpenSettings} sx={actionSx}>
            <SettingsIcon />
          </IconButton>
        </span>
      </div>
      <div
        ref={tilesRef}
        onFocus={onTilesFocus}
        style={{ height: HEADER_EXPANDED - HEADER_COLLAPSED, display: "flex", alignItems: "center" }}
      >
        <TabTiles
          labels={TAB_LABELS}
          panelIds={TAB_PANEL_IDS}
          tiles={TAB_LABELS.map((label, index) => album(TAB_IMAGES[index] ?? "", label))}
          selected={tab}
          onSelect={onTab}
          gap={TILE_GAP}
          padding={TILE_PADDING}
        />
      </div>
    </header>
  );
}
