import { ObservableValue } from "../common/observable.ts";
import { validSetting, type LoudnessSetting } from "./engine/loudness.ts";

const KEY = "sonvar.loudness";

type Storage = Pick<globalThis.Storage, "getItem" | "setItem">;

function browserStorage(): Storage | null {
  try {
    // Reading the property itself throws where storage is blocked (some private windows).
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

/** The loudness setting, kept on this device across reloads. */
export class LoudnessSettingStore {
  readonly setting: ObservableValue<LoudnessSetting>;

  /** `watch` calls its listener when another tab has changed the stored setting, which is then taken over. */
  constructor(
    private readonly _storage: Storage | null,
    watch?: (changed: () => void) => void,
  ) {
    this.setting = new ObservableValue(this._read());
    watch?.(() => this._take(this._read()));
  }

  get value(): LoudnessSetting {
    return this.setting.value;
  }

  set(next: LoudnessSetting): void {
    const valid = validSetting(next);
    if (!this._take(valid)) return;
    try {
      this._storage?.setItem(KEY, JSON.stringify(valid));
    } catch {
      // Storage full or blocked: the setting holds for this visit.
    }
  }

  /** Whether `next` differs from the current setting, which it then replaces. */
  private _take(next: LoudnessSetting): boolean {
    const current = this.setting.value;
    if (next.mode === current.mode && next.preampDb === current.preampDb) return false;
    this.setting.value = next;
    return true;
  }

  private _read(): LoudnessSetting {
    try {
      const text = this._storage?.getItem(KEY);
      return validSetting(text == null ? null : JSON.parse(text));
    } catch {
      return validSetting(null);
    }
  }
}

function otherTabs(changed: () => void): void {
  if (typeof window === "undefined") return;
  window.addEventListener("storage", (event) => {
    if (event.key === KEY) changed();
  });
}

/** This device's loudness setting. */
export const loudnessSetting = new LoudnessSettingStore(browserStorage(), otherTabs);
