import { ObservableValue } from "../../common/observable.ts";
import type { ServerReach } from "../offline/server_reach.ts";
import { deviceCopies } from "../offline/device_copies.ts";
import { GallerySaver, ServerAwayError } from "./gallery_saver.ts";
import { getTemporaryDirectory, type TemporaryDirectory } from "./temporary_directory.ts";

const KEY = "sonvar-pending-saves";

/**
 * Pictures saved while the server was away: their files stay in the temporary directory, and go to the
 * gallery, in the order they were saved, as soon as the server answers again (after a reload too).
 */
export class PendingSaves {
  /** Pictures that wait for the server. */
  readonly waiting = new ObservableValue<number>(0);
  private _names: string[] = [];
  private _flushing: Promise<void> | null = null;
  private _started = false;

  constructor(
    private readonly _save: (file: Blob) => Promise<unknown>,
    private readonly _directory: () => Promise<TemporaryDirectory>,
    private readonly _reach: ServerReach,
  ) {}

  /** Reads the waiting pictures and saves them whenever the server answers. Once. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._names = read();
    this.waiting.value = this._names.length;
    this._reach.reachable.addListener(() => {
      if (this._reach.reachable.value) void this.flush();
    });
    if (this._names.length > 0) void this.flush();
  }

  add(name: string): void {
    this.start();
    if (!this._names.includes(name)) this._names.push(name);
    this._write();
    this._reach.lost();
  }

  /** Saves what waits, until the server goes away again. */
  flush(): Promise<void> {
    this._flushing ??= this._flush().finally(() => (this._flushing = null));
    return this._flushing;
  }

  private async _flush(): Promise<void> {
    const directory = await this._directory();
    while (this._names.length > 0) {
      const name = this._names[0] as string;
      const file = await directory.open(name);
      try {
        if (file !== null) await this._save(await file.read());
      } catch (error) {
        if (error instanceof ServerAwayError) {
          this._reach.lost();
          return;
        }
        // Refused by the server (not a picture any more, the folder unwritable): left in the files.
      }
      this._names.shift();
      this._write();
    }
  }

  private _write(): void {
    this.waiting.value = this._names.length;
    try {
      localStorage.setItem(KEY, JSON.stringify(this._names));
    } catch {
      // no storage here: they wait in memory
    }
  }
}

function read(): string[] {
  try {
    const names: unknown = JSON.parse(localStorage.getItem(KEY) ?? "[]");
    return Array.isArray(names) ? names.filter((name): name is string => typeof name === "string") : [];
  } catch {
    return [];
  }
}

/** The app's pictures that wait for the server, saved by the device gallery's save service. */
export const pendingSaves = new PendingSaves(
  (file) => new GallerySaver().saveImage(file),
  getTemporaryDirectory,
  deviceCopies.reach,
);
