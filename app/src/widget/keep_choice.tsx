import DownloadForOfflineOutlinedIcon from "@mui/icons-material/DownloadForOfflineOutlined";
import OfflinePinIcon from "@mui/icons-material/OfflinePin";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { useState, type CSSProperties } from "react";
import { useObservable } from "../common/use_observable.ts";
import type { GalleryAlbum, GalleryItem } from "../platform/gallery_query.ts";
import { formatBytes, itemKey, type KeptKind } from "../service/keep/keep_plan.ts";
import { keepManager } from "../service/keep/keep_service.ts";

export interface KeepTarget {
  kind: KeptKind;
  /** The album's or artist's name, the photo album's id; "queue" for the queue. */
  name: string;
  /** How the item is named to the person: `album “Blue”`. */
  title: string;
  /** What its size is now, before it is kept (counting what is kept already). */
  size: () => number;
  keep: () => Promise<void>;
}

/**
 * "Keep on this device" and "Remove from this device" for one item, with its size: a button that shows
 * whether the item is kept (or being kept), and opens the choice.
 */
export function KeepChoice({
  target,
  color = "inherit",
  style,
}: {
  target: KeepTarget;
  color?: string;
  style?: CSSProperties;
}) {
  const items = useObservable(keepManager.items);
  const progress = useObservable(keepManager.progress);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [size, setSize] = useState(0);
  const key = itemKey(target.kind, target.name);
  const kept = items.find((item) => item.key === key);
  const keeping = kept?.state === "keeping";
  const label =
    kept === undefined
      ? `Keep ${target.title} on this device`
      : keeping
        ? `${target.title}: being kept on this device`
        : `${target.title}: kept on this device, ${formatBytes(kept.bytes)}`;
  const close = (): void => setAnchor(null);
  return (
    <>
      <IconButton
        aria-label={label}
        aria-haspopup="menu"
        title={label}
        data-keep={key}
        data-kept={kept === undefined ? "no" : kept.state}
        onClick={(event) => {
          event.stopPropagation();
          setSize(kept?.bytes ?? target.size());
          setAnchor(event.currentTarget);
        }}
        onPointerDown={(event) => event.stopPropagation()}
        sx={{ color, ...style }}
      >
        {keeping && progress?.key === key ? (
          <CircularProgress
            size={20}
            color="inherit"
            variant={progress.bytes > 0 ? "determinate" : "indeterminate"}
            value={progress.bytes > 0 ? (100 * progress.bytesDone) / progress.bytes : 0}
          />
        ) : kept === undefined ? (
          <DownloadForOfflineOutlinedIcon />
        ) : (
          <OfflinePinIcon sx={{ color: keeping ? undefined : "#9be29b" }} />
        )}
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
        {kept === undefined ? (
          <MenuItem
            onClick={() => {
              close();
              void target.keep();
            }}
          >
            <ListItemText primary="Keep on this device" secondary={`${target.title}, ${formatBytes(size)}`} />
          </MenuItem>
        ) : keeping && progress?.key === key ? (
          <MenuItem
            onClick={() => {
              close();
              void keepManager.cancel();
            }}
          >
            <ListItemText
              primary="Stop keeping"
              secondary={`${target.title}: what is kept of it is removed`}
            />
          </MenuItem>
        ) : (
          <MenuItem
            onClick={() => {
              close();
              void keepManager.remove(key);
            }}
          >
            <ListItemText
              primary="Remove from this device"
              secondary={`${target.title}, ${formatBytes(size)}`}
            />
          </MenuItem>
        )}
      </Menu>
    </>
  );
}

/** An album's or an artist's choice, as its rows offer it. */
export function songsTarget(kind: "album" | "artist", name: string): KeepTarget {
  return {
    kind,
    name,
    title: `${kind} “${name}”`,
    size: () => keepManager.sizeOfSongs(keepManager.songsOf(kind, name)),
    keep: () => keepManager.keepSongs(kind, name),
  };
}

/** The queue's choice: the songs it holds now. */
export function queueTarget(ids: () => string[]): KeepTarget {
  return {
    kind: "queue",
    name: "queue",
    title: "the queue",
    size: () => keepManager.sizeOfSongs(keepManager.songsById(ids())),
    keep: () => keepManager.keepQueue(ids()),
  };
}

/** A photo album's choice: its thumbnails and previews (the originals stay on the server). */
export function photoAlbumTarget(album: GalleryAlbum, media: () => readonly GalleryItem[]): KeepTarget {
  return {
    kind: "photoAlbum",
    name: album.id,
    title: `photo album “${album.name ?? "Photos"}”`,
    size: () => keepManager.sizeOfPhotos(album, media()),
    keep: () => keepManager.keepPhotoAlbum(album.id),
  };
}

/** A mark on an item that is kept on this device (or being kept), with its size; nothing otherwise. */
export function KeptMark({ kind, name, style }: { kind: KeptKind; name: string; style?: CSSProperties }) {
  const items = useObservable(keepManager.items);
  const kept = items.find((item) => item.key === itemKey(kind, name));
  if (kept === undefined) return null;
  const label =
    kept.state === "keeping"
      ? "being kept on this device"
      : `kept on this device, ${formatBytes(kept.bytes)}`;
  return (
    <span role="img" aria-label={label} title={label} data-kept-mark={kept.state} style={style}>
      <OfflinePinIcon sx={{ fontSize: 20, color: kept.state === "kept" ? "#9be29b" : "#fff" }} />
    </span>
  );
}
