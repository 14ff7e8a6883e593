import type { Clock } from "../../common/clock.ts";
import type { SessionState } from "../../common/session_state.ts";
import type { TrackItem } from "../../common/track_item.ts";
import { browserEngine } from "../browser_engine.ts";
import { sharedAudioOutput } from "../engine/audio_output.ts";
import { every, systemClock } from "../scheduler.ts";
import { songArtwork } from "../song_artwork.ts";
import type { AudioHandler, MediaSessionConfig, PositionFeed } from "./audio_handler.ts";
import { OutputCarrier } from "./output_carrier.ts";
import { SessionPositionFeed, type Every } from "./position_feed.ts";

/** What the service drives: the browser's session, the element that carries the output, and time. */
export interface MediaSessionPlatform {
  session: MediaSession | null;
  carrier: { play(): void; pause(): void } | null;
  clock: Clock;
  every: Every;
  /** Where media keys arrive when the page has focus. */
  keys: EventTarget | null;
  /** navigator.audioSession, where the browser has it. */
  audioSession: { type: string } | null;
}

const ARTWORK_SIZE = 512;

/**
 * The platform's media session: forwards its requests to the handler and mirrors the handler's
 * publications to it. One per process; the handler is constructed once, inside `init`.
 */
export class MediaSessionService {
  private _init: Promise<AudioHandler> | null = null;
  private _handler: AudioHandler | null = null;
  private _config: MediaSessionConfig | null = null;
  private _feed: SessionPositionFeed | null = null;
  private _item: TrackItem | null = null;
  private _state: SessionState | null = null;

  constructor(private readonly _platform: MediaSessionPlatform) {}

  get config(): MediaSessionConfig | null {
    return this._config;
  }

  /** Hands over the configuration, constructs the handler, connects it, and completes with it. */
  init<H extends AudioHandler>(factory: () => H, config: MediaSessionConfig): Promise<H> {
    this._init ??= (async () => {
      this._configure(config);
      const handler = factory();
      this._connect(handler);
      return handler;
    })();
    return this._init as Promise<H>;
  }

  /** The position of the latest session state, for the seek bar. Available once `init` has run. */
  get positionFeed(): PositionFeed {
    const handler = this._handler;
    if (handler === null) throw new Error("the media session has no handler yet");
    return (this._feed ??= new SessionPositionFeed(
      handler.currentItem,
      handler.sessionState,
      this._platform.clock,
      this._platform.every,
    ));
  }

  private _configure(config: MediaSessionConfig): void {
    this._config = config;
    // iOS keeps a "playback" session playing with the ringer off and in the background.
    if (this._platform.audioSession !== null) this._platform.audioSession.type = "playback";
  }

  private _connect(handler: AudioHandler): void {
    this._handler = handler;
    const forward = (call: () => Promise<void>) => () =>
      void call().catch((error: unknown) => console.error(error));
    this._register(
      "play",
      forward(() => handler.play()),
    );
    this._register(
      "pause",
      forward(() => handler.pause()),
    );
    this._register(
      "stop",
      forward(() => handler.stop()),
    );
    this._register(
      "previoustrack",
      forward(() => handler.skipToPrevious()),
    );
    this._register(
      "nexttrack",
      forward(() => handler.skipToNext()),
    );
    this._register("seekto", (details) => {
      const seconds = details.seekTime;
      if (seconds !== undefined && Number.isFinite(seconds)) void handler.seek(Math.max(0, seconds * 1000));
    });
    // seekforward and seekbackward stay unregistered, so that the platform shows previous and next.
    // A browser with a media session turns the media keys into its actions, and may deliver the key as well:
    // the keys are only listened to where there is no session, so that each press is handled once.
    if (this._platform.session === null)
      this._platform.keys?.addEventListener("keydown", (event) =>
        this._onKey(event as KeyboardEvent, handler),
      );
    handler.currentItem.listen((item) => this._mirrorItem(item));
    handler.queue.listen(() => {
      // The web's media session shows no queue.
    });
    handler.sessionState.listen((state) => this._mirrorState(state));
  }

  private _register(action: MediaSessionAction, handler: MediaSessionActionHandler): void {
    try {
      this._platform.session?.setActionHandler(action, handler);
    } catch {
      // This browser does not know the action.
    }
  }

  /** The media buttons of a keyboard or headset; play/pause follows the latest published state. */
  private _onKey(event: KeyboardEvent, handler: AudioHandler): void {
    const call =
      event.key === "MediaPlayPause"
        ? this._state?.playing === true
          ? handler.pause()
          : handler.play()
        : event.key === "MediaTrackNext"
          ? handler.skipToNext()
          : event.key === "MediaTrackPrevious"
            ? handler.skipToPrevious()
            : event.key === "MediaStop"
              ? handler.stop()
              : null;
    if (call !== null) void call.catch((error: unknown) => console.error(error));
  }

  private _mirrorItem(item: TrackItem | null): void {
    this._item = item;
    this._applyMetadata();
    if (this._state !== null) this._applyPosition(this._state);
  }

  private _applyMetadata(): void {
    const session = this._platform.session;
    if (session === null) return;
    const item = this._item;
    if (item === null) {
      session.metadata = null;
      return;
    }
    const content = item.extras?.["loadThumbnailUri"];
    const artwork =
      typeof content === "string"
        ? [{ ...songArtwork.of(content), sizes: `${ARTWORK_SIZE}x${ARTWORK_SIZE}` }]
        : [];
    session.metadata = new MediaMetadata({
      title: item.title,
      artist: item.artist ?? "",
      album: item.album ?? "",
      artwork,
    });
  }

  private _mirrorState(state: SessionState): void {
    const previous = this._state;
    this._state = state;
    const session = this._platform.session;
    if (state.processingState === "idle" && previous !== null && previous.processingState !== "idle") {
      this._stopService();
      return;
    }
    if (state.processingState === "idle" && (previous === null || previous.processingState === "idle")) {
      if (session !== null && state.playing === false && this._item === null) session.playbackState = "none";
      return;
    }
    if (session !== null) session.playbackState = state.playing ? "playing" : "paused";
    if (state.playing && previous?.playing !== true) {
      this._platform.carrier?.play();
      // iOS forgets the metadata set before playback started.
      this._applyMetadata();
    } else if (!state.playing) this._platform.carrier?.pause();
    this._applyPosition(state);
  }

  /** Never NaN, never past the track's length: the browser throws for either. */
  private _applyPosition(state: SessionState): void {
    const session = this._platform.session;
    if (session === null || typeof session.setPositionState !== "function") return;
    const duration = this._item?.duration ?? null;
    try {
      if (duration === null || !Number.isFinite(duration) || duration <= 0) {
        session.setPositionState();
        return;
      }
      const position = state.positionAt(this._platform.clock.now());
      const seconds = Math.min(Math.max(0, Number.isFinite(position) ? position : 0), duration) / 1000;
      session.setPositionState({
        duration: duration / 1000,
        position: seconds,
        playbackRate: state.speed > 0 && Number.isFinite(state.speed) ? state.speed : 1,
      });
    } catch {
      // An older browser without position state.
    }
  }

  /** The end of a session: the notification goes, and the carrier stops. */
  private _stopService(): void {
    const session = this._platform.session;
    if (session !== null) {
      session.metadata = null;
      session.playbackState = "none";
      try {
        session.setPositionState?.();
      } catch {
        // nothing to clear
      }
    }
    this._platform.carrier?.pause();
  }
}

function browserPlatform(): MediaSessionPlatform {
  const nav = typeof navigator === "undefined" ? null : navigator;
  const audioSession = (nav as { audioSession?: { type: string } } | null)?.audioSession ?? null;
  return {
    session: nav !== null && "mediaSession" in nav ? nav.mediaSession : null,
    carrier:
      typeof document === "undefined" || !carriesOutput() ? null : new OutputCarrier(sharedAudioOutput()),
    clock: systemClock,
    every,
    keys: typeof window === "undefined" ? null : window,
    audioSession,
  };
}

/**
 * Whether an <audio> element carries the output. WebKit plays a media stream in an element as silence while
 * the element reports playing, so there the output stays on the context's own destination, and the
 * "playback" audio session (set in `init`) gives it the lock screen and the background.
 */
function carriesOutput(): boolean {
  return browserEngine !== "webkit";
}

let service: MediaSessionService | null = null;

/** The one media-session service of the process, over the browser's session and the shared output. */
export function mediaSessionService(): MediaSessionService {
  return (service ??= new MediaSessionService(browserPlatform()));
}
