import AppsIcon from "@mui/icons-material/Apps";
import IconButton from "@mui/material/IconButton";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import type { Ref } from "react";
import { HEADER_COLLAPSED, HEADER_EXPANDED } from "./header_extent.ts";

export const MUSIC_TITLE = "A U D I O  P L A Y E R";
export const HEADER_BLUE = "#0d1b3e";

export const TAB_LABELS = ["Artist", "All Song", "Album"] as const;
const TAB_IMAGES = ["/assets/artist.jpg", "/assets/allsong.jpg", "/assets/album.jpg"] as const;

/** One tile of the tab bar: 85 by 100, rounded, the image under a bold label. */
export function album(image: string, label: string) {
  return (
    <span
      style={{
        width: 85,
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
  tab: number;
  onTab: (index: number) => void;
  /** The header's element; its height is set on every scroll, outside React's drawing. */
  headerRef: Ref<HTMLElement>;
  tilesRef: Ref<HTMLDivElement>;
  /** The keyboard reached the tab bar: the header opens so that the focused tile is seen. */
  onTilesFocus: () => void;
}

/**
 * The collapsing header: a toolbar with the title and the gallery button, over an area that holds the
 * tab bar and folds away as the list scrolls up.
 */
export function MusicHeader(props: HeaderProps) {
  const { showGalleryButton, onOpenGallery, tab, onTab, headerRef, tilesRef, onTilesFocus } = props;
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
        <span style={{ width: 48, flex: "none" }} />
        <h1
          style={{
            flex: 1,
            margin: 0,
            textAlign: "center",
            whiteSpace: "pre",
            fontSize: 20,
            fontWeight: 500,
            letterSpacing: 0.5,
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {MUSIC_TITLE}
        </h1>
        {showGalleryButton ? (
          <IconButton color="inherit" aria-label="Open the photo albums" onClick={onOpenGallery}>
            <AppsIcon />
          </IconButton>
        ) : (
          <span style={{ width: 48, flex: "none" }} />
        )}
      </div>
      <div
        ref={tilesRef}
        onFocus={onTilesFocus}
        style={{ height: HEADER_EXPANDED - HEADER_COLLAPSED, display: "flex", alignItems: "center" }}
      >
        <Tabs
          value={tab}
          onChange={(_event, index: number) => onTab(index)}
          variant="scrollable"
          scrollButtons={false}
          aria-label="Library"
          sx={{
            width: "100%",
            "& .MuiTabs-flexContainer": { justifyContent: "center", gap: "10px" },
            "& .MuiTabs-scroller": { display: "flex", justifyContent: "center" },
            "& .MuiTabs-indicator": { bgcolor: "#b388eb", height: 3, borderRadius: 2 },
          }}
        >
          {TAB_LABELS.map((label, index) => (
            <Tab
              key={label}
              label={album(TAB_IMAGES[index] ?? "", label)}
              aria-label={label}
              disableRipple={false}
              sx={{
                minWidth: 0,
                p: "6px 4px 10px",
                opacity: 0.7,
                "&.Mui-selected": { color: "#fff", opacity: 1 },
              }}
            />
          ))}
        </Tabs>
      </div>
    </header>
  );
}
