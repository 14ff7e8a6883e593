import {
  LIBRARY_STATUS_PATH,
  SONGS_PATH,
  type DeviceSongDto,
  type LibraryStatus,
} from "../../../contract/api.ts";
import { ObservableValue } from "../common/observable.ts";
import { deviceCopies, type DeviceCopies } from "./offline/device_copies.ts";
import { KEPT_SONGS_URI } from "./offline/kept_listings.ts";
import { unreachable } from "./offline/server_reach.ts";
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

/** Thrown for a failure to reach the server, not an answer of it. */
class NotReached extends Error {}

/**
 * The device's music library, read from the server's song index; without the server, the listing kept on
 * this device with the kept songs. A kept song is played from its copy on the device.
 */
export class MusicLibraryQuery {
  /** The latest list that the server gave, as it gave it (what is kept follows it). */
  readonly serverSongs = new ObservableValue<readonly DeviceSong[] | null>(null);

  constructor(
    private readonly _fetch: Fetch = (input, init) => fetch(input, init),
    private readonly _wait: (ms: number) => Promise<void> = delay,
    private readonly _artwork: SongArtwork = songArtwork,
    private readonly _copies: DeviceCopies = deviceCopies,
  ) {}

  /**
   * Every song, in the library's default order (folder, disc, track, file name). While the server is
   * scanning, it waits for the scan to end, however long it takes: the queue is built once, and an answer
   * taken in the middle of the first scan would leave the rest of the library out of it until a reload.
   * Without the server it is the listing kept on this device, when there is one.
   */
  async querySongs(): Promise<DeviceSong[]> {
    const ready = this._copies.ready();
    let songs: DeviceSong[];
    try {
      songs = await this._fromServer();
      this._copies.reach.answered();
      this.serverSongs.value = songs;
    } catch (error) {
      if (!(error instanceof NotReached)) throw error;
      await ready;
      const kept = await this._copies.storage.readJson<DeviceSong[]>(KEPT_SONGS_URI).catch(() => null);
      if (kept === null)
        throw new Error("the server cannot be reached, and no songs are kept on this device", {
          cause: error,
        });
      this._copies.reach.lost();
      songs = kept;
    }
    await ready;
    // The common case, nothing kept, costs no pass over a large library.
    const played = this._copies.keepsAny ? songs.map((song) => this._fromDevice(song)) : songs;
    this._artwork.remember(played);
    songLoudness.remember(played);
    return played;
  }

  private async _fromServer(): Promise<DeviceSong[]> {
    await this._untilScanned();
    const response = await this._reach(SONGS_PATH, { credentials: "same-origin" });
    if (!response.ok) throw new Error(`the music library could not be read (HTTP ${response.status})`);
    const songs: unknown = await response.json();
    if (!Array.isArray(songs)) throw new Error("the music library answered with something else than a list");
    return songs as DeviceSong[];
  }

  /** A kept song as the app plays it: its bytes and its picture from the device. */
  private _fromDevice(song: DeviceSong): DeviceSong {
    if (song.contentUri == null || song.contentUri === "") return song;
    const contentUri = this._copies.uriOf(song.contentUri);
    if (contentUri === song.contentUri) return song;
    const artworkUri = song.artworkUri == null ? null : this._copies.uriOf(song.artworkUri);
    return { ...song, contentUri, artworkUri };
  }

  private async _reach(input: string, init: RequestInit): Promise<Response> {
    let response: Response;
    try {
      response = await this._copies.askForList(this._fetch, input, init);
    } catch (error) {
      if (unreachable(error)) throw new NotReached(String(error));
      throw error;
    }
    if (unreachable(response)) throw new NotReached(`HTTP ${response.status}`);
    return response;
  }

  private async _untilScanned(): Promise<void> {
    for (let asked = 0; ; asked++) {
      const response = await this._reach(LIBRARY_STATUS_PATH, {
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

/** The app's one view of the music library (the page manager loads from it, and keeping follows it). */
export const musicLibraryQuery = new MusicLibraryQuery();
