import { subscribe, type AsyncSubscription, type Event } from "@parcel/watcher";
import { relative, sep } from "node:path";

// Hidden files and folders are not part of the library.
const IGNORE = ["**/.*"];

function hidden(path: string, root: string): boolean {
  return relative(root, path)
    .split(sep)
    .some((part) => part.startsWith("."));
}

/**
 * Tells when anything changes under a folder. Changes come in bursts (a copied album), so they are merged:
 * `onChange` runs once things have been quiet for `quietMs`.
 *
 * The watching is native and recursive (inotify on Linux): its crawl runs on a native thread, never on the
 * server's own, and it does not follow links, as the scan's walk does not leave the folder either.
 */
export class FolderWatcher {
  private readonly _subscriptions = new Map<string, AsyncSubscription | null>();
  private _timer: NodeJS.Timeout | null = null;
  private _onError: (message: string) => void = () => undefined;
  private _reported = false;
  private _stopped = false;

  constructor(
    private readonly _root: string,
    private readonly _onChange: () => void,
    private readonly _quietMs = 1500,
  ) {}

  /** Starts watching; completes once the watcher is in place (a failure is reported, not thrown). */
  async start(onError: (message: string) => void): Promise<void> {
    this._onError = onError;
    await this._watch(this._root);
  }

  /** The folders watched, the root first. */
  get watched(): string[] {
    return [...this._subscriptions.keys()];
  }

  private async _watch(folder: string): Promise<void> {
    this._subscriptions.set(folder, null);
    try {
      const subscription = await subscribe(
        folder,
        (error, events) => {
          if (error !== null) this._report(error);
          else if (events.some((event: Event) => !hidden(event.path, folder))) this._changed();
        },
        { ignore: IGNORE },
      );
      if (this._stopped) await subscription.unsubscribe();
      else this._subscriptions.set(folder, subscription);
    } catch (error) {
      // Typically the system's limit of watched folders: the library still works, without live updates.
      this._report(error as Error);
    }
  }

  private _report(error: Error): void {
    if (!this._reported) this._onError(error.message);
    this._reported = true;
  }

  private _changed(): void {
    if (this._stopped) return;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = null;
      this._onChange();
    }, this._quietMs);
    this._timer.unref();
  }

  async stop(): Promise<void> {
    this._stopped = true;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    const subscriptions = [...this._subscriptions.values()];
    this._subscriptions.clear();
    await Promise.all(
      subscriptions.map(async (subscription) => {
        if (subscription !== null) await subscription.unsubscribe();
      }),
    );
  }
}
