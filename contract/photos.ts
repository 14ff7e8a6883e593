// The photo library's requests and answers, shared by the server and the app.

/** One album: a folder that directly holds images. `GET /api/photos/albums` lists them, empty ones left out. */
export interface GalleryAlbumDto {
  /** Stable across rescans. */
  id: string;
  mediumType: "image";
  /** The folder's name; null for the photo folder itself. */
  name: string | null;
  /** Images directly in the folder. */
  count: number;
  /** `/media/photos/albums/{id}/thumbnail`: a square cut from its newest medium (`size=`: see THUMBNAIL_SIZES). */
  thumbnailUri: string;
}

/** One photo of an album, as `GET /api/photos/albums/{id}/media` lists them: newest first. */
export interface GalleryItemDto {
  /** Stable across rescans. */
  id: string;
  mediumType: "image";
  albumId: string;
  /** The file's name, without its folder. */
  fileName: string;
  mimeType: string;
  /** Upright size in pixels (EXIF orientation applied). */
  width: number;
  height: number;
  /** Milliseconds since the epoch: the EXIF date taken, else the file's modification time. */
  takenAt: number;
  /** 300 px on the long side, WebP; `size=` asks for another (see THUMBNAIL_SIZES). */
  thumbnailUri: string;
  /** At most 2,048 px on the long side; `size=` asks for a smaller one (see PREVIEW_SIZES). */
  previewUri: string;
  /** The file itself. */
  originalUri: string;
}

export const PHOTO_ALBUMS_PATH = "/api/photos/albums";
export const PHOTO_STATUS_PATH = "/api/photos/status";

export function albumMediaPath(albumId: string): string {
  return `${PHOTO_ALBUMS_PATH}/${encodeURIComponent(albumId)}/media`;
}

/**
 * The sizes, in device pixels, that thumbnails are made in: a photo's thumbnail is that long on its long side
 * (never more than the photo itself), an album's is a square of that side cut from the middle of its cover
 * photo's short side. Ask for the tile's size on screen times the device pixel ratio, as `?size=`; the
 * server makes the smallest of these that is at least as large (the largest for anything above it).
 * Without `size` a thumbnail is 300.
 */
export const THUMBNAIL_SIZES = [300, 450, 600, 900, 1200] as const;

export type ThumbnailSize = (typeof THUMBNAIL_SIZES)[number];

export const DEFAULT_THUMBNAIL_SIZE: ThumbnailSize = 300;

/** The smallest offered size that is at least `devicePixels`, or the largest. */
export function thumbnailSize(devicePixels: number): ThumbnailSize {
  for (const size of THUMBNAIL_SIZES) if (size >= devicePixels) return size;
  return THUMBNAIL_SIZES[THUMBNAIL_SIZES.length - 1] as ThumbnailSize;
}

/** A listed thumbnail address (a photo's or an album's, with or without `?v=`) asking for one size. */
export function sizedThumbnailUri(uri: string, devicePixels: number): string {
  return `${uri}${uri.includes("?") ? "&" : "?"}size=${thumbnailSize(devicePixels)}`;
}

/**
 * The sizes, in device pixels, that previews are made in: that long on the long side (never more than the
 * photo itself). Ask for the photo's size on screen times the device pixel ratio, as `?size=`; the server
 * makes the smallest of these that is at least as large (the largest for anything above it). Without
 * `size` a preview is 2,048.
 */
export const PREVIEW_SIZES = [1024, 1536, 2048] as const;

export type PreviewSize = (typeof PREVIEW_SIZES)[number];

export const DEFAULT_PREVIEW_SIZE: PreviewSize = 2048;

/** The smallest offered preview size that is at least `devicePixels`, or the largest. */
export function previewSize(devicePixels: number): PreviewSize {
  for (const size of PREVIEW_SIZES) if (size >= devicePixels) return size;
  return DEFAULT_PREVIEW_SIZE;
}

/** A listed preview address asking for the size that draws `devicePixels` on the long side. */
export function sizedPreviewUri(uri: string, devicePixels: number): string {
  const size = previewSize(devicePixels);
  if (size === DEFAULT_PREVIEW_SIZE) return uri;
  return `${uri}${uri.includes("?") ? "&" : "?"}size=${size}`;
}

export function albumThumbnailUri(albumId: string): string {
  return `/media/photos/albums/${encodeURIComponent(albumId)}/thumbnail`;
}

export function photoThumbnailUri(id: string): string {
  return `/media/photos/${encodeURIComponent(id)}/thumbnail`;
}

export function photoPreviewUri(id: string): string {
  return `/media/photos/${encodeURIComponent(id)}/preview`;
}

export function photoOriginalUri(id: string): string {
  return `/media/photos/${encodeURIComponent(id)}/original`;
}

/**
 * A picture's address with the version of the file it is made from (`?v=`): it changes with the file, so
 * an answer for it may be kept for good.
 */
export function versionedUri(uri: string, version: string): string {
  return `${uri}?v=${encodeURIComponent(version)}`;
}

/** `GET`: the medium's file, relative to the photo folder. `DELETE`: moves it into the trash. */
export function photoPath(id: string): string {
  return `/api/photos/${encodeURIComponent(id)}`;
}

/** `GET /api/photos/{id}/file`: where the medium lives, relative to the photo folder (never absolute). */
export interface PhotoFileResponse {
  id: string;
  /** With "/" between folders. */
  path: string;
  exists: boolean;
}

export function photoFilePath(id: string): string {
  return `${photoPath(id)}/file`;
}

/** `POST`: puts a trashed medium back where it was, under the same identifier. */
export function photoRestorePath(id: string): string {
  return `${photoPath(id)}/restore`;
}

/** The photo index's scan, for the settings page. */
export interface PhotoLibraryStatus {
  state: "scanning" | "idle";
  /** Files looked at so far in this scan. */
  seen: number;
  photos: number;
  albums: number;
  errors: number;
  /** Files whose header is to be read in this scan, and read so far (for a progress bar). */
  toParse: number;
  parsed: number;
  /** Relative paths and reasons of the files that could not be read. */
  failures: { path: string; error: string }[];
  /** Why the last scan stopped short, or left files to read again shortly, when it did. */
  problem?: string;
}

/**
 * `POST` a PNG (body `image/png`) to save it into the photo folder's album "Sonvar", under a name the server
 * chooses. Answers the new medium.
 */
export const SAVED_PHOTOS_PATH = "/api/photos/saved";

export interface SavedPhotoResponse {
  id: string;
  albumId: string;
  fileName: string;
}

/** `GET /api/ads/banner?unit=ID`: one house banner, or 404 when none is configured. */
export const AD_BANNER_PATH = "/api/ads/banner";

/** A house banner's picture, by its file name in the banner folder. */
export function adBannerImageUri(name: string): string {
  return `/media/ads/${encodeURIComponent(name)}`;
}

export interface AdBannerResponse {
  /** 320×50 image. */
  imageUri: string;
  /** Where a tap on the banner leads, or null. */
  link: string | null;
  /** A text form of the advertisement, for logs. */
  text: string;
}

/** `GET`: whether the server has house banners to give (the app asks once, at start-up). */
export const AD_STATUS_PATH = "/api/ads/status";

export interface AdStatusResponse {
  banners: number;
}
