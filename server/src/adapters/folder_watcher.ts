import { watch, type FSWatcher } from "chokidar";

/**
 * Tells when anything changes under a folder. Changes come in bursts (a copied album), so they are merged:
 * `onChange` runs once things have been quiet for `quietMs`.
 */
export class FolderWatcher {
  private _watcher: FSWatcher | null = null;
  private _timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly _root: string,
    private readonly _onChange: () => void,
    private readonly _quietMs = 1500,
  ) {}

  /** Starts watching; completes once the watcher is in place. */
  start(onError: (message: string) => void): Promise<void> {
    const watcher = watch(this._root, {
      ignoreInitial: true,
      followSymlinks: true,
      // Hidden files and folders are not part of the library.
      ignored: (path) => /(^|[/\\])\.[^/\\]/.test(path.slice(this._root.length)),
    });
    let reported = false;
    watcher.on("all", () => this._changed());
    watcher.on("error", (error) => {
      // Typically the system's limit of watched folders: the library still works, without live updates.
      if (!reported) onError((error as Error).message);
      reported = true;
    });
    this._watcher = watcher;
    return new Promise((resolve) => {
      watcher.once("ready", resolve);
      watcher.once("error", () => resolve());
    });
  }

  private _changed(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = null;
      this._onChange();
    }, this._quietMs);
    this._timer.unref();
  }

  async stop(): Promise<void> {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    await this._watcher?.close();
    this._watcher = null;
  }
}
