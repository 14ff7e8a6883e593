import {
  LIBRARY_STATUS_PATH,
  SONGS_PATH,
  type DeviceSongDto,
  type LibraryStatus,
} from "../../../contract/api.ts";
import { delay } from "./scheduler.ts";
import { songArtwork, type SongArtwork } from "./song_artwork.ts";
import { songLoudness } from "./song_loudness.ts";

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
    private readonly _artwork: SongArtwork = songArtwork,
  ) {}

  /**
   * Every song, in the library's default order (folder, disc, track, file name). While the server is
   * scanning, it waits for the scan to end, however long it takes: the queue is built once, and an answer
   * taken in the middle of the first scan would leave the rest of the library out of it until a reload.
   */
  async querySongs(): Promise<DeviceSong[]> {
    await this._untilScanned();
    const response = await this._fetch(SONGS_PATH, { credentials: "same-origin" });
    if (!response.ok) throw new Error(`the music library could not be read (HTTP ${response.status})`);
    const songs: unknown = await response.json();
    if (!Array.isArray(songs)) throw new Error("the music library answered with something else than a list");
    this._artwork.remember(songs as DeviceSong[]);
    songLoudness.remember(songs as DeviceSong[]);
    return songs as DeviceSong[];
  }

  private async _untilScanned(): Promise<void> {
    for (let asked = 0; ; asked++) {
      const response = await this._fetch(LIBRARY_STATUS_PATH, {
        credentials: "same-origin",
        cache: "no-store",
      });
      if (!response.ok) return;
      const status = (await response.json()) as Partial<LibraryStatus>;
      if (status.state !== "scanning") return;
      // Quick at first, so a short scan costs little; then gently, as a long one runs for minutes.
      await this._wait(asked < FAST_POLLS ? FAST_POLL_MS : SLOW_POLL_MS);
    }
  }
}

const FAST_POLL_MS = 250;
const FAST_POLLS = 40;
const SLOW_POLL_MS = 1000;
