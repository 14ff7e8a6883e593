/*
 * Checks the two texts of a library row on the artist, all-songs and album pages, with a table of
 * cases that each change at most two fields of one sample track. Null and blank tags must give the
 * page's unknown text, while a missing display title gives an empty second line and not null.
 */
import { describe, expect, it } from "vitest";
import { TrackItem } from "../common/track_item.ts";
import { rowLines } from "./row_lines.ts";

/**
 * The given fields are spread last, so a case overrides just what it names, null included.
 */
function track(fields: Partial<ConstructorParameters<typeof TrackItem>[0]>): TrackItem {
  return new TrackItem({
    id: "1",
    title: "Blue Hour",
    album: "Night Songs",
    artist: "Mara Vell",
    genre: null,
    duration: null,
    artworkUri: null,
    playable: true,
    displayTitle: "blue-hour.flac",
    extras: null,
    ...fields,
  });
}

describe("what a library row shows", () => {
  it.each([
    { kind: "artist", fields: {}, main: "Mara Vell", second: "blue-hour.flac" },
    { kind: "artist", fields: { artist: null }, main: "Unknown artist", second: "blue-hour.flac" },
    { kind: "artist", fields: { artist: "  " }, main: "Unknown artist", second: "blue-hour.flac" },
    { kind: "artist", fields: { displayTitle: null }, main: "Mara Vell", second: "" },
    { kind: "allSongs", fields: {}, main: "Blue Hour", second: null },
    { kind: "album", fields: {}, main: "Night Songs", second: "Mara Vell" },
    { kind: "album", fields: { album: null, artist: null }, main: "Unknown album", second: "Unknown artist" },
  ] as const)("$kind with $fields", ({ kind, fields, main, second }) => {
    expect(rowLines(kind, track(fields))).toEqual({ main, second });
  });
});
