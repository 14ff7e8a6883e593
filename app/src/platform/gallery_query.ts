import { WRITE_HEADER } from "../../../contract/api.ts";
import {
  albumMediaPath,
  PHOTO_ALBUMS_PATH,
  photoFilePath,
  photoPath,
  photoRestorePath,
  type GalleryAlbumDto,
  type GalleryItemDto,
  type PhotoFileResponse,
} from "../../../contract/photos.ts";

/** One album of the device's photos: identifier, medium type, name (or none) and count. */
export type GalleryAlbum = GalleryAlbumDto;
/** One photo of an album, with its upright width and height and where its images are served. */
export type GalleryItem = GalleryItemDto;

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** The device's photo albums, read from the server's photo index. */
export class GalleryQuery {
  constructor(private readonly _fetch: Fetch = (input, init) => fetch(input, init)) {}

  /** The albums that hold at least one image. */
  listAlbums(): Promise<GalleryAlbum[]> {
    return this._json<GalleryAlbum[]>(PHOTO_ALBUMS_PATH);
  }

  /** All of an album's images, newest first, in one answer. */
  listMedia(album: GalleryAlbum): Promise<GalleryItem[]> {
    return this._json<GalleryItem[]>(albumMediaPath(album.id));
  }

  /** Where the medium's file lives, relative to the photo folder. */
  getFile(medium: GalleryItem): Promise<PhotoFileResponse> {
    return this._json<PhotoFileResponse>(photoFilePath(medium.id));
  }

  /** Moves the medium's file into the library's trash; fails when it did not happen. */
  async deleteMedium(medium: GalleryItem): Promise<void> {
    await this._write(photoPath(medium.id), "DELETE");
  }

  /** Puts a trashed medium back where it was. */
  async restoreMedium(medium: GalleryItem): Promise<void> {
    await this._write(photoRestorePath(medium.id), "POST");
  }

  private async _json<T>(path: string): Promise<T> {
    const response = await this._fetch(path, { credentials: "same-origin" });
    if (!response.ok) throw new Error(await failure(response));
    return (await response.json()) as T;
  }

  private async _write(path: string, method: string): Promise<Response> {
    const response = await this._fetch(path, {
      method,
      credentials: "same-origin",
      headers: { [WRITE_HEADER]: "1" },
    });
    if (!response.ok) throw new Error(await failure(response));
    return response;
  }
}

async function failure(response: Response): Promise<string> {
  let reason = `HTTP ${response.status}`;
  try {
    const body = (await response.json()) as { error?: unknown };
    if (typeof body.error === "string") reason = body.error;
  } catch {
    // no JSON body: the status says it
  }
  return `the photo library answered: ${reason}`;
}
