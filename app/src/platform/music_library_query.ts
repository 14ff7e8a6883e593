import {
  LIBRARY_STATUS_PATH,
  SONGS_PATH,
  type DeviceSongDto,
  type LibraryStatus,
} from "../../../contract/api.ts";
import { delay } from "./scheduler.ts";

/**
 * One song of the device's library: id, title, album, artist, genre, displayName (the file name) and
 * contentUri, and the figures the engine trims it by (sample rate, channels, real sample count, encoder
 * delay and padding), as the server measured them.
 */
export type DeviceSong = DeviceSongDto;

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** The device's music library, read from the server's song index. */
export class MusicLibraryQuery {
  constructor(
    private readonly _fetch: Fetch = (input, init) => fetch(input, init),
    private readonly _wait: (ms: number) => Promise<void> = delay,
  ) {}

  /**
   * Every song, in the library's default order (folder, disc, track, file name). While the server is
   * scanning, it waits (up to half a minute) for the scan to end: the queue is built once, and an answer
   * taken in the middle of the first scan would leave most of the library out of it.
   */
  async querySongs(): Promise<DeviceSong[]> {
    await this._untilScanned();
    const response = await this._fetch(SONGS_PATH, { credentials: "same-origin" });
    if (!response.ok) throw new Error(`the music library could not be read (HTTP ${response.status})`);
    const songs: unknown = await response.json();
    if (!Array.isArray(songs)) throw new Error("the music library answered with something else than a list");
    return songs as DeviceSong[];
  }

  private async _untilScanned(): Promise<void> {
    for (let waited = 0; waited < SCAN_WAIT_MS; waited += SCAN_POLL_MS) {
      const response = await this._fetch(LIBRARY_STATUS_PATH, { credentials: "same-origin" });
      if (!response.ok) return;
      const status = (await response.json()) as Partial<LibraryStatus>;
      if (status.state !== "scanning") return;
      await this._wait(SCAN_POLL_MS);
    }
  }
}

const SCAN_WAIT_MS = 30_000;
const SCAN_POLL_MS = 250;
