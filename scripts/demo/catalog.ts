/**
 * What the demo library holds: artists, albums and songs (with the musical
 * plan each song is rendered from), and the photo albums.
 */
import type { SongPlan } from "./compose.ts";
import type { CoverDesign } from "./covers.ts";
import type { SceneKind } from "./scenes.ts";

export type AudioFormat = "mp3" | "flac" | "ogg" | "m4a";

export interface Album {
  artist: string;
  title: string;
  year: string;
  genre: string;
  format: AudioFormat;
  cover: CoverDesign;
  /** Put the cover inside the files. */
  embedCover: boolean;
  /** Put the cover beside the files as cover.jpg. */
  folderCover: boolean;
}

export interface Song {
  album: Album;
  track: number;
  title: string;
  /** Track artist when it differs from the album artist. */
  artist?: string;
  /** Leave this file without embedded art even if the album has some. */
  noCover?: boolean;
  plan: Omit<SongPlan, "seed">;
}

const harbourLights: Album = {
  artist: "Lantern Coast",
  title: "Harbour Lights",
  year: "2021",
  genre: "Dream Pop",
  format: "mp3",
  cover: "harbour",
  embedCover: true,
  folderCover: false,
};

const slowTides: Album = {
  artist: "Lantern Coast",
  title: "Slow Tides",
  year: "2023",
  genre: "Ambient",
  format: "ogg",
  cover: "tides",
  embedCover: false,
  folderCover: true,
};

const windowSeat: Album = {
  artist: "The Juniper Hours",
  title: "Window Seat",
  year: "2022",
  genre: "Lo-Fi",
  format: "m4a",
  cover: "window",
  embedCover: true,
  folderCover: false,
};

const clockworkMeadow: Album = {
  artist: "Sundial Orchestra",
  title: "Clockwork Meadow",
  year: "2024",
  genre: "Electronic",
  format: "flac",
  cover: "sundial",
  embedCover: true,
  folderCover: false,
};

// Scale degrees: 0 = I, 1 = ii, 2 = iii, 3 = IV, 4 = V, 5 = vi. Keys: 0 = C.
export const SONGS: Song[] = [
  {
    album: harbourLights,
    track: 1,
    title: "Harbour Lights",
    plan: { key: 2, bpm: 112, style: "dream", progression: [0, 4, 5, 3], bridge: [3, 4, 2, 5], seconds: 32 },
  },
  {
    album: harbourLights,
    track: 2,
    title: "Salt on the Window",
    plan: { key: 5, bpm: 86, style: "ambient", progression: [0, 5, 3, 4], bridge: [3, 0, 4, 5], seconds: 30 },
  },
  {
    album: harbourLights,
    track: 3,
    title: "Paper Boats",
    plan: { key: 9, bpm: 118, style: "dream", progression: [5, 3, 0, 4], bridge: [3, 4, 5, 5], seconds: 30 },
  },
  {
    album: slowTides,
    track: 1,
    title: "Low Tide Letters",
    plan: { key: 3, bpm: 80, style: "ambient", progression: [0, 3, 5, 4], bridge: [5, 3, 0, 4], seconds: 34 },
  },
  {
    album: slowTides,
    track: 2,
    title: "Driftwood",
    plan: { key: 7, bpm: 100, style: "folk", progression: [0, 3, 5, 4], bridge: [5, 3, 0, 4], seconds: 29 },
  },
  {
    album: slowTides,
    track: 3,
    title: "Lighthouse Keeper",
    plan: { key: 10, bpm: 108, style: "dream", progression: [0, 2, 3, 4], bridge: [5, 4, 3, 4], seconds: 31 },
  },
  {
    album: windowSeat,
    track: 1,
    title: "Window Seat",
    plan: { key: 5, bpm: 84, style: "lofi", progression: [1, 4, 0, 5], bridge: [3, 2, 1, 4], seconds: 32 },
  },
  {
    album: windowSeat,
    track: 2,
    title: "Café Nocturne",
    plan: { key: 3, bpm: 90, style: "lofi", progression: [3, 2, 1, 0], bridge: [5, 1, 4, 0], seconds: 30 },
  },
  {
    album: windowSeat,
    track: 3,
    title: "Rain on Tin Roofs",
    plan: { key: 0, bpm: 82, style: "lofi", progression: [0, 5, 1, 4], bridge: [3, 4, 2, 5], seconds: 33 },
  },
  {
    album: windowSeat,
    track: 4,
    title: "夜明けの散歩",
    noCover: true,
    plan: { key: 4, bpm: 96, style: "folk", progression: [0, 4, 5, 3], bridge: [3, 0, 1, 4], seconds: 28 },
  },
  {
    album: clockworkMeadow,
    track: 1,
    title: "Sunday Satellites",
    plan: { key: 9, bpm: 124, style: "dance", progression: [5, 3, 0, 4], bridge: [3, 4, 2, 5], seconds: 21 },
  },
  {
    album: clockworkMeadow,
    track: 2,
    title: "Marigold Loop",
    artist: "Sundial Orchestra feat. Lantern Coast",
    plan: { key: 0, bpm: 128, style: "dance", progression: [0, 4, 5, 3], bridge: [5, 3, 0, 4], seconds: 21 },
  },
];

/** The one file with no tags at all, at the top of the music folder. */
export const UNTAGGED = {
  file: "Untagged Sketch.mp3",
  plan: {
    key: 2,
    bpm: 96,
    style: "folk",
    progression: [0, 5, 3, 4],
    bridge: [3, 4, 0, 5],
    seconds: 26,
  } as Omit<SongPlan, "seed">,
};

export interface PhotoAlbum {
  folder: string;
  prefix: string;
  kind: SceneKind;
  count: number;
}

export const PHOTO_ALBUMS: PhotoAlbum[] = [
  { folder: "Coast", prefix: "coast", kind: "coast", count: 10 },
  { folder: "Forest", prefix: "forest", kind: "forest", count: 10 },
  { folder: "City Nights", prefix: "city-nights", kind: "city", count: 10 },
  { folder: "Studio", prefix: "studio", kind: "studio", count: 10 },
];

/** Photo sizes, cycled within each album: landscape, portrait, square. */
export const PHOTO_SIZES: [number, number][] = [
  [1600, 1067],
  [1067, 1600],
  [1200, 1200],
];

/** The photo stored rotated with EXIF orientation 6 (a portrait one). */
export const ROTATED_PHOTO = { folder: "Forest", index: 4 };

/** The PNG with transparency. */
export const CUTOUT_PHOTO = { folder: "Studio", file: "studio-cutout.png", size: 1200 };
