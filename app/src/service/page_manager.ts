import {
  ButtonState,
  PlayButtonNotifier,
  ProgressBarState,
  ProgressNotifier,
  RepeatButtonNotifier,
  RepeatState,
} from "../boutton/button_class.ts";
import { ObservableValue } from "../common/observable.ts";
import type { PlaybackNotice } from "../common/playback_notice.ts";
import type { SessionState } from "../common/session_state.ts";
import { TrackItem } from "../common/track_item.ts";
import type { AudioHandler, PositionFeed } from "../platform/media_session/audio_handler.ts";
import { mediaSessionService } from "../platform/media_session/media_session_service.ts";
import { musicLibraryQuery } from "../platform/music_library_query.ts";
import { AudioHandlerType } from "./audio_andler.ts";
import { serviceRegistry } from "./service_registry.ts";

/** The fields of a library song that loading reads (a `DeviceSong` has them all). */
export interface DeviceSongLike {
  id: number;
  title: string;
  album: string | null;
  artist: string | null;
  genre: string | null;
  displayName: string;
  contentUri: string | null;
}

/** What loading asks the library: `MusicLibraryQuery`, or a fake in tests. */
export interface SongSource {
  querySongs(): Promise<readonly DeviceSongLike[]>;
}

export interface PageManagerDeps {
  audioHandler: AudioHandler;
  libraryQuery: SongSource;
  positionFeed: PositionFeed;
  /** One diagnostic line on the standard output. */
  log: (line: string) => void;
}

/** A library song as a queue item; null for a song that has nothing to play from. */
export function trackItemOf(song: DeviceSongLike): TrackItem | null {
  const uri = song.contentUri;
  if (uri === null || uri === "") return null;
  return new TrackItem({
    id: String(song.id),
    title: song.title,
    album: song.album,
    artist: song.artist,
    genre: song.genre,
    duration: null,
    artworkUri: uri,
    playable: true,
    displayTitle: song.displayName,
    extras: { url: uri, loadThumbnailUri: uri },
  });
}

/**
 * The screens' view of playback: the handler's publications and the position feed as observable values,
 * and the player panel's operations.
 */
export class PageManager {
  readonly currentTitle = new ObservableValue<string>("");
  readonly playlist = new ObservableValue<readonly TrackItem[]>([]);
  readonly progress = new ProgressNotifier();
  readonly repeatButton = new RepeatButtonNotifier();
  readonly isFirstSong = new ObservableValue<boolean>(true);
  readonly playButton = new PlayButtonNotifier();
  readonly isLastSong = new ObservableValue<boolean>(true);
  readonly shuffleEnabled = new ObservableValue<boolean>(false);
  /** The latest trouble while playing, for a short message; each one is a new object. */
  readonly notice = new ObservableValue<PlaybackNotice | null>(null);
  readonly audioHandler: AudioHandler;
  readonly libraryQuery: SongSource;

  /** The media session's feed unless given; it is taken when the listeners start. */
  private readonly _positionFeed: PositionFeed | null;
  private readonly _log: (line: string) => void;
  private _initialised: Promise<void> | null = null;

  constructor(deps: Partial<PageManagerDeps> = {}) {
    this.audioHandler = deps.audioHandler ?? serviceRegistry.get(AudioHandlerType);
    this.libraryQuery = deps.libraryQuery ?? musicLibraryQuery;
    this._positionFeed = deps.positionFeed ?? null;
    this._log = deps.log ?? ((line) => console.log(line));
  }

  /**
   * Loads the library into the queue and starts following the handler. Runs once: a later call (a new home
   * screen after a layout switch) shares the first call's completion, so the queue never doubles. A call
   * that failed before anything was loaded may be tried again.
   */
  init(): Promise<void> {
    this._initialised ??= this._init().catch((error: unknown) => {
      this._initialised = null;
      throw error;
    });
    return this._initialised;
  }

  /** A short message over the music screen, as playback's own are. */
  tell(notice: PlaybackNotice): void {
    this.notice.value = notice;
  }

  play(): Promise<void> {
    return this.audioHandler.play();
  }

  pause(): Promise<void> {
    return this.audioHandler.pause();
  }

  seek(position: number): Promise<void> {
    return this.audioHandler.seek(position);
  }

  previous(): Promise<void> {
    return this.audioHandler.skipToPrevious();
  }

  next(): Promise<void> {
    return this.audioHandler.skipToNext();
  }

  repeat(): void {
    this.repeatButton.nextState();
    switch (this.repeatButton.value) {
      case RepeatState.off:
        void this.audioHandler.setRepeatMode("none");
        break;
      case RepeatState.repeatSong:
        void this.audioHandler.setRepeatMode("one");
        break;
      case RepeatState.repeatPlaylist:
        void this.audioHandler.setRepeatMode("all");
        break;
    }
  }

  shuffle(): void {
    this.shuffleEnabled.value = !this.shuffleEnabled.value;
    void this.audioHandler.setShuffleMode(this.shuffleEnabled.value ? "all" : "none");
  }

  private async _init(): Promise<void> {
    await this._loadPlaylist();
    this._listenToChangesInPlaylist();
    this._listenToPlaybackState();
    this._listenToCurrentPosition();
    this._listenToBufferedPosition();
    this._listenToTotalDuration();
    this._listenToChangesInSong();
    this.audioHandler.notice?.listen((notice) => (this.notice.value = notice));
  }

  private async _loadPlaylist(): Promise<void> {
    const songs = await this.libraryQuery.querySongs();
    const items = new Array<TrackItem>(songs.length);
    let count = 0;
    for (const song of songs) {
      const item = trackItemOf(song);
      if (item === null) this._log(`Skipped "${song.displayName}" (song ${song.id}): it has no content URI`);
      else items[count++] = item;
    }
    items.length = count;
    this.audioHandler.addQueueItems(items).catch((error: unknown) => {
      this._log(`The library was not queued: ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  private _listenToChangesInPlaylist(): void {
    this.audioHandler.queue.listen((queue) => {
      if (queue.length === 0) {
        this.playlist.value = [];
        this.currentTitle.value = "";
      } else {
        this.playlist.value = queue;
      }
      this._updateSkipButtons();
    });
  }

  private _listenToChangesInSong(): void {
    this.audioHandler.currentItem.listen((item) => {
      this.currentTitle.value = item?.title ?? "";
      this._updateSkipButtons();
    });
  }

  private _updateSkipButtons(): void {
    const queue = this.audioHandler.queue.value;
    const current = this.audioHandler.currentItem.value;
    if (queue.length < 2 || current === null) {
      this.isFirstSong.value = true;
      this.isLastSong.value = true;
      return;
    }
    this.isFirstSong.value = current.equals(queue[0]);
    this.isLastSong.value = current.equals(queue[queue.length - 1]);
  }

  private _listenToPlaybackState(): void {
    this.audioHandler.sessionState.listen((state: SessionState) => {
      if (state.processingState === "loading" || state.processingState === "buffering") {
        this.playButton.value = ButtonState.loading;
      } else if (!state.playing) {
        this.playButton.value = ButtonState.paused;
      } else if (state.processingState === "completed") {
        // The end of the last track: back to its start, paused; the pause's publication sets the button.
        void this.audioHandler.seek(0);
        void this.audioHandler.pause();
      } else {
        this.playButton.value = ButtonState.playing;
      }
    });
  }

  private _listenToCurrentPosition(): void {
    (this._positionFeed ?? mediaSessionService().positionFeed).listen((position) => {
      const { buffered, total } = this.progress.value;
      this.progress.value = new ProgressBarState(position, buffered, total);
    });
  }

  private _listenToBufferedPosition(): void {
    this.audioHandler.sessionState.listen((state) => {
      const { position, total } = this.progress.value;
      this.progress.value = new ProgressBarState(position, state.bufferedPosition, total);
    });
  }

  private _listenToTotalDuration(): void {
    this.audioHandler.currentItem.listen((item) => {
      const { position, buffered } = this.progress.value;
      this.progress.value = new ProgressBarState(position, buffered, item?.duration ?? 0);
    });
  }
}
