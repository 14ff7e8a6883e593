import type { PlaybackNotice } from "../../common/playback_notice.ts";
import type { PublishedValue, Unsubscribe } from "../../common/published.ts";
import type { RepeatMode, SessionState, ShuffleMode } from "../../common/session_state.ts";
import type { TrackItem } from "../../common/track_item.ts";

/**
 * The handler that the media session forwards the platform's requests to, and whose publications it
 * mirrors to the platform. Every operation completes later.
 */
export interface AudioHandler {
  readonly sessionState: PublishedValue<SessionState>;
  /** Edited in place and published again by the queue operations; a new list only on a new play order. */
  readonly queue: PublishedValue<TrackItem[]>;
  readonly currentItem: PublishedValue<TrackItem | null>;
  /** Troubles while playing, for a short message on the screen; a handler may have none. */
  readonly notice?: PublishedValue<PlaybackNotice | null>;

  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  /** Milliseconds into the current track. */
  seek(position: number): Promise<void>;
  skipToNext(): Promise<void>;
  skipToPrevious(): Promise<void>;
  /** A queue position (in play order). */
  skipToQueueItem(index: number): Promise<void>;
  /** A press on queue position `index` that may become a tap on it; null: it did not. Nothing sounds. */
  prepareQueueItem?(index: number | null): void;
  setRepeatMode(mode: RepeatMode): Promise<void>;
  setShuffleMode(mode: ShuffleMode): Promise<void>;
  customAction(name: string, extras?: Readonly<Record<string, unknown>>): Promise<void>;
  addQueueItem(item: TrackItem): Promise<void>;
  addQueueItems(items: readonly TrackItem[]): Promise<void>;
  removeQueueItemAt(index: number): Promise<void>;
}

/** How the media session is set up; handed once to the media-session service. */
export interface MediaSessionConfig {
  resumeOnMediaButtonClick: boolean;
  notificationChannelId: string;
  notificationChannelName: string;
  notificationChannelDescription: string | null;
  /** 0xAARRGGBB. */
  notificationColor: number;
  notificationIcon: string;
  showNotificationBadge: boolean;
  notificationTapOpensApp: boolean;
  notificationOngoing: boolean;
  stopForegroundOnPause: boolean;
  artDownscaleWidth: number | null;
  artDownscaleHeight: number | null;
  /** Milliseconds. */
  fastForwardInterval: number;
  rewindInterval: number;
  preloadArtwork: boolean;
  browsableRootExtras: Readonly<Record<string, unknown>> | null;
}

/** The current position of the latest session state, given only when it changed. Milliseconds. */
export interface PositionFeed {
  listen(listener: (position: number) => void): Unsubscribe;
}
