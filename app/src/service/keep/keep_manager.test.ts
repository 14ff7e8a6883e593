/*
 * Drives the real keep manager, device copies and server reach over an in-memory store, and checks
 * what ends up stored, fetched, recorded and told to the person. Each test builds its own set,
 * picks how the store behaves (away, full, gated, low quota), asks the manager to keep something,
 * then lets pending work run before it looks. The store is the shared state: the manager writes
 * through it, and the tests read its maps directly. A later change of the server's song list or of
 * the server's answer reaches the manager through listeners, which it adds once started.
 */
import { describe, expect, it } from "vitest";
import type { DeviceSongDto } from "../../../../contract/api.ts";
import { ObservableValue } from "../../common/observable.ts";
import { DeviceCopies, type KeptStore } from "../../platform/offline/device_copies.ts";
import {
  NoSpaceError,
  UnreachableError,
  type KeptItemRecord,
  type StoredFile,
  type WantedFile,
} from "../../platform/offline/kept_storage.ts";
import { ServerReach } from "../../platform/offline/server_reach.ts";
import { KeepManager } from "./keep_manager.ts";

/**
 * Size feeds the space check and version decides whether a stored copy is current, so a test that
 * changes either gets a different plan from the same id.
 */
function song(id: number, album: string, artist: string, version = "v1", size = 1000): DeviceSongDto {
  return {
    id,
    title: `Song ${id}`,
    album,
    artist,
    genre: null,
    displayName: `${id}.flac`,
    contentUri: `/media/songs/${id}`,
    duration: 1000,
    sampleRate: 44100,
    channels: 2,
    totalSamples: 44100,
    encoderDelay: 0,
    encoderPadding: 0,
    artworkUri: null,
    replayGain: null,
    size,
    version,
  };
}

/** The device's storage in memory, over a server that may be away or fill the disk. */
class FakeStore implements KeptStore {
  readonly records = new Map<string, KeptItemRecord>();
  readonly stored = new Map<string, StoredFile>();
  readonly json = new Map<string, unknown>();
  /**
   * Server addresses in the order fetched. Removing or clearing leaves this list alone, so a
   * second fetch of the same file shows even when the stored files look the same.
   */
  readonly fetched: string[] = [];
  quota = 1e9;
  away = false;
  /** The disk fills after this many files. */
  roomForFiles = Infinity;
  /** Files are stored once this is settled (the network at its own pace). */
  gate: Promise<void> = Promise.resolve();
  /** The browser's answer to the request to keep the storage (it may ask the person, who may not answer). */
  persistAnswer: Promise<boolean> = Promise.resolve(true);

  async items() {
    return [...this.records.values()];
  }
  async putItem(item: KeptItemRecord) {
    // The clone keeps the stored record apart from the manager's object, so a later change in
    // memory does not show here unless it is saved.
    this.records.set(item.key, structuredClone(item));
  }
  async deleteItem(key: string) {
    this.records.delete(key);
  }
  async files() {
    return [...this.stored.values()];
  }
  async store(file: WantedFile, signal: AbortSignal, onBytes: (bytes: number) => void) {
    // The wait comes before the checks, so a cancel, a lost server or a full disk that arrives
    // while the gate is closed still counts. A store that fails leaves no trace in the fetched
    // list.
    await this.gate;
    if (signal.aborted) throw new DOMException("aborted", "AbortError");
    if (this.away) throw new UnreachableError("away");
    // Counts every stored file, lyrics included, not songs alone.
    if (this.stored.size >= this.roomForFiles) throw new NoSpaceError("full");
    this.fetched.push(file.source);
    onBytes(file.size);
    const kept = { uri: file.uri, version: file.version, bytes: file.size };
    this.stored.set(file.uri, kept);
    return kept;
  }
  async storeJson(uri: string, value: unknown) {
    this.json.set(uri, value);
  }
  async readJson<T>(uri: string) {
    return (this.json.get(uri) as T | undefined) ?? null;
  }
  async remove(uris: readonly string[]) {
    for (const uri of uris) {
      this.stored.delete(uri);
      // One call may name files and listings alike: the manager removes the kept song list through
      // here too.
      this.json.delete(uri);
    }
  }
  async clear() {
    this.stored.clear();
    this.records.clear();
    this.json.clear();
  }
  async space() {
    const usage = [...this.stored.values()].reduce((sum, file) => sum + file.bytes, 0);
    // Only stored files count as usage. What is queued but not stored yet has to be added by the
    // manager itself.
    return { usage, quota: this.quota };
  }
  async persist() {
    return this.persistAnswer;
  }
  async persisted() {
    return true;
  }
}

function setUp(songs: DeviceSongDto[]) {
  const store = new FakeStore();
  let answers = false;
  const reach = new ServerReach(
    async () => answers,
    () => () => undefined,
  );
  const copies = new DeviceCopies(store, reach);
  const serverSongs = new ObservableValue<readonly DeviceSongDto[] | null>(songs);
  const manager = new KeepManager(copies, {
    serverSongs,
    // Brings no new list, so keeping goes on after a lost server from the saved record and not
    // from a changed library.
    refreshSongs: async () => undefined,
    photoAlbums: async () => [],
    photoMedia: async () => [],
  });
  const idle = async (): Promise<void> => {
    // Keeping a song resolves once the item is queued, not once it is fetched. Each timer turn
    // lets the promise chains behind it run on.
    for (let i = 0; i < 50; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const serverBack = async (): Promise<void> => {
    // The store must answer before the probe, because the manager resumes as soon as the server is
    // reachable and would otherwise fail again.
    store.away = false;
    answers = true;
    await reach.probe();
    await idle();
  };
  return { store, copies, serverSongs, manager, idle, serverBack };
}

/** The songs' own files (their lyrics are kept beside them). */
const isSong = (uri: string): boolean => /\/songs\/\d+$/.test(uri);
/**
 * Sorted because several files are fetched at once; the fetched list below stays in its own order.
 */
const stored = (store: FakeStore): string[] => [...store.stored.keys()].filter(isSong).sort();
const fetched = (store: FakeStore): string[] => store.fetched.filter(isSong);

describe("keeping on this device", () => {
  // Album Red and artist Ann share song 3 only, which lets the tests tell shared files from
  // unshared ones.
  const library = [
    song(1, "Blue", "Ann"),
    song(2, "Blue", "Ann"),
    song(3, "Red", "Ann"),
    song(4, "Red", "Bo"),
  ];

  it("keeps an album whole, with the library's listing, and an artist sharing its songs fetches each once", async () => {
    const { store, manager, idle } = setUp(library);
    await manager.keepSongs("album", "Blue");
    await idle();
    expect(stored(store)).toEqual(["/kept/media/songs/1", "/kept/media/songs/2"]);
    expect(store.json.get("/kept/api/songs")).toEqual(library);
    await manager.keepSongs("artist", "Ann");
    await idle();
    expect(fetched(store)).toEqual(["/media/songs/1", "/media/songs/2", "/media/songs/3"]);
    expect(manager.items.value.map(({ key, state, count, bytes }) => ({ key, state, count, bytes }))).toEqual(
      [
        { key: "album:Blue", state: "kept", count: 2, bytes: 2000 },
        { key: "artist:Ann", state: "kept", count: 3, bytes: 3000 },
      ],
    );
  });

  it("checks the space first and keeps nothing when there is not enough", async () => {
    const { store, manager, idle } = setUp(library);
    // Less than the 8,000,000 bytes held spare, so the free space is cut to 0 and even 2,000 bytes
    // are refused, before any record is saved.
    store.quota = 5_000_000;
    await manager.keepSongs("album", "Blue");
    await idle();
    expect(stored(store)).toEqual([]);
    expect(store.records.size).toBe(0);
    expect(manager.notice.value?.text).toMatch(/^Not enough space on this device to keep the album “Blue”/);
  });

  it("keeps while the browser's request to keep the storage is never answered", async () => {
    const { store, manager, idle } = setUp(library);
    store.persistAnswer = new Promise(() => undefined);
    await manager.keepSongs("album", "Blue");
    await idle();
    expect(stored(store)).toEqual(["/kept/media/songs/1", "/kept/media/songs/2"]);
    expect(manager.view("album:Blue")?.state).toBe("kept");
  });

  it("counts what is still being kept when the next item checks the space", async () => {
    const big = [
      song(1, "Blue", "Ann", "v1", 2e6),
      song(2, "Blue", "Ann", "v1", 2e6),
      song(3, "Red", "Bo", "v1", 3e6),
    ];
    const { store, manager, idle } = setUp(big);
    // Room for either album beside the spare, not for both.
    store.quota = 8e6 + 4.5e6;
    // The promise runs its callback at once, so this holds the real resolve before it is called.
    let open = (): void => undefined;
    store.gate = new Promise((resolve) => (open = resolve));
    await manager.keepSongs("album", "Blue");
    // Blue is still waiting at the gate, so usage is 0 and its 4 MB count as ahead: 12.5 - 4 - 8
    // leaves 0.5 MB, less than the 3 MB Red needs.
    await manager.keepSongs("album", "Red");
    open();
    await idle();
    expect(stored(store)).toEqual(["/kept/media/songs/1", "/kept/media/songs/2"]);
    expect([...store.records.keys()]).toEqual(["album:Blue"]);
    expect(manager.notice.value?.text).toBe(
      "Not enough space on this device to keep the album “Red”: it needs 3.0 MB, and 500 KB are free after what is being kept now. Nothing was kept.",
    );
  });

  it("removes what it had stored when the disk fills half way", async () => {
    const { store, manager, idle } = setUp(library);
    await manager.keepSongs("album", "Red");
    await idle();
    // Room for exactly one more file: the artist's first one is stored, the next fails, and the
    // manager has something to undo.
    store.roomForFiles = store.stored.size + 1;
    await manager.keepSongs("artist", "Ann");
    await idle();
    // Proves that a file was fetched and then removed; without it the test would also pass if
    // nothing had been stored.
    expect(store.fetched.filter((source) => !store.stored.has(`/kept${source}`)).length).toBeGreaterThan(0);
    // The album stays whole; nothing of the artist that it does not share is left.
    expect(stored(store)).toEqual(["/kept/media/songs/3", "/kept/media/songs/4"]);
    expect([...store.records.keys()]).toEqual(["album:Red"]);
    expect(manager.notice.value?.text).toMatch(/not enough space on this device to keep the artist “Ann”/);
  });

  it("goes on where it stopped once the server answers again", async () => {
    const { store, manager, idle, serverBack } = setUp(library);
    store.away = true;
    await manager.keepSongs("album", "Blue");
    await idle();
    expect(manager.progress.value?.waiting).toBe(true);
    expect(store.records.get("album:Blue")?.state).toBe("keeping");
    await serverBack();
    expect(stored(store)).toEqual(["/kept/media/songs/1", "/kept/media/songs/2"]);
    expect(manager.view("album:Blue")?.state).toBe("kept");
    expect(manager.progress.value).toBeNull();
  });

  it("goes on after a reload with what was being kept", async () => {
    const first = setUp(library);
    first.store.away = true;
    await first.manager.keepSongs("album", "Blue");
    await first.idle();
    const again = setUp(library);
    // Nothing was stored while the server was away, so the records are all there is to carry over.
    for (const [key, record] of first.store.records) again.store.records.set(key, record);
    await again.manager.start();
    await again.idle();
    expect(stored(again.store)).toEqual(["/kept/media/songs/1", "/kept/media/songs/2"]);
  });

  it("follows the server: a changed song again, a removed one removed, a new one of the album added", async () => {
    const { store, manager, serverSongs, idle } = setUp(library);
    await manager.keepSongs("album", "Blue");
    await idle();
    // Song 1 has a new version, song 2 is gone and song 5 is new; song 3 is in no kept item and
    // must stay unfetched.
    serverSongs.value = [song(1, "Blue", "Ann", "v2"), song(5, "Blue", "Ann"), song(3, "Red", "Ann")];
    await idle();
    expect(stored(store)).toEqual(["/kept/media/songs/1", "/kept/media/songs/5"]);
    expect(store.stored.get("/kept/media/songs/1")?.version).toBe("v2");
    expect(fetched(store)).toEqual(["/media/songs/1", "/media/songs/2", "/media/songs/1", "/media/songs/5"]);
    // The same list again fetches nothing.
    serverSongs.value = [...(serverSongs.value ?? [])];
    await idle();
    expect(fetched(store)).toHaveLength(4);
  });

  it("a cancel or a removal leaves nothing that no other item needs", async () => {
    const { store, manager, idle } = setUp(library);
    await manager.keepSongs("album", "Red");
    await idle();
    await manager.keepSongs("artist", "Ann");
    await idle();
    // Resolves only after the files are removed, so no wait is needed before looking. Songs 1 and
    // 2 go, while song 3 stays for the album.
    await manager.remove("artist:Ann");
    expect(stored(store)).toEqual(["/kept/media/songs/3", "/kept/media/songs/4"]);
    await manager.remove("album:Red");
    expect(stored(store)).toEqual([]);
    // The song listing goes with the last item made of songs.
    expect(store.json.has("/kept/api/songs")).toBe(false);
  });
});
