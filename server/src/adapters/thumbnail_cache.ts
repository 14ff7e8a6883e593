import { createHash } from "node:crypto";
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/**
 * Made pictures, kept in the data folder under a key of the source's path, size, modification time and the
 * settings they were made with: a changed photo or new settings make a new file, never a stale picture.
 */
export class ThumbnailCache {
  constructor(private readonly _dir: string) {}

  key(parts: readonly (string | number)[]): string {
    return createHash("sha1").update(parts.join("\0")).digest("hex");
  }

  /** The cached bytes, or null. A cached picture is small: it is read at once, not queued behind work. */
  get(key: string): Buffer | null {
    try {
      return readFileSync(this._file(key));
    } catch {
      return null;
    }
  }

  put(key: string, bytes: Buffer): void {
    const file = this._file(key);
    mkdirSync(join(file, ".."), { recursive: true });
    const temporary = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
    writeFileSync(temporary, bytes);
    renameSync(temporary, file);
  }

  private _file(key: string): string {
    return join(this._dir, key.slice(0, 2), key);
  }
}
