import { ObservableValue } from "../../common/observable.ts";
import { isKeptUri, keptUri } from "./kept_paths.ts";
import { KeptStorage, type StoredFile } from "./kept_storage.ts";
import { ANSWER_MS, AWAY_ANSWER_MS, fetchWithin, ServerReach } from "./server_reach.ts";

/** The storage's operations (a fake in the tests). */
export type KeptStore = Pick<
  KeptStorage,
  | "items"
  | "putItem"
  | "deleteItem"
  | "files"
  | "store"
  | "storeJson"
  | "readJson"
  | "remove"
  | "clear"
  | "space"
  | "persist"
  | "persisted"
>;

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * What of the library is on this device, as the app reads it while it runs: the files stored whole (known
 * at once, without a wait, once `ready` has completed), and whether the server answers. Kept copies are
 * played and shown from their kept addresses, which the service worker answers from the device.
 */
export class DeviceCopies {
  /** Counts every change of what is stored, so that screens redraw. */
  readonly revision = new ObservableValue<number>(0);
  private readonly _stored = new Map<string, StoredFile>();
  private _ready: Promise<void> | null = null;

  constructor(
    readonly storage: KeptStore = new KeptStorage(),
    readonly reach: ServerReach = new ServerReach(),
  ) {}

  /** Reads what is stored; fails soft (a browser without IndexedDB keeps nothing). */
  ready(): Promise<void> {
    this._ready ??= this.storage.files().then(
      (files) => {
        for (const file of files) this._stored.set(file.uri, file);
        this._changed();
      },
      () => undefined,
    );
    return this._ready;
  }

  /** Only a page that the service worker serves can read the kept addresses. */
  get served(): boolean {
    return typeof navigator !== "undefined" && (navigator.serviceWorker?.controller ?? null) !== null;
  }

  get offline(): boolean {
    return !this.reach.reachable.value;
  }

  /** Whether any file is kept (and can be read from its kept address). */
  get keepsAny(): boolean {
    return this._stored.size > 0 && this.served;
  }

  has(uri: string): boolean {
    return this._stored.has(uri);
  }

  stored(uri: string): StoredFile | undefined {
    return this._stored.get(uri);
  }

  storedFiles(): StoredFile[] {
    return [...this._stored.values()];
  }

  noteStored(file: StoredFile): void {
    this._stored.set(file.uri, file);
    this._changed();
  }

  noteRemoved(uris: readonly string[]): void {
    for (const uri of uris) this._stored.delete(uri);
    this._changed();
  }

  /** The address to read `serverUri` from: its kept copy when there is one, else the server's. */
  uriOf(serverUri: string): string {
    const kept = keptUri(serverUri);
    return this.served && this._stored.has(kept) ? kept : serverUri;
  }

  /** Whether `uri` (kept or the server's) can be read now. */
  available(uri: string): boolean {
    if (isKeptUri(uri) ? this._stored.has(uri) : this._stored.has(keptUri(uri)) && this.served) return true;
    return !this.offline;
  }

  /**
   * A request of one of the library's lists. While files are kept here, whose listings stand in for its
   * answer, the server gets only so long to begin answering; with nothing kept there is nothing better
   * to show, and the request waits for the server as long as the browser does.
   */
  askForList(fetcher: Fetch, input: string, init: RequestInit): Promise<Response> {
    const ms = this.offline ? AWAY_ANSWER_MS : ANSWER_MS;
    return fetchWithin(fetcher, input, init, ms, async () => {
      await this.ready();
      return this._stored.size > 0;
    });
  }

  private _changed(): void {
    this.revision.value = this.revision.value + 1;
  }
}

/** The app's one view of its kept copies. */
export const deviceCopies = new DeviceCopies();
