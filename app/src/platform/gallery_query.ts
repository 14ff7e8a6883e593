import { WRITE_HEADER } from "../../../contract/api.ts";
import { deviceCopies, type DeviceCopies } from "./offline/device_copies.ts";
import { KEPT_ALBUMS_URI, keptAlbumMediaUri } from "./offline/kept_listings.ts";
import { unreachable } from "./offline/server_reach.ts";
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

/**
 * The device's photo albums, read from the server's photo index; without the server, the albums kept on
 * this device. A kept album's thumbnails and previews are shown from the device (its originals stay on
 * the server, and the preview stands in for one while the server is away).
 */
export class GalleryQuery {
  constructor(
    private readonly _fetch: Fetch = (input, init) => fetch(input, init),
    private readonly _copies: DeviceCopies = deviceCopies,
  ) {}

  /** The albums that hold at least one image. */
  async listAlbums(): Promise<GalleryAlbum[]> {
    // Without the server and with no album kept, there are none to show.
    const albums = await this._orKept(() => this.serverAlbums(), KEPT_ALBUMS_URI, []);
    return albums.map((album) => ({ ...album, thumbnailUri: this._copies.uriOf(album.thumbnailUri) }));
  }

  /** All of an album's images, newest first, in one answer. */
  async listMedia(album: GalleryAlbum): Promise<GalleryItem[]> {
    const media = await this._orKept(() => this.serverMedia(album.id), keptAlbumMediaUri(album.id));
    if (!this._copies.keepsAny) return media;
    const offline = this._copies.offline;
    return media.map((medium) => {
      const previewUri = this._copies.uriOf(medium.previewUri);
      if (previewUri === medium.previewUri) return medium;
      const thumbnailUri = this._copies.uriOf(medium.thumbnailUri);
      return { ...medium, thumbnailUri, previewUri, originalUri: offline ? previewUri : medium.originalUri };
    });
  }

  /** The albums as the server lists them. */
  serverAlbums(): Promise<GalleryAlbum[]> {
    return this._json<GalleryAlbum[]>(PHOTO_ALBUMS_PATH);
  }

  /** An album's images as the server lists them. */
  serverMedia(albumId: string): Promise<GalleryItem[]> {
    return this._json<GalleryItem[]>(albumMediaPath(albumId));
  }

  /** The server's answer; without the server, what is kept on this device (when there is some). */
  private async _orKept<T>(ask: () => Promise<T>, kept: string, none?: T): Promise<T> {
    const ready = this._copies.ready();
    try {
      const answer = await ask();
      await ready;
      return answer;
    } catch (error) {
      if (!(error instanceof NotReached)) throw error;
      this._copies.reach.lost();
      await ready;
      const stored = await this._copies.storage.readJson<T>(kept).catch(() => null);
      if (stored === null && none !== undefined) return none;
      if (stored === null)
        throw new Error("the server cannot be reached, and this is not kept on this device", {
          cause: error,
        });
      return stored;
    }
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
    let response: Response;
    try {
      response = await this._copies.askForList(this._fetch, path, { credentials: "same-origin" });
    } catch (error) {
      throw unreachable(error) ? new NotReached(String(error)) : error;
    }
    if (unreachable(response)) throw new NotReached(`HTTP ${response.status}`);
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

class NotReached extends Error {}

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

/** The app's one client of the photo library. */
export const sharedGalleryQuery = new GalleryQuery();
