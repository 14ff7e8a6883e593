/*
 * Runs the store against a Map-backed storage, so a case can plant stored text or make writes
 * fail. The store reads storage when constructed, so building another one over the same map plays
 * a reload.
 */
import { expect, test } from "vitest";
import { LoudnessSettingStore } from "./loudness_setting.ts";

class MemoryStorage {
  readonly items = new Map<string, string>();
  failWrites = false;
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.failWrites) throw new Error("QuotaExceededError");
    this.items.set(key, value);
  }
}

test("a setting is kept for the next visit, and a broken stored one is taken as the default", () => {
  const storage = new MemoryStorage();
  expect(new LoudnessSettingStore(storage).value).toEqual({ mode: "album", preampDb: 0 });
  new LoudnessSettingStore(storage).set({ mode: "track", preampDb: -4.5 });
  expect(new LoudnessSettingStore(storage).value).toEqual({ mode: "track", preampDb: -4.5 });

  // Parsing this text throws inside the store's read, which then falls back to the default instead
  // of failing the constructor.
  storage.items.set("sonvar.loudness", "{not json");
  expect(new LoudnessSettingStore(storage).value).toEqual({ mode: "album", preampDb: 0 });
  expect(new LoudnessSettingStore(null).value).toEqual({ mode: "album", preampDb: 0 });
});

test("listeners hear each real change once; a storage that refuses writes still changes the setting", () => {
  const storage = new MemoryStorage();
  storage.failWrites = true;
  const store = new LoudnessSettingStore(storage);
  let heard = 0;
  store.setting.addListener(() => heard++);
  store.set({ mode: "off", preampDb: 0 });
  // Equal in mode and preampDb to the current setting, so the store returns before telling
  // listeners or writing; heard stays at 1.
  store.set({ mode: "off", preampDb: 0 });
  expect(heard).toBe(1);
  expect(store.value.mode).toBe("off");
});

test("another tab's change is taken over", () => {
  const storage = new MemoryStorage();
  let changed = (): void => undefined;
  // Captures the store's own callback, so that calling changed() plays the other tab's storage
  // event.
  const store = new LoudnessSettingStore(storage, (listener) => (changed = listener));
  storage.items.set("sonvar.loudness", JSON.stringify({ mode: "off", preampDb: 3 }));
  changed();
  expect(store.value).toEqual({ mode: "off", preampDb: 3 });
});
