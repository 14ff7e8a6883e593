// Test page helpers: the real media-session service over the browser's session, with a recording handler
// and the session's setters observed.
import { PublishedValue } from "../../../app/src/common/published.ts";
import { SessionState, type SessionStateFields } from "../../../app/src/common/session_state.ts";
import { TrackItem, type TrackItemFields } from "../../../app/src/common/track_item.ts";
import type { AudioHandler } from "../../../app/src/platform/media_session/audio_handler.ts";
import {
  MediaSessionService,
  mediaSessionService,
} from "../../../app/src/platform/media_session/media_session_service.ts";
import { every, scheduleTask, systemClock } from "../../../app/src/platform/scheduler.ts";

/**
 * Holds the latest handler set for each action, with null for one that was cleared. A test calls
 * an entry to play the part of the browser, since the session offers no way to read its handlers
 * back.
 */
export const registered = new Map<string, MediaSessionActionHandler | null>();
/**
 * One entry per call, in order, with null for a call made without a state, so the last entry is
 * what the session was told most recently.
 */
export const positionStates: (MediaPositionState | null)[] = [];
const session = navigator.mediaSession;
/**
 * Both originals are taken before the setters below are replaced, or the wrappers would call
 * themselves without end. They are bound because these browser methods throw when called without
 * their session as `this`.
 */
const setAction = session.setActionHandler.bind(session);
const setPosition = session.setPositionState.bind(session);
// Records first and then forwards, so the real session still gets the handler. The replacement is
// made while the module loads, so it is in place before `start` can be called.
session.setActionHandler = (action, handler) => {
  registered.set(action, handler);
  setAction(action, handler);
};
session.setPositionState = (state?: MediaPositionState) => {
  positionStates.push(state ?? null);
  setPosition(state);
};

export class RecordingHandler implements AudioHandler {
  readonly calls: string[] = [];
  readonly sessionState = new PublishedValue(SessionState.initial(systemClock), scheduleTask);
  readonly queue = new PublishedValue<TrackItem[]>([], scheduleTask);
  readonly currentItem = new PublishedValue<TrackItem | null>(null, scheduleTask);

  /**
   * The call is recorded synchronously, before the promise is returned, so the order in `calls` is
   * the order in which the operations were invoked.
   */
  private _record(call: string): Promise<void> {
    this.calls.push(call);
    return Promise.resolve();
  }

  play = () => this._record("play");
  pause = () => this._record("pause");
  stop = () => this._record("stop");
  seek = (position: number) => this._record(`seek ${position}`);
  skipToNext = () => this._record("skipToNext");
  skipToPrevious = () => this._record("skipToPrevious");
  skipToQueueItem = (index: number) => this._record(`skipToQueueItem ${index}`);
  setRepeatMode = (mode: string) => this._record(`setRepeatMode ${mode}`);
  setShuffleMode = (mode: string) => this._record(`setShuffleMode ${mode}`);
  customAction = (name: string) => this._record(`customAction ${name}`);
  addQueueItem = () => this._record("addQueueItem");
  addQueueItems = () => this._record("addQueueItems");
  removeQueueItemAt = (index: number) => this._record(`removeQueueItemAt ${index}`);

  publishState(fields: Partial<SessionStateFields>): void {
    // Builds on the last published value: a field left out of `fields` is carried over by
    // `copyWith` instead of being set anew here.
    this.sessionState.add(this.sessionState.value.copyWith(fields, systemClock));
  }

  publishItem(fields: Partial<TrackItemFields> | null): void {
    // `fields` is spread last, so it overrides the defaults: `{ duration: 200_000 }` gives the
    // item titled "Title" with that length. Null publishes that there is no current item.
    this.currentItem.add(
      fields === null
        ? null
        : new TrackItem({
            id: "7",
            title: "Title",
            album: "Album",
            artist: "Artist",
            genre: null,
            duration: null,
            artworkUri: null,
            playable: true,
            displayTitle: null,
            extras: { url: "/media/songs/7", loadThumbnailUri: "/media/songs/7" },
            ...fields,
          }),
    );
  }
}

/**
 * An exported `let` is a live binding, so reading it through the module's namespace after `start`
 * gives the current count, not 0.
 */
export let factoryCalls = 0;

export async function start(): Promise<{ first: RecordingHandler; second: RecordingHandler }> {
  const factory = (): RecordingHandler => {
    factoryCalls += 1;
    return new RecordingHandler();
  };
  const config = { notificationIcon: "drawable/ic_stat_headset" } as never;
  const first = await mediaSessionService().init(factory, config);
  const second = await mediaSessionService().init(factory, config);
  return { first, second };
}

/** A service of its own for a browser without a media session: only the keys reach it. */
export async function startWithoutSession(): Promise<RecordingHandler> {
  // Separate from the shared service, so its handler is a new one, and making it does not raise
  // `factoryCalls`.
  const service = new MediaSessionService({
    session: null,
    carrier: null,
    clock: systemClock,
    every,
    keys: window,
    audioSession: null,
  });
  return service.init(() => new RecordingHandler(), {} as never);
}

/**
 * Completes once the publications made so far have been mirrored: each is delivered a task at a time, and
 * each hop here waits behind every task queued before it.
 */
export async function settle(): Promise<void> {
  // 32 is an upper limit on the chain: publications that set off more than 32 successive tasks
  // would not all be delivered on return.
  for (let hop = 0; hop < 32; hop++) await new Promise<void>((resolve) => scheduleTask(resolve));
}

export { mediaSessionService };
