import type { TrackItem } from "../common/track_item.ts";

export type LibraryKind = "artist" | "allSongs" | "album";

export const UNKNOWN_ARTIST = "Unknown artist";
export const UNKNOWN_ALBUM = "Unknown album";

/** Each page's rows are all one height, so 100,000 of them lay out without measuring. */
export const ROW_HEIGHT: Record<LibraryKind, number> = { artist: 76, allSongs: 64, album: 64 };
export const DIVIDER = 1;
export const ROW_INSET = 14;

/** A tag that is missing or blank shows as the page's "unknown" text. */
function orUnknown(value: string | null, unknown: string): string {
  return value === null || value.trim() === "" ? unknown : value;
}

/** What a row of each page shows. */
export function rowLines(kind: LibraryKind, item: TrackItem): { main: string; second: string | null } {
  switch (kind) {
    case "artist":
      return { main: orUnknown(item.artist, UNKNOWN_ARTIST), second: item.displayTitle ?? "" };
    case "allSongs":
      return { main: item.title, second: null };
    case "album":
      return { main: orUnknown(item.album, UNKNOWN_ALBUM), second: orUnknown(item.artist, UNKNOWN_ARTIST) };
  }
}
