import {
  albumThumbnailUri,
  DEFAULT_THUMBNAIL_SIZE,
  versionedUri,
  type GalleryAlbumDto,
  type PhotoFileResponse,
  type PhotoLibraryStatus,
} from "../../../../contract/photos.ts";
import type { AlbumRow } from "../../adapters/photo_index.ts";
import { AlbumListings, type AlbumListing } from "./album_listings.ts";
import { compareFolders } from "./album_order.ts";
import { isPhotoKey, nameOf, photoVersion } from "./photo_ids.ts";
import type { ImageAnswer, ImageKind, PhotoImages } from "./photo_images.ts";
import type { PhotoScanner } from "./photo_scanner.ts";
import type { IndexedPhoto } from "./types.ts";

/** Where the photos' pictures are served (the routes' patterns; the answers' URIs are the contract's). */
export const PHOTO_MEDIA_PREFIX = "/media/photos/";

const KEPT_MEDIA_LISTS = 8;
// Albums this big take a while to list: theirs are made after a scan and when the album list is asked for.
const BIG_ALBUM = 1000;
const BIG_ALBUMS_AHEAD = 4;
const LIST_PART = 2000;
const LIST_ATTEMPTS = 3;
const OPENED_AHEAD = 300;
// The album list's first screens, on the largest screen.
const COVERS_AHEAD = 60;

export interface PhotoLibraryIndex {
  byId(id: string): IndexedPhoto | null;
  albums(): AlbumRow[];
  album(id: string): AlbumRow | null;
  mediaJson(albumId: string, offset?: number, limit?: number): string;
  albumPhotos(albumId: string, limit: number): IndexedPhoto[];
  readonly generation: number;
}

export interface PhotoLibraryParts {
  index: PhotoLibraryIndex;
  scanner: PhotoScanner;
  images: PhotoImages;
  /** The file's real path while it still lies inside the photo folder, else null. */
  confined: (relative: string) => string | null;
  /** Whether the photo folder exists and can be read. */
  exists: (relative: string) => boolean;
  /** Told when an album's list is asked for, with its photos newest first (its pictures are made ahead). */
  opened?: (photos: IndexedPhoto[]) => void;
  /** Told when a cover is asked in a size, with the first albums' covers in the list's order (made ahead). */
  coverAsked?: (covers: IndexedPhoto[], side: number) => void;
}

export type VersionedImage = ImageAnswer & { version?: string };

export type AlbumMedia = AlbumListing;

/**
 * The gallery query service over the photo index: albums, an album's media, a medium's pictures, its file
 * and the scan's status. Everything is asked for by identifier; no path from a request reaches the disk.
 */
export class PhotoLibrary {
  private _albums: { generation: number; list: GalleryAlbumDto[] } | null = null;
  private readonly _media: AlbumListings;
  /** The last size the first albums' covers were set in the making in, for the index as it was. */
  private _coversAhead: { generation: number; side: number } | null = null;

  constructor(private readonly _parts: PhotoLibraryParts) {
    this._media = new AlbumListings((albumId) => this._mediaJson(albumId), KEPT_MEDIA_LISTS);
  }

  /**
   * An album's media as JSON, or null for an album that is not there. A big album's is read in parts,
   * letting other requests (the album list's covers) through between them; a change of the index meanwhile
   * starts it again, so that the parts never mix two states of the index.
   */
  private async _mediaJson(albumId: string): Promise<string | null> {
    const { index } = this._parts;
    for (let attempt = 0; ; attempt++) {
      const { generation } = index;
      // Under a stream of changes, the last attempt reads it whole.
      const part = attempt < LIST_ATTEMPTS ? LIST_PART : -1;
      const parts: string[] = [];
      let changed = false;
      for (let offset = 0; ; offset += part) {
        const json = index.mediaJson(albumId, offset, part);
        if (json !== "[]") parts.push(json.slice(1, -1));
        if (part < 0 || json === "[]") break;
        await new Promise((resolve) => setImmediate(resolve));
        if (index.generation !== generation) {
          changed = true;
          break;
        }
      }
      if (changed) continue;
      if (parts.length === 0) return index.album(albumId) === null ? null : "[]";
      return `[${parts.join(",")}]`;
    }
  }

  /**
   * The albums that hold at least one image, by folder path as a person reads it; built again only after
   * the index changed.
   */
  listAlbums(): GalleryAlbumDto[] {
    const { generation } = this._parts.index;
    if (this._albums?.generation !== generation) this._albums = { generation, list: this._buildAlbums() };
    return this._albums.list;
  }

  private _buildAlbums(): GalleryAlbumDto[] {
    const rows = this._parts.index.albums().sort((a, b) => compareFolders(a.folder, b.folder));
    return rows.map((row) => ({
      id: row.id,
      mediumType: "image",
      name: row.folder === "" ? null : nameOf(row.folder),
      count: row.count,
      thumbnailUri: versionedUri(albumThumbnailUri(row.id), `${row.coverId}-${row.coverVersion}`),
    }));
  }

  /**
   * All of an album's media, newest first, as compressed JSON; null for an album that is not there. The
   * albums last opened are kept until the index changes: going back and forth costs nothing.
   */
  async listMedia(albumId: string): Promise<AlbumMedia | null> {
    if (!isPhotoKey(albumId)) return null;
    const { index } = this._parts;
    // What the first screens of its grid show is made ahead of the tiles' requests.
    if (this._parts.opened !== undefined) this._parts.opened(index.albumPhotos(albumId, OPENED_AHEAD));
    return this._media.get(albumId, index.generation);
  }

  /**
   * Sets the biggest albums' lists in the making (after a scan, and when the album list is asked for), so
   * that the tap on one of them finds its list made.
   */
  listBigAlbumsAhead(albums: readonly GalleryAlbumDto[] = this.listAlbums()): void {
    const { generation } = this._parts.index;
    const big = albums
      .filter((album) => album.count >= BIG_ALBUM && !this._media.has(album.id, generation))
      .sort((a, b) => b.count - a.count)
      .slice(0, BIG_ALBUMS_AHEAD);
    if (big.length === 0) return;
    // One after another, after the album list's answer has gone: building a list holds the thread a while.
    void (async () => {
      for (const album of big) {
        await new Promise((resolve) => setImmediate(resolve));
        if (this._parts.index.generation !== generation) return;
        await this._media.get(album.id, generation).catch(() => undefined);
      }
    })();
  }

  /**
   * The albums once the first scan of an empty index is over, or after `maxMs` with what it found so far:
   * the album list is read once per screen, so one taken in the first moments after a first start would
   * otherwise stay empty.
   */
  async listAlbumsSettled(maxMs: number): Promise<GalleryAlbumDto[]> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, maxMs)));
    await Promise.race([this._parts.scanner.firstScanned(), late]);
    clearTimeout(timer);
    const albums = this.listAlbums();
    this.listBigAlbumsAhead(albums);
    return albums;
  }

  /** A medium by its identifier, or null (also for anything that is not an identifier). */
  byId(id: string): IndexedPhoto | null {
    return isPhotoKey(id) ? this._parts.index.byId(id) : null;
  }

  /** The real path of a medium's file, checked at the moment of asking to lie inside the photo folder. */
  originalPath(photo: IndexedPhoto): string | null {
    const path = this._parts.confined(photo.path);
    if (path === null) void this.refresh(photo.path);
    return path;
  }

  /** A medium's picture, with the version its URIs carry (`?v=`) while it is current. */
  async image(id: string, kind: ImageKind, signal?: AbortSignal, side?: number): Promise<VersionedImage> {
    const photo = this.byId(id);
    if (photo === null) return { ok: false, status: 404, error: "no such photo" };
    const answer = await this._parts.images.get(photo, kind, signal, side);
    return { ...answer, version: photoVersion(photo) };
  }

  /** The album's picture: a square cut from its newest medium. */
  async albumImage(albumId: string, signal?: AbortSignal, side?: number): Promise<VersionedImage> {
    const album = isPhotoKey(albumId) ? this._parts.index.album(albumId) : null;
    if (album === null) return { ok: false, status: 404, error: "no such album" };
    const asked = this.image(album.coverId, "cover", signal, side);
    // Asked for first, so that this request keeps its place ahead of the covers made for the others.
    this._coversAskedIn(side ?? DEFAULT_THUMBNAIL_SIZE);
    const answer = await asked;
    return answer.ok ? { ...answer, version: `${album.coverId}-${album.coverVersion}` } : answer;
  }

  private _coversAskedIn(side: number): void {
    const { coverAsked, index } = this._parts;
    const { generation } = index;
    if (coverAsked === undefined) return;
    if (this._coversAhead?.generation === generation && this._coversAhead.side === side) return;
    this._coversAhead = { generation, side };
    const covers = this.listAlbums()
      .slice(0, COVERS_AHEAD)
      .map((album) => index.album(album.id)?.coverId)
      .map((id) => (id === undefined ? null : index.byId(id)))
      .filter((photo): photo is IndexedPhoto => photo !== null);
    coverAsked(covers, side);
  }

  /** Where a medium lives, relative to the photo folder (never an absolute path). */
  file(id: string): PhotoFileResponse | null {
    const photo = this.byId(id);
    if (photo === null) return null;
    return { id: photo.id, path: photo.path, exists: this._parts.exists(photo.path) };
  }

  /** Brings one file or folder (relative to the photo folder) up to date now, after a write into it. */
  refresh(relative: string): Promise<IndexedPhoto | null> {
    return this._parts.scanner.refresh(relative);
  }

  status(): PhotoLibraryStatus {
    const progress = this._parts.scanner.progress;
    return {
      state: progress.state,
      seen: progress.seen,
      photos: progress.photos,
      albums: progress.albums,
      errors: progress.failed.length,
      toParse: progress.toParse,
      parsed: progress.parsed,
      failures: progress.failed,
      ...(progress.problem === undefined ? {} : { problem: progress.problem }),
    };
  }
}
