import pLimit from "p-limit";
import type { DeviceSongDto } from "../../../../contract/api.ts";
import type { GalleryAlbumDto, GalleryItemDto } from "../../../../contract/photos.ts";
import { ObservableValue } from "../../common/observable.ts";
import type { DeviceCopies } from "../../platform/offline/device_copies.ts";
import { KEPT_ALBUMS_URI, KEPT_SONGS_URI, keptAlbumMediaUri } from "../../platform/offline/kept_listings.ts";
import {
  NoSpaceError,
  UnreachableError,
  type KeptItemRecord,
  type WantedFile,
} from "../../platform/offline/kept_storage.ts";
import {
  filesOfPhotos,
  filesOfSongs,
  formatBytes,
  isMainFile,
  itemKey,
  roomToKeep,
  sizeOf,
  songsOf,
  toFetch,
  unneeded,
  type KeptKind,
} from "./keep_plan.ts";

/** One kept item as the screens show it. */
export interface KeptItemView {
  key: string;
  kind: KeptKind;
  label: string;
  /** Songs or photos. */
  count: number;
  /** Bytes it takes (guessed for what is not stored yet). */
  bytes: number;
  state: KeptItemRecord["state"];
}

/** The keeping under way. */
export interface KeepProgress {
  key: string;
  label: string;
  /** Songs or photos done, of all the item's. */
  done: number;
  count: number;
  unit: "songs" | "photos";
  filesDone: number;
  files: number;
  bytesDone: number;
  bytes: number;
  /** The server does not answer: keeping goes on when it does. */
  waiting: boolean;
}

export interface KeepNotice {
  id: number;
  text: string;
}

/** What the manager reads of the library (the music query and the gallery, or fakes). */
export interface KeepSources {
  /** The latest song list the server gave, as it gave it. */
  readonly serverSongs: ObservableValue<readonly DeviceSongDto[] | null>;
  /** Asks the server for the song list again (which then reaches `serverSongs`). */
  refreshSongs(): Promise<unknown>;
  photoAlbums(): Promise<GalleryAlbumDto[]>;
  photoMedia(albumId: string): Promise<GalleryItemDto[]>;
}

/** Songs or photos fetched at once: enough to fill the connection, few enough to stop at once. */
const PARALLEL = 4;
/** Room left free beyond what is kept, for the browser's own bookkeeping. */
const SPARE_BYTES = 8 * 1000 * 1000;
const PROGRESS_MS = 100;

const NAMES: Record<KeptKind, string> = {
  album: "the album",
  artist: "the artist",
  queue: "the queue",
  photoAlbum: "the photo album",
};

/**
 * Keeps albums, artists, the queue and photo albums on this device, one at a time: checks the space
 * first, fetches each file whole, goes on after a reload or when the server answers again, and removes
 * what is cancelled, removed or no longer on the server. Kept items follow the server whenever it gives
 * the library again.
 */
export class KeepManager {
  readonly items = new ObservableValue<readonly KeptItemView[]>([]);
  readonly progress = new ObservableValue<KeepProgress | null>(null);
  readonly notice = new ObservableValue<KeepNotice | null>(null);

  private readonly _records = new Map<string, KeptItemRecord>();
  private readonly _queue: string[] = [];
  private _running: Promise<void> | null = null;
  /** The item being fetched now. */
  private _current: Promise<void> | null = null;
  private _abort: AbortController | null = null;
  private _cancelled: string | null = null;
  private _started: Promise<void> | null = null;
  private _noticeId = 0;
  private _asked = false;
  private _toldAt = 0;

  constructor(
    private readonly _copies: DeviceCopies,
    private readonly _sources: KeepSources,
    private readonly _now: () => number = () => Date.now(),
  ) {}

  /** Reads what is kept and goes on with what was being kept; then follows the server. Once. */
  start(): Promise<void> {
    this._started ??= this._start();
    return this._started;
  }

  private async _start(): Promise<void> {
    await this._copies.ready();
    for (const record of await this._copies.storage.items().catch(() => []))
      this._records.set(record.key, record);
    this._publish();
    for (const record of this._records.values()) if (record.state === "keeping") this._enqueue(record.key);
    this._sources.serverSongs.addListener(() => void this.followSongs());
    this._copies.reach.reachable.addListener(() => {
      if (this._copies.reach.reachable.value) void this._backOnline();
    });
    if (this._sources.serverSongs.value !== null) await this.followSongs();
  }

  view(key: string): KeptItemView | undefined {
    return this.items.value.find((item) => item.key === key);
  }

  /** The songs of an album or an artist as the library lists them now. */
  songsOf(kind: "album" | "artist", name: string): DeviceSongDto[] {
    return songsOf(kind, name, this._sources.serverSongs.value ?? []);
  }

  /** What keeping these songs would take, counting what is on the device already. */
  sizeOfSongs(songs: readonly DeviceSongDto[]): number {
    return sizeOf(filesOfSongs(songs), (uri) => this._copies.stored(uri));
  }

  async keepSongs(kind: "album" | "artist", name: string): Promise<void> {
    await this._keep(kind, name, name, this.songsOf(kind, name));
  }

  /** Library songs by their queue ids. */
  songsById(ids: readonly string[]): DeviceSongDto[] {
    const byId = new Map((this._sources.serverSongs.value ?? []).map((song) => [String(song.id), song]));
    return ids.flatMap((id) => byId.get(id) ?? []);
  }

  /** The queue as it stands: these songs, by id, and no others later. */
  async keepQueue(ids: readonly string[]): Promise<void> {
    await this._keep("queue", "queue", "The queue", this.songsById(ids));
  }

  /** What keeping a photo album would take (its previews' sizes are guessed until they are stored). */
  sizeOfPhotos(album: GalleryAlbumDto, media: readonly GalleryItemDto[]): number {
    return sizeOf(filesOfPhotos(album, media), (uri) => this._copies.stored(uri));
  }

  async keepPhotoAlbum(albumId: string): Promise<void> {
    await this.start();
    let album: GalleryAlbumDto | undefined;
    let media: GalleryItemDto[];
    try {
      album = (await this._sources.photoAlbums()).find((candidate) => candidate.id === albumId);
      media = album === undefined ? [] : await this._sources.photoMedia(albumId);
    } catch {
      this._say(`The photo album could not be read from the server: nothing was kept.`);
      return;
    }
    if (album === undefined) {
      this._say(`The server has this photo album no longer: nothing was kept.`);
      return;
    }
    const record = this._record("photoAlbum", album.id, album.name ?? "Photos", filesOfPhotos(album, media));
    record.members = media.map((medium) => medium.id);
    if (!(await this._roomFor(record))) return;
    await this._save(record);
    await this._storeAlbumListing(album, media);
    this._enqueue(record.key);
  }

  private async _keep(
    kind: "album" | "artist" | "queue",
    name: string,
    label: string,
    songs: DeviceSongDto[],
  ) {
    await this.start();
    if (songs.length === 0) {
      this._say(`There are no songs to keep: the server's library is not at hand.`);
      return;
    }
    const record = this._record(kind, name, label, filesOfSongs(songs));
    record.members = songs.map((song) => String(song.id));
    if (!(await this._roomFor(record))) return;
    await this._save(record);
    const listing = this._sources.serverSongs.value;
    if (listing !== null)
      await this._copies.storage.storeJson(KEPT_SONGS_URI, listing).catch(() => undefined);
    this._enqueue(record.key);
  }

  private _record(kind: KeptKind, name: string, label: string, files: WantedFile[]): KeptItemRecord {
    const key = itemKey(kind, name);
    const before = this._records.get(key);
    return {
      key,
      kind,
      label,
      files,
      members: [],
      state: "keeping",
      addedAt: before?.addedAt ?? this._now(),
    };
  }

  /** Checks the space first: says so and keeps nothing when the browser would not give enough. */
  private async _roomFor(record: KeptItemRecord): Promise<boolean> {
    if (!this._asked) {
      // Asked once, with the first keeping, and never waited for: a browser may ask the person, who may
      // never answer (Gecko's promise stays pending until then), or decide by its own rules.
      this._asked = true;
      void this._copies.storage.persist().catch(() => false);
    }
    const space = await this._copies.storage.space().catch(() => null);
    if (space === null || space.quota === 0) return true;
    const { needed, ahead } = roomToKeep(record, [...this._records.values()], (uri) =>
      this._copies.stored(uri),
    );
    // What it can take: the browser's own bookkeeping keeps some room.
    const free = Math.max(0, space.quota - space.usage - ahead - SPARE_BYTES);
    if (needed <= free) return true;
    this._say(
      `Not enough space on this device to keep ${NAMES[record.kind]} “${record.label}”: it needs ${formatBytes(needed)}, and ${formatBytes(free)} ${free === 1 ? "is" : "are"} free${ahead > 0 ? " after what is being kept now" : ""}. Nothing was kept.`,
    );
    return false;
  }

  /** Stops the keeping under way and removes what it stored. */
  async cancel(): Promise<void> {
    const key = this.progress.value?.key;
    if (key === undefined) return;
    this._cancelled = key;
    this._abort?.abort();
    await this.remove(key);
  }

  /** Removes an item; its files go unless another kept item needs them. */
  async remove(key: string): Promise<void> {
    await this.start();
    const queued = this._queue.indexOf(key);
    if (queued >= 0) this._queue.splice(queued, 1);
    if (this.progress.value?.key === key) {
      this._cancelled = key;
      this._abort?.abort();
      await this._current;
      this.progress.value = null;
    }
    const record = this._records.get(key);
    this._records.delete(key);
    await this._copies.storage.deleteItem(key);
    if (record?.kind === "photoAlbum") await this._dropAlbumListing(key);
    await this._removeUnneeded();
    this._publish();
  }

  async removeAll(): Promise<void> {
    await this.start();
    this._queue.length = 0;
    if (this.progress.value !== null) {
      this._cancelled = this.progress.value.key;
      this._abort?.abort();
      await this._current;
      this.progress.value = null;
    }
    this._records.clear();
    await this._copies.storage.clear();
    this._copies.noteRemoved(this._copies.storedFiles().map((file) => file.uri));
    this._publish();
  }

  closeNotice(): void {
    this.notice.value = null;
  }

  // ---- following the server

  /** The server gave the library again: kept albums and artists take its songs as they are now. */
  async followSongs(): Promise<void> {
    const songs = this._sources.serverSongs.value;
    if (songs === null) return;
    const byId = new Map(songs.map((song) => [String(song.id), song]));
    let changed = false;
    for (const record of [...this._records.values()]) {
      if (record.kind === "photoAlbum") continue;
      const members =
        record.kind === "queue"
          ? record.members.flatMap((id) => byId.get(id) ?? [])
          : songsOf(record.kind, record.label, songs);
      changed =
        (await this._follow(
          record,
          filesOfSongs(members),
          members.map((s) => String(s.id)),
        )) || changed;
    }
    if (this._records.size > 0 && [...this._records.values()].some((record) => record.kind !== "photoAlbum"))
      await this._copies.storage.storeJson(KEPT_SONGS_URI, songs).catch(() => undefined);
    if (changed) await this._removeUnneeded();
    this._publish();
  }

  private async _followPhotos(): Promise<void> {
    for (const record of [...this._records.values()]) {
      if (record.kind !== "photoAlbum") continue;
      const albumId = record.key.slice("photoAlbum:".length);
      try {
        const albums = await this._sources.photoAlbums();
        const album = albums.find((candidate) => candidate.id === albumId);
        if (album === undefined) {
          await this.remove(record.key);
          continue;
        }
        const media = await this._sources.photoMedia(albumId);
        await this._follow(
          record,
          filesOfPhotos(album, media),
          media.map((medium) => medium.id),
        );
        await this._storeAlbumListing(album, media);
      } catch {
        // the server went away again: followed the next time
      }
    }
    await this._removeUnneeded();
    this._publish();
  }

  /** True when the item's files changed; what is new or changed is fetched, once. */
  private async _follow(record: KeptItemRecord, files: WantedFile[], members: string[]): Promise<boolean> {
    const same =
      files.length === record.files.length &&
      files.every(
        (file, i) => file.uri === record.files[i]?.uri && file.version === record.files[i]?.version,
      );
    if (same) return false;
    const next: KeptItemRecord = { ...record, files, members };
    if (toFetch(files, (uri) => this._copies.stored(uri)).length > 0) next.state = "keeping";
    await this._save(next);
    if (next.state === "keeping") this._enqueue(next.key);
    return true;
  }

  private async _backOnline(): Promise<void> {
    if (this._records.size === 0) return;
    await this._sources.refreshSongs().catch(() => undefined);
    await this._followPhotos();
    for (const record of this._records.values()) if (record.state === "keeping") this._enqueue(record.key);
  }

  // ---- keeping, one item at a time

  private _enqueue(key: string): void {
    if (!this._queue.includes(key)) this._queue.push(key);
    this._running ??= this._drain().finally(() => (this._running = null));
  }

  private async _drain(): Promise<void> {
    for (let key = this._queue.shift(); key !== undefined; key = this._queue.shift()) {
      const record = this._records.get(key);
      if (record === undefined) continue;
      this._current = this._fetchAll(record);
      await this._current;
      this._current = null;
    }
  }

  private async _fetchAll(record: KeptItemRecord): Promise<void> {
    const stored = (uri: string): ReturnType<DeviceCopies["stored"]> => this._copies.stored(uri);
    const missing = toFetch(record.files, stored);
    const main = record.files.filter((file) => isMainFile(file.uri));
    const progress: KeepProgress = {
      key: record.key,
      label: record.label,
      count: main.length,
      done: main.filter((file) => !missing.includes(file)).length,
      unit: record.kind === "photoAlbum" ? "photos" : "songs",
      files: record.files.length,
      filesDone: record.files.length - missing.length,
      bytes: sizeOf(record.files, stored),
      bytesDone: sizeOf(record.files, stored) - missing.reduce((sum, file) => sum + file.size, 0),
      waiting: false,
    };
    this.progress.value = { ...progress };
    const abort = (this._abort = new AbortController());
    this._cancelled = null;
    const limit = pLimit(PARALLEL);
    const gone: string[] = [];
    let failure: unknown = null;
    await Promise.all(
      missing.map((file) =>
        limit(async () => {
          if (abort.signal.aborted) return;
          try {
            const kept = await this._copies.storage.store(file, abort.signal, (bytes) => {
              progress.bytesDone += bytes;
              this._tell(progress);
            });
            this._copies.noteStored(kept);
            progress.filesDone++;
            if (isMainFile(file.uri)) progress.done++;
            this._tell(progress, true);
          } catch (error) {
            if (abort.signal.aborted) return;
            if (error instanceof NoSpaceError || error instanceof UnreachableError) {
              failure ??= error;
              abort.abort();
              return;
            }
            // The server has it no longer (removed since the list was read): the list follows later.
            gone.push(file.uri);
            progress.filesDone++;
          }
        }),
      ),
    );
    this._abort = null;
    if (this._cancelled === record.key) {
      this.progress.value = null;
      return;
    }
    if (failure instanceof NoSpaceError) {
      this.progress.value = null;
      await this.remove(record.key);
      this._say(
        `There was not enough space on this device to keep ${NAMES[record.kind]} “${record.label}”: nothing of it was kept.`,
      );
      return;
    }
    if (failure instanceof UnreachableError) {
      // Left as it is: the files stored so far stay, and keeping goes on when the server answers.
      this.progress.value = { ...progress, waiting: true };
      this._copies.reach.lost();
      return;
    }
    const done: KeptItemRecord = {
      ...record,
      files: record.files.filter((file) => !gone.includes(file.uri)),
      state: "kept",
    };
    // An item that followed the server meanwhile is queued again as it is now.
    if (this._records.get(record.key) === record) await this._save(done);
    this.progress.value = null;
  }

  /** Told at most every PROGRESS_MS, and at the end of each file: a screen need not redraw for each piece. */
  private _tell(progress: KeepProgress, fileDone = false): void {
    const now = this._now();
    if (!fileDone && now - this._toldAt < PROGRESS_MS) return;
    this._toldAt = now;
    this.progress.value = { ...progress };
  }

  // ---- records and listings

  private async _save(record: KeptItemRecord): Promise<void> {
    this._records.set(record.key, record);
    await this._copies.storage.putItem(record);
    this._publish();
  }

  private async _removeUnneeded(): Promise<void> {
    const uris = unneeded([...this._records.values()], this._copies.storedFiles());
    await this._copies.storage.remove(uris);
    this._copies.noteRemoved(uris);
    if (![...this._records.values()].some((record) => record.kind !== "photoAlbum"))
      await this._copies.storage.remove([KEPT_SONGS_URI]).catch(() => undefined);
  }

  private async _storeAlbumListing(album: GalleryAlbumDto, media: GalleryItemDto[]): Promise<void> {
    const albums = (await this._copies.storage.readJson<GalleryAlbumDto[]>(KEPT_ALBUMS_URI)) ?? [];
    const others = albums.filter((candidate) => candidate.id !== album.id);
    await this._copies.storage.storeJson(keptAlbumMediaUri(album.id), media);
    await this._copies.storage.storeJson(KEPT_ALBUMS_URI, [...others, album]);
  }

  private async _dropAlbumListing(key: string): Promise<void> {
    const albumId = key.slice("photoAlbum:".length);
    const albums = (await this._copies.storage.readJson<GalleryAlbumDto[]>(KEPT_ALBUMS_URI)) ?? [];
    await this._copies.storage.storeJson(
      KEPT_ALBUMS_URI,
      albums.filter((album) => album.id !== albumId),
    );
    await this._copies.storage.remove([keptAlbumMediaUri(albumId)]);
  }

  private _publish(): void {
    const stored = (uri: string): ReturnType<DeviceCopies["stored"]> => this._copies.stored(uri);
    this.items.value = [...this._records.values()]
      .sort((a, b) => a.addedAt - b.addedAt)
      .map((record) => ({
        key: record.key,
        kind: record.kind,
        label: record.label,
        count: record.members.length,
        bytes: sizeOf(record.files, stored),
        state: record.state,
      }));
  }

  private _say(text: string): void {
    this.notice.value = { id: ++this._noticeId, text };
  }
}
