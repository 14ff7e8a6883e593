import { openDB, type DBSchema, type IDBPDatabase } from "idb";
import { KEPT_CACHE, KEPT_CHANGED, serverUriOf } from "./kept_paths.ts";
import { askServer } from "./server_reach.ts";

/** One thing kept on this device: an album, an artist, the queue or a photo album, and the files it needs. */
export interface KeptItemRecord {
  key: string;
  kind: "album" | "artist" | "queue" | "photoAlbum";
  label: string;
  /** The files it needs, each at its kept address. */
  files: WantedFile[];
  /** Songs (by id) or photos (by id) it holds. */
  members: string[];
  /** "keeping" until every file is stored: a reload goes on with it. */
  state: "keeping" | "kept";
  addedAt: number;
}

export interface WantedFile {
  /** Its kept address (/kept/...). */
  uri: string;
  /** Where the server serves it. */
  source: string;
  /** Changes when the server's file does. */
  version: string;
  /** Bytes, or a guess until it is stored. */
  size: number;
  /** A file the server may not have (a song's lyrics): its absence is kept as such, not as a failure. */
  optional?: boolean;
}

/** A file that is stored whole. */
export interface StoredFile {
  uri: string;
  version: string;
  bytes: number;
}

interface KeptSchema extends DBSchema {
  items: { key: string; value: KeptItemRecord };
  files: { key: string; value: StoredFile };
}

/** The browser would not give the room the file needs. */
export class NoSpaceError extends Error {
  override readonly name = "NoSpaceError";
}

/** The server did not answer (or the browser is offline). */
export class UnreachableError extends Error {
  override readonly name = "UnreachableError";
}

/** Where a kept address's copy is held in the cache: under the server's address, without a version. */
function keyOf(uri: string): string {
  return serverUriOf(uri) ?? uri;
}

/** The service worker holds the copies it read lately: a change of them is told to it. */
function tellWorker(): void {
  navigator.serviceWorker?.controller?.postMessage({ kind: KEPT_CHANGED });
}

/**
 * The names a full origin's storage fails with: the standard DOMException, and Gecko's own exceptions,
 * which its Cache Storage throws as they are (not as DOMExceptions) when its quota is reached.
 */
const QUOTA_ERRORS = new Set([
  "QuotaExceededError",
  "NS_ERROR_FILE_NO_DEVICE_SPACE",
  "NS_ERROR_DOM_QUOTA_EXCEEDED_ERR",
]);

/** Whether `error` says that the origin's storage is full. */
export function isQuotaError(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return (
    (typeof name === "string" && QUOTA_ERRORS.has(name)) || (error instanceof DOMException && code === 22)
  );
}

export interface Space {
  usage: number;
  quota: number;
}

/**
 * The device's own storage of kept copies: the files in Cache Storage (where the service worker finds
 * them), and the records of what is kept in IndexedDB. A file is stored whole or not at all.
 */
export class KeptStorage {
  private _db: Promise<IDBPDatabase<KeptSchema>> | null = null;

  constructor(private readonly _askServer: () => Promise<boolean> = askServer) {}

  private _open(): Promise<IDBPDatabase<KeptSchema>> {
    this._db ??= openDB<KeptSchema>("sonvar-kept", 1, {
      upgrade(db) {
        db.createObjectStore("items", { keyPath: "key" });
        db.createObjectStore("files", { keyPath: "uri" });
      },
    });
    return this._db;
  }

  async items(): Promise<KeptItemRecord[]> {
    return (await this._open()).getAll("items");
  }

  async putItem(item: KeptItemRecord): Promise<void> {
    await (await this._open()).put("items", item);
  }

  async deleteItem(key: string): Promise<void> {
    await (await this._open()).delete("items", key);
  }

  async files(): Promise<StoredFile[]> {
    return (await this._open()).getAll("files");
  }

  /**
   * Fetches `file.source` and keeps it under its server address (where the service worker finds it for
   * its kept address), then tells its bytes. The record is written once the bytes are: a break leaves the
   * file as it was before. A song is fetched and stored by the browser itself (`Cache.add`), never passing
   * through this page's script: it keeps up with a plain download.
   */
  async store(file: WantedFile, signal: AbortSignal, onBytes: (bytes: number) => void): Promise<StoredFile> {
    const cache = await caches.open(KEPT_CACHE);
    const key = keyOf(file.uri);
    try {
      if (key === file.source && file.optional !== true) {
        await cache.add(new Request(file.source, { credentials: "same-origin", cache: "no-store", signal }));
      } else {
        // A picture's address carries its version: it is kept under the address without it.
        const response = await fetch(file.source, { credentials: "same-origin", cache: "no-store", signal });
        if (response.status === 404 && file.optional === true) return await this._absent(file, onBytes);
        if (!response.ok) throw new TypeError(`${file.source} answered HTTP ${response.status}`);
        await cache.put(key, response);
      }
    } catch (error) {
      if (signal.aborted) throw error;
      if (isQuotaError(error)) throw new NoSpaceError("there is not enough space on this device");
      // A failed fetch and a refusal fail alike: whether the server answers tells them apart.
      if (!(await this._askServer()))
        throw new UnreachableError(`the server cannot be reached for ${file.source}`);
      throw new Error(`${file.source} could not be kept: ${String(error)}`, { cause: error });
    }
    const kept = await cache.match(key);
    const length = Number(kept?.headers.get("content-length") ?? Number.NaN);
    const bytes = Number.isFinite(length) ? length : ((await kept?.blob())?.size ?? 0);
    onBytes(bytes);
    const stored: StoredFile = { uri: file.uri, version: file.version, bytes };
    await (await this._open()).put("files", stored);
    tellWorker();
    return stored;
  }

  /** The server has no such file: that is kept (no bytes), so that it is not asked for again. */
  private async _absent(file: WantedFile, onBytes: (bytes: number) => void): Promise<StoredFile> {
    onBytes(0);
    const stored: StoredFile = { uri: file.uri, version: file.version, bytes: 0 };
    await (await this._open()).put("files", stored);
    return stored;
  }

  /** A listing of the library, kept whole. */
  async storeJson(uri: string, value: unknown): Promise<void> {
    const cache = await caches.open(KEPT_CACHE);
    try {
      await cache.put(keyOf(uri), Response.json(value));
    } catch (error) {
      if (isQuotaError(error)) throw new NoSpaceError("there is not enough space on this device");
      throw error;
    }
  }

  async readJson<T>(uri: string): Promise<T | null> {
    if (typeof caches === "undefined") return null;
    const stored = await (await caches.open(KEPT_CACHE)).match(keyOf(uri));
    return stored === undefined ? null : ((await stored.json()) as T);
  }

  /** Deletes kept files and listings; the space is the browser's again at once. */
  async remove(uris: readonly string[]): Promise<void> {
    if (uris.length === 0) return;
    const cache = await caches.open(KEPT_CACHE);
    const db = await this._open();
    await Promise.all(uris.map((uri) => cache.delete(keyOf(uri))));
    const tx = db.transaction("files", "readwrite");
    await Promise.all([...uris.map((uri) => tx.store.delete(uri)), tx.done]);
    tellWorker();
  }

  /** Deletes every kept file, listing and record (also a file whose record a closed page never wrote). */
  async clear(): Promise<void> {
    await caches.delete(KEPT_CACHE);
    const db = await this._open();
    const tx = db.transaction(["items", "files"], "readwrite");
    await Promise.all([tx.objectStore("items").clear(), tx.objectStore("files").clear(), tx.done]);
    tellWorker();
  }

  /** How much of the origin's storage is used, and how much the browser would give it in all. */
  async space(): Promise<Space | null> {
    if (navigator.storage?.estimate === undefined) return null;
    const { usage = 0, quota = 0 } = await navigator.storage.estimate();
    return { usage, quota };
  }

  /** Asks the browser not to evict the kept copies when the device runs short. */
  async persist(): Promise<boolean> {
    if (navigator.storage?.persist === undefined) return false;
    if (await navigator.storage.persisted()) return true;
    return navigator.storage.persist();
  }

  async persisted(): Promise<boolean> {
    return navigator.storage?.persisted === undefined ? false : navigator.storage.persisted();
  }
}
