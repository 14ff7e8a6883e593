import GlobalStyles from "@mui/material/GlobalStyles";
import { useCallback, useDeferredValue, type ReactNode, type RefObject } from "react";
import { useObservable } from "../common/use_observable.ts";
import { deviceCopies } from "../platform/offline/device_copies.ts";
import type { PageManager } from "../service/page_manager.ts";
import { useRowWindow } from "./fixed_rows.ts";
import { KeepChoice, songsTarget } from "../widget/keep_choice.tsx";
import { DIVIDER, LibraryRow, ROW_HEIGHT, ROW_INSET, type LibraryKind } from "./library_rows.tsx";

/** Whether the song of a queue item can be had now (kept, or the server answers). */
export function onDevice(item: { extras: Readonly<Record<string, unknown>> | null }): boolean {
  const url = item.extras?.["url"];
  return typeof url !== "string" || deviceCopies.available(url);
}

export interface TabContext {
  pageManager: PageManager;
  /** The screen's scroll container, which the collapsing header and the list share. */
  scroller: RefObject<HTMLDivElement | null>;
  /** Where the list starts inside the scroll container (below the expanded header). */
  listTop: number;
  /** The id of the track that is current, which its rows show as playing. */
  currentId: string | null;
  onSongTap: (kind: LibraryKind, index: number) => void;
  /** A finger or button put down on a song: the tap may follow (null: it became a scroll). */
  onSongPress: (index: number | null) => void;
}

const rowStyles = (
  <GlobalStyles
    styles={{
      ".sonvar-row:hover": { background: "rgba(255, 255, 255, 0.22) !important" },
      ".sonvar-row:active": { background: "rgba(255, 255, 255, 0.28) !important" },
      ".sonvar-row:focus-visible": { outline: "2px solid #90CAF9", outlineOffset: -2 },
    }}
  />
);

/** One page of the tab view: the whole play queue, one row a track, drawn only where it is in view. */
function LibraryPage({ kind, context }: { kind: LibraryKind; context: TabContext }) {
  // Drawn a step behind the queue: a store's change is drawn in one piece, and the rows of a library that
  // has just arrived are the first screen's largest drawing, which this lets yield to the page.
  const playlist = useDeferredValue(useObservable(context.pageManager.playlist));
  const rowSize = ROW_HEIGHT[kind] + DIVIDER;
  const { start, end } = useRowWindow(context.scroller, playlist.length, rowSize, context.listTop);
  const { onSongTap, onSongPress } = context;
  // Redrawn when what is kept changes, or the server comes or goes.
  useObservable(deviceCopies.revision);
  const offline = !useObservable(deviceCopies.reach.reachable);
  const grouped = kind === "album" ? "album" : kind === "artist" ? "artist" : null;
  const onTap = useCallback((index: number) => onSongTap(kind, index), [onSongTap, kind]);
  const rows: number[] = [];
  for (let index = start; index < end; index++) rows.push(index);
  return (
    <div
      role="list"
      aria-label={`${LABEL[kind]} songs`}
      data-tab={kind}
      style={{ position: "relative", height: playlist.length * rowSize, width: "100%" }}
    >
      {rowStyles}
      {rows.map((index) => {
        const item = playlist[index];
        if (item === undefined) return null;
        return (
          <div
            key={`${index}:${item.id}`}
            role="listitem"
            style={{
              position: "absolute",
              top: 0,
              left: 0,
              right: 0,
              height: rowSize,
              transform: `translateY(${index * rowSize}px)`,
              padding: `0 ${ROW_INSET}px`,
              boxSizing: "border-box",
            }}
          >
            <LibraryRow
              kind={kind}
              index={index}
              item={item}
              current={item.id === context.currentId}
              onTap={onTap}
              onPress={onSongPress}
              absent={offline && !onDevice(item)}
              trailing={grouped !== null}
            />
            {grouped === null || !item[grouped] ? null : (
              <KeepChoice
                target={songsTarget(grouped, item[grouped] ?? "")}
                color="#fff"
                style={{ position: "absolute", right: ROW_INSET + 6, top: (ROW_HEIGHT[kind] - 40) / 2 }}
              />
            )}
            {index < playlist.length - 1 ? <div style={divider} /> : null}
          </div>
        );
      })}
    </div>
  );
}

const LABEL: Record<LibraryKind, string> = { artist: "Artist", allSongs: "All Song", album: "Album" };

const divider = { height: DIVIDER, background: "rgba(255, 255, 255, 0.12)" } as const;

export function tabArtist(context: TabContext): ReactNode {
  return <LibraryPage kind="artist" context={context} />;
}

export function tabAllSongs(context: TabContext): ReactNode {
  return <LibraryPage kind="allSongs" context={context} />;
}

export function tabAlbum(context: TabContext): ReactNode {
  return <LibraryPage kind="album" context={context} />;
}
