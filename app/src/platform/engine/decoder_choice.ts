import { browserEngine } from "../browser_engine.ts";

/** Which decoder serves which codec here, learnt from what worked. */
export interface DecodeChoice {
  /** Codecs that the packet decoder failed or stalled on, and the whole-file decoder played. */
  readonly wholeFile: readonly string[];
  /** Copying decoded audio out of the packet decoder crashed this browser once: it is not used at all. */
  readonly avoidPackets: boolean;
  /** Copying decoded audio out has worked here: it needs no guard. */
  readonly copyProven: boolean;
}

/** Where the choice is kept across loads: a crash of the page can only be learnt from at the next one. */
export interface ChoiceStore {
  read(): string | null;
  write(value: string): void;
}

interface Kept {
  /** The browser the choice was learnt in: another version may behave otherwise. */
  agent: string;
  wholeFile: string[];
  /** The first copy out of the packet decoder: under way, done, or under way at a load (it crashed). */
  copy: "trying" | "works" | "crashed" | null;
}

function parse(text: string | null): Kept | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<Kept>;
    if (typeof value.agent !== "string" || !Array.isArray(value.wholeFile)) return null;
    const copy =
      value.copy === "trying" || value.copy === "works" || value.copy === "crashed" ? value.copy : null;
    return { agent: value.agent, wholeFile: value.wholeFile.filter((c) => typeof c === "string"), copy };
  } catch {
    return null;
  }
}

/**
 * Decoding by what works, not by what the browser claims: a codec whose packet decoder failed or stalled
 * while the whole-file decoder played the file goes to the whole-file decoder from then on, and a packet
 * decoder whose output crashed the page is not used again. Kept per browser version.
 */
export class DecoderChoice {
  private readonly _kept: Kept;
  private readonly _listeners: ((choice: DecodeChoice) => void)[] = [];

  /** `copyCrashes`: this browser is known to crash on a copy out of decoded audio (WebKitGTK does on any). */
  constructor(
    private readonly _store: ChoiceStore,
    agent: string,
    copyCrashes = false,
  ) {
    const kept = parse(this._read());
    this._kept = kept !== null && kept.agent === agent ? kept : { agent, wholeFile: [], copy: null };
    if (copyCrashes) this._kept.copy = "crashed";
    if (this._kept.copy === "trying") {
      // The last load marked the first copy as under way and never saw it done: the page went down there.
      this._kept.copy = "crashed";
      this._save();
    }
  }

  get current(): DecodeChoice {
    return {
      wholeFile: [...this._kept.wholeFile],
      avoidPackets: this._kept.copy === "crashed",
      copyProven: this._kept.copy === "works",
    };
  }

  /** `listener` hears the current choice at once and every change after it. */
  listen(listener: (choice: DecodeChoice) => void): void {
    this._listeners.push(listener);
    listener(this.current);
  }

  /** The whole-file decoder played a file of `codec` that the packet decoder had failed or stalled on. */
  wholeFileServes(codec: string): void {
    if (this._kept.wholeFile.includes(codec)) return;
    this._kept.wholeFile.push(codec);
    this._changed();
  }

  /** Marked before the first copy of decoded audio out of the packet decoder. */
  copyStarting(): void {
    if (this._kept.copy === "works") return;
    this._kept.copy = "trying";
    this._save();
  }

  copyWorked(): void {
    if (this._kept.copy === "works") return;
    this._kept.copy = "works";
    this._changed();
  }

  private _changed(): void {
    this._save();
    const current = this.current;
    for (const listener of this._listeners) listener(current);
  }

  private _read(): string | null {
    try {
      return this._store.read();
    } catch {
      return null;
    }
  }

  private _save(): void {
    try {
      this._store.write(JSON.stringify(this._kept));
    } catch {
      // Storage refused (private browsing, full): the choice holds for this page.
    }
  }
}

const STORE_KEY = "sonvar.decoders";

let shared: DecoderChoice | null = null;

/** The page's choice, kept in its local storage. */
export function decoderChoice(): DecoderChoice {
  if (shared === null) {
    const agent = typeof navigator === "undefined" ? "" : navigator.userAgent;
    let storage: Storage | null = null;
    try {
      storage = typeof localStorage === "undefined" ? null : localStorage;
    } catch {
      // Storage is refused to this page: the choice holds while it is open.
    }
    shared = new DecoderChoice(
      {
        read: () => storage?.getItem(STORE_KEY) ?? null,
        write: (value) => storage?.setItem(STORE_KEY, value),
      },
      agent,
      browserEngine === "webkit" && /\b(X11|Linux)\b/.test(agent) && !/\bAndroid\b/.test(agent),
    );
  }
  return shared;
}
