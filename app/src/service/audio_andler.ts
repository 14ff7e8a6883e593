import type { Clock, Schedule } from "../common/clock.ts";
import type { PlaybackNotice } from "../common/playback_notice.ts";
import { PublishedValue } from "../common/published.ts";
import { SessionState, type RepeatMode, type ShuffleMode } from "../common/session_state.ts";
import type { TrackItem } from "../common/track_item.ts";
import { UriAudioSource } from "../platform/engine/audio_source.ts";
import { ConcatenatedPlaylist } from "../platform/engine/concatenated_playlist.ts";
import type { PlaybackEngine, PlaybackEvent, SequenceState } from "../platform/engine/playback_engine.ts";
import { MAX_SKIPS } from "../platform/engine/feeder.ts";
import { deviceCopies } from "../platform/offline/device_copies.ts";
import { WebAudioEngine } from "../platform/engine/web_audio_engine.ts";
import type { AudioHandler, MediaSessionConfig } from "../platform/media_session/audio_handler.ts";
import { mediaSessionService } from "../platform/media_session/media_session_service.ts";
import { scheduleTask, systemClock } from "../platform/scheduler.ts";
import { QueueOrder } from "./queue_order.ts";
import { ServiceKey } from "./service_registry.ts";
import {
  compactControlIndices,
  controlsFor,
  loopModeOf,
  processingStateOf,
  repeatModeOf,
  shuffleModeOf,
  systemActions,
} from "./session_controls.ts";

/** The registry key of the one audio handler: screens look it up by the interface, not the class. */
export const AudioHandlerType = new ServiceKey<AudioHandler>("AudioHandler");

export interface AudioHandlerDeps {
  engine: PlaybackEngine<TrackItem>;
  clock: Clock;
  /** Where publications are delivered: later on the event loop. */
  schedule: Schedule;
  /** One diagnostic line on the standard output. */
  log: (line: string) => void;
}

/**
 * Appends in place in slices: one push of a whole library as arguments would overflow the stack, and one
 * push per item is several times slower on a large list.
 */
export function appendAll<T>(target: T[], items: readonly T[]): void {
  const slice = 8_192;
  for (let start = 0; start < items.length; start += slice) {
    target.push(...items.slice(start, start + slice));
  }
}

/** The failure's own text, without a second "Error: " in front of it. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The single owner of the audio output: it drives the engine, keeps the play queue, and publishes the
 * session state, the queue and the current track for the media session and the page manager.
 */
export class MyAudioHandler implements AudioHandler {
  readonly player: PlaybackEngine<TrackItem>;
  /** The engine's only source for the life of the process; entry k carries its TrackItem as tag. */
  readonly playlistSource: ConcatenatedPlaylist<TrackItem>;
  readonly sessionState: PublishedValue<SessionState>;
  readonly queue: PublishedValue<TrackItem[]>;
  readonly currentItem: PublishedValue<TrackItem | null>;
  readonly notice: PublishedValue<PlaybackNotice | null>;

  private readonly _clock: Clock;
  private readonly _log: (line: string) => void;
  /** The order the published queue stands in. */
  private readonly _queueOrder = new QueueOrder();

  /** Over the Web Audio engine, the wall clock, the event loop and the standard output, unless given. */
  constructor(deps: Partial<AudioHandlerDeps> = {}) {
    const schedule = deps.schedule ?? scheduleTask;
    this._clock = deps.clock ?? systemClock;
    this._log = deps.log ?? ((line) => console.log(line));
    // A song that is not on this device is passed over while the server is away, as the lists show it.
    this.player =
      deps.engine ??
      new WebAudioEngine<TrackItem>({
        passOver: (uri) => !deviceCopies.available(uri),
        readFrom: (uri) => deviceCopies.uriOf(uri),
      });
    this.playlistSource = new ConcatenatedPlaylist<TrackItem>();
    this.sessionState = new PublishedValue(SessionState.initial(this._clock), schedule);
    this.queue = new PublishedValue<TrackItem[]>([], schedule);
    this.currentItem = new PublishedValue<TrackItem | null>(null, schedule);
    this.notice = new PublishedValue<PlaybackNotice | null>(null, schedule);
    void this._loadEmptyPlaylist();
    this._notifyAudioHandlerAboutPlaybackEvents();
    this._listenForDurationChanges();
    this._listenForCurrentSongIndexChanges();
    this._listenForSequenceStateChanges();
    this._listenForTroubles();
  }

  play(): Promise<void> {
    return this.player.play();
  }

  pause(): Promise<void> {
    return this.player.pause();
  }

  seek(position: number): Promise<void> {
    return this.player.seek(position);
  }

  skipToNext(): Promise<void> {
    return this.player.seekToNext();
  }

  skipToPrevious(): Promise<void> {
    return this.player.seekToPrevious();
  }

  async skipToQueueItem(index: number): Promise<void> {
    if (!Number.isInteger(index) || index < 0 || index >= this.queue.value.length) return;
    // The published queue is in play order: under shuffle, its position k plays entry shuffleIndices[k].
    const entry = this._queueOrder.entryAt(index);
    if (entry === null) return;
    this._quietly(this.player.seek(0, entry));
  }

  prepareQueueItem(index: number | null): void {
    const entry = index === null ? null : this._queueOrder.entryAt(index);
    this.player.prepare?.(entry);
  }

  async setRepeatMode(mode: RepeatMode): Promise<void> {
    this._quietly(this.player.setLoopMode(loopModeOf(mode)));
  }

  async setShuffleMode(mode: ShuffleMode): Promise<void> {
    if (mode === "none") {
      await this.player.setShuffleModeEnabled(false);
      return;
    }
    // Every switch-on draws a fresh order, with the current entry first.
    await this.player.shuffle();
    await this.player.setShuffleModeEnabled(true);
  }

  async customAction(name: string, _extras?: Readonly<Record<string, unknown>>): Promise<void> {
    if (name !== "dispose") return;
    await this.player.dispose();
    void this._baseStop();
  }

  async stop(): Promise<void> {
    await this.player.stop();
    await this._baseStop();
  }

  async addQueueItems(items: readonly TrackItem[]): Promise<void> {
    // Every source first: an item without an address fails the call before anything changes.
    const sources = items.map((item) => this._createAudioSource(item));
    this._quietly(this.playlistSource.addAll(sources));
    const queue = this.queue.value;
    appendAll(queue, items);
    this.queue.add(queue);
  }

  async addQueueItem(item: TrackItem): Promise<void> {
    const source = this._createAudioSource(item);
    this._quietly(this.playlistSource.add(source));
    const queue = this.queue.value;
    queue.push(item);
    this.queue.add(queue);
  }

  async removeQueueItemAt(index: number): Promise<void> {
    const queue = this.queue.value;
    if (!Number.isInteger(index) || index < 0 || index >= queue.length) {
      throw new RangeError(`no queue item at ${index} of ${queue.length}`);
    }
    this._quietly(this.playlistSource.removeAt(index));
    queue.splice(index, 1);
    this.queue.add(queue);
  }

  private async _loadEmptyPlaylist(): Promise<void> {
    try {
      await this.player.setAudioSource(this.playlistSource);
    } catch (error) {
      this._log(`Error: ${failureText(error)}`);
    }
  }

  private _createAudioSource(item: TrackItem): UriAudioSource<TrackItem> {
    const url = item.extras?.["url"];
    if (typeof url !== "string") throw new TypeError(`the track ${item.id} has no "url" to play from`);
    return new UriAudioSource(url, item);
  }

  /** Publishes idle, then waits until that state is what the session holds. */
  private async _baseStop(): Promise<void> {
    this.sessionState.add(this.sessionState.value.copyWith({ processingState: "idle" }, this._clock));
    await new Promise<void>((resolve) => {
      const unsubscribe = this.sessionState.listen((state) => {
        if (state.processingState !== "idle") return;
        unsubscribe();
        resolve();
      });
    });
  }

  private _notifyAudioHandlerAboutPlaybackEvents(): void {
    this.player.onPlaybackEvent((event: PlaybackEvent) => {
      const player = this.player;
      const playing = player.playing;
      this.sessionState.add(
        new SessionState(
          {
            controls: controlsFor(playing),
            systemActions,
            compactControlIndices,
            processingState: processingStateOf(player.processingState),
            repeatMode: repeatModeOf(player.loopMode),
            shuffleMode: shuffleModeOf(player.shuffleModeEnabled),
            playing,
            anchorPosition: player.position,
            bufferedPosition: player.bufferedPosition,
            speed: player.speed,
            queueIndex: event.currentIndex,
          },
          this._clock,
        ),
      );
    });
  }

  private _listenForDurationChanges(): void {
    this.player.onDuration((duration) => {
      const entry = this.player.currentIndex;
      const queue = this.queue.value;
      if (entry === null || queue.length === 0) return;
      const position = this._queuePositionOf(entry);
      const item = position === null ? undefined : queue[position];
      if (position === null || item === undefined) return;
      const copy = item.copyWith({ duration });
      queue[position] = copy;
      this.queue.add(queue);
      this.currentItem.add(copy);
    });
  }

  private _listenForCurrentSongIndexChanges(): void {
    this.player.onCurrentIndex((entry) => {
      const queue = this.queue.value;
      if (entry === null || queue.length === 0) return;
      const position = this._queuePositionOf(entry);
      const item = position === null ? undefined : queue[position];
      if (item === undefined) return;
      this.currentItem.add(item);
    });
  }

  private _listenForSequenceStateChanges(): void {
    this.player.onSequenceState((state: SequenceState<TrackItem> | null) => {
      if (state === null || state.sequence.length === 0) return;
      // A new list, in play order; the tags are the items as they were added, without durations.
      const order = state.effectiveSequence;
      this._queueOrder.follow(state.shuffleModeEnabled, state.shuffleIndices);
      const queue = new Array<TrackItem>(order.length);
      for (let position = 0; position < order.length; position++) {
        queue[position] = (order[position] as UriAudioSource<TrackItem>).tag;
      }
      // The sequence follows the duration at a change of track: the current entry keeps the length it heard.
      const current = this.currentItem.value;
      const entry = state.currentIndex;
      if (current !== null && current.duration !== null && entry !== null) {
        const position = this._queueOrder.positionOf(entry);
        if (position !== null && current.equals(queue[position])) queue[position] = current;
      }
      this.queue.add(queue);
    });
  }

  /**
   * A song that cannot be played, a server that does not answer and a sound output that does not start are
   * said, not passed over in silence.
   */
  /**
   * The engine waits for the server: a song waited for that is not on this device is gone past, to the
   * next one that is (the one playing, or the one planned after it).
   */
  private _passOverWaited(): void {
    this.player.passOverChanged?.();
    const index = this.player.currentIndex;
    const uri = index === null ? undefined : this.playlistSource.children[index]?.uri;
    if (uri !== undefined && !deviceCopies.available(uri)) this._quietly(this.player.seekToNext());
  }

  private _listenForTroubles(): void {
    this.player.onEntryFailure?.((failure) => {
      const item = this.playlistSource.children[failure.index]?.tag;
      this.notice.add({ kind: "unplayable", title: item?.title ?? `song ${failure.index + 1}` });
    });
    this.player.onConnection?.((reachable) => {
      this.notice.add({ kind: reachable ? "reachable" : "unreachable" });
      // With songs kept here, the lists then show which are on this device, and the queue goes past the
      // others; with none, playback waits for the server as it always has.
      if (!deviceCopies.keepsAny) return;
      if (reachable) deviceCopies.reach.answered();
      else {
        deviceCopies.reach.lost();
        this._passOverWaited();
      }
    });
    deviceCopies.reach.reachable.addListener(() => {
      if (deviceCopies.keepsAny) this.player.passOverChanged?.();
    });
    this.player.onGaveUp?.(() => this.notice.add({ kind: "gaveUp", count: MAX_SKIPS }));
    this.player.onNoOutput?.(() => this.notice.add({ kind: "noOutput" }));
  }

  /**
   * The position of an entry in the published queue: under shuffle, the inverse of the order the queue was
   * built in (the engine's own order may already be newer than the queue its listeners have seen).
   */
  private _queuePositionOf(entry: number): number | null {
    return this._queueOrder.positionOf(entry);
  }

  /** Started and not waited for; a failure there is the engine's to report, not a crash of the loop. */
  private _quietly(call: Promise<void>): void {
    call.catch((error: unknown) => this._log(`Error: ${failureText(error)}`));
  }
}

/** How the media session is set up: fixed in the code. */
export const mediaSessionConfig: MediaSessionConfig = {
  resumeOnMediaButtonClick: true,
  notificationChannelId: "app.sonvar.audio",
  notificationChannelName: "Sonvar playback",
  notificationChannelDescription: null,
  notificationColor: 0x7b0dcbe4,
  notificationIcon: "drawable/ic_stat_headset",
  showNotificationBadge: false,
  notificationTapOpensApp: true,
  notificationOngoing: true,
  stopForegroundOnPause: true,
  artDownscaleWidth: null,
  artDownscaleHeight: null,
  fastForwardInterval: 10_000,
  rewindInterval: 10_000,
  preloadArtwork: false,
  browsableRootExtras: null,
};

/** The part of the media-session service that start-up uses. */
export interface MediaSessionStarter {
  init<H extends AudioHandler>(factory: () => H, config: MediaSessionConfig): Promise<H>;
}

export interface AudioServiceDeps {
  mediaSession: MediaSessionStarter;
  createHandler: () => MyAudioHandler;
}

/**
 * Starts the media session, which constructs the one handler of the process through the factory. The
 * browser's session and a new handler over the real engine unless a test gives its own.
 */
export async function initAudioService(deps: Partial<AudioServiceDeps> = {}): Promise<MyAudioHandler> {
  const mediaSession = deps.mediaSession ?? mediaSessionService();
  const createHandler = deps.createHandler ?? (() => new MyAudioHandler());
  return mediaSession.init(createHandler, mediaSessionConfig);
}
