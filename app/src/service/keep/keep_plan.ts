// What keeping an album, an artist, the queue or a photo album takes: its files, and their sizes.
import { lyricsUriOf, type DeviceSongDto } from "../../../../contract/api.ts";
import type { GalleryAlbumDto, GalleryItemDto } from "../../../../contract/photos.ts";
import { keptUri } from "../../platform/offline/kept_paths.ts";
import type { KeptItemRecord, StoredFile, WantedFile } from "../../platform/offline/kept_storage.ts";

export type SongKind = "album" | "artist" | "queue";
export type KeptKind = KeptItemRecord["kind"];

/** A song's picture is a JPEG of at most 512 px: its size is guessed until it is stored. */
const ARTWORK_GUESS = 40_000;
const THUMBNAIL_GUESS = 25_000;
/** WebP previews of photos run at about this many bytes a pixel. */
const PREVIEW_BYTES_PER_PIXEL = 0.15;
const PREVIEW_LONG_SIDE = 2048;

export function itemKey(kind: KeptKind, name: string): string {
  return kind === "queue" ? "queue" : `${kind}:${name}`;
}

/** The songs an album or an artist holds now, in library order. */
export function songsOf(
  kind: "album" | "artist",
  name: string,
  songs: readonly DeviceSongDto[],
): DeviceSongDto[] {
  return songs.filter((song) => (kind === "album" ? song.album : song.artist) === name);
}

export function filesOfSongs(songs: readonly DeviceSongDto[]): WantedFile[] {
  const files: WantedFile[] = [];
  for (const song of songs) {
    if (song.contentUri === null || song.contentUri === "") continue;
    const version = song.version ?? "";
    files.push({ uri: keptUri(song.contentUri), source: song.contentUri, version, size: song.size ?? 0 });
    if (song.artworkUri !== null && song.artworkUri !== undefined)
      files.push({ uri: keptUri(song.artworkUri), source: song.artworkUri, version, size: ARTWORK_GUESS });
    const lyrics = lyricsUriOf(song.contentUri);
    files.push({ uri: keptUri(lyrics), source: lyrics, version, size: 0, optional: true });
  }
  return files;
}

/** The version a picture's address carries (`?v=`): it changes with the photo. */
function versionOf(uri: string): string {
  return /[?&]v=([^&]*)/.exec(uri)?.[1] ?? "";
}

function previewGuess(medium: GalleryItemDto): number {
  const scale = Math.min(1, PREVIEW_LONG_SIDE / Math.max(1, medium.width, medium.height));
  return Math.round(medium.width * medium.height * scale * scale * PREVIEW_BYTES_PER_PIXEL);
}

/** A photo album's thumbnails and previews (the originals stay on the server), and its cover. */
export function filesOfPhotos(album: GalleryAlbumDto, media: readonly GalleryItemDto[]): WantedFile[] {
  const picture = (source: string, size: number): WantedFile => ({
    uri: keptUri(source),
    source,
    version: versionOf(source),
    size,
  });
  const files = [picture(album.thumbnailUri, THUMBNAIL_GUESS)];
  for (const medium of media) {
    files.push(picture(medium.thumbnailUri, THUMBNAIL_GUESS));
    files.push(picture(medium.previewUri, previewGuess(medium)));
  }
  return files;
}

/** The files still to fetch: not stored, or stored at another version; each once. */
export function toFetch(
  files: readonly WantedFile[],
  stored: (uri: string) => StoredFile | undefined,
): WantedFile[] {
  const seen = new Set<string>();
  return files.filter((file) => {
    if (seen.has(file.uri)) return false;
    seen.add(file.uri);
    const have = stored(file.uri);
    return have === undefined || have.version !== file.version;
  });
}

/**
 * The bytes that keeping `record` still needs, and those that the other items being kept, asked for
 * before it and not stored yet, will take first (a file they share is counted once, as its own).
 */
export function roomToKeep(
  record: KeptItemRecord,
  items: readonly KeptItemRecord[],
  stored: (uri: string) => StoredFile | undefined,
): { needed: number; ahead: number } {
  const missing = toFetch(record.files, stored);
  const own = new Set(missing.map((file) => file.uri));
  const others = items.filter((item) => item.key !== record.key && item.state === "keeping");
  const before = toFetch(
    others.flatMap((item) => item.files),
    stored,
  ).filter((file) => !own.has(file.uri));
  const total = (files: readonly WantedFile[]): number => files.reduce((sum, file) => sum + file.size, 0);
  return { needed: total(missing), ahead: total(before) };
}

/** The files that stand for a song or a photo in the count of what is kept (not artwork, lyrics, thumbnails). */
export function isMainFile(uri: string): boolean {
  return /\/songs\/\d+$/.test(uri) || uri.endsWith("/preview");
}

/** Stored files that no kept item needs any more. */
export function unneeded(items: readonly KeptItemRecord[], stored: readonly StoredFile[]): string[] {
  const needed = new Set<string>();
  for (const item of items) for (const file of item.files) needed.add(file.uri);
  return stored.filter((file) => !needed.has(file.uri)).map((file) => file.uri);
}

/** Bytes an item takes: what is stored of it, and the guess for the rest. */
export function sizeOf(
  files: readonly WantedFile[],
  stored: (uri: string) => StoredFile | undefined,
): number {
  let bytes = 0;
  const seen = new Set<string>();
  for (const file of files) {
    if (seen.has(file.uri)) continue;
    seen.add(file.uri);
    bytes += stored(file.uri)?.bytes ?? file.size;
  }
  return bytes;
}

export function formatBytes(bytes: number): string {
  if (bytes < 1000) return `${bytes} B`;
  const units = ["KB", "MB", "GB", "TB"];
  let value = bytes / 1000;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit++;
  }
  return `${value.toFixed(value < 10 ? 1 : 0)} ${units[unit]}`;
}
