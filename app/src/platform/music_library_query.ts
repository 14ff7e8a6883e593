import { SONGS_PATH, type DeviceSongDto } from "../../../contract/api.ts";

/**
 * One song of the device's library: id, title, album, artist, genre, displayName (the file name) and
 * contentUri, and the figures the engine trims it by (sample rate, channels, real sample count, encoder
 * delay and padding), as the server measured them.
 */
export type DeviceSong = DeviceSongDto;

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** The device's music library, read from the server's song index. */
export class MusicLibraryQuery {
  constructor(private readonly _fetch: Fetch = (input, init) => fetch(input, init)) {}

  /** Every song, in the library's default order (folder, disc, track, file name). */
  async querySongs(): Promise<DeviceSong[]> {
    const response = await this._fetch(SONGS_PATH, { credentials: "same-origin" });
    if (!response.ok) throw new Error(`the music library could not be read (HTTP ${response.status})`);
    const songs: unknown = await response.json();
    if (!Array.isArray(songs)) throw new Error("the music library answered with something else than a list");
    return songs as DeviceSong[];
  }
}
