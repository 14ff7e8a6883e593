import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { LRUCache } from "lru-cache";

/**
 * Made pictures, kept in the data folder under a key of the source's path, size, modification time and the
 * settings they were made with: a changed photo or new settings make a new file, never a stale picture.
 */
export class ThumbnailCache {
  // The pictures last asked for stay in memory too, while someone looks: a grid asks for the same few
  // hundred again and again. An idle server gives that memory back.
  private readonly _memory: LRUCache<string, Buffer>;
  private readonly _forget: NodeJS.Timeout;

  constructor(
    private readonly _dir: string,
    memoryBytes = 64 * 1024 * 1024,
    idleMs = 60_000,
  ) {
    this._memory = new LRUCache({ maxSize: memoryBytes, sizeCalculation: (bytes) => bytes.length || 1 });
    this._forget = setTimeout(() => this._memory.clear(), idleMs);
    this._forget.unref();
  }

  key(parts: readonly (string | number)[]): string {
    return createHash("sha1").update(parts.join("\0")).digest("hex");
  }

  /** The cached bytes, or null. A cached picture is small: it is read at once, not queued behind work. */
  get(key: string): Buffer | null {
    this._forget.refresh();
    const kept = this._memory.get(key);
    if (kept !== undefined) return kept;
    try {
      const bytes = readFileSync(this._file(key));
      this._remember(key, bytes);
      return bytes;
    } catch {
      return null;
    }
  }

  has(key: string): boolean {
    return this._memory.has(key) || existsSync(this._file(key));
  }

  /** `ahead`: made before anyone asked (in the background), so it goes to the data folder only. */
  put(key: string, bytes: Buffer, ahead = false): void {
    const file = this._file(key);
    mkdirSync(join(file, ".."), { recursive: true });
    const temporary = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
    if (!ahead) {
      this._forget.refresh();
      this._remember(key, bytes);
    }
    writeFileSync(temporary, bytes);
    renameSync(temporary, file);
  }

  remove(key: string): void {
    this._memory.delete(key);
    rmSync(this._file(key), { force: true });
  }

  private _remember(key: string, bytes: Buffer): void {
    // Previews are large and asked for once at a time: only grid-sized pictures are kept in memory.
    if (bytes.length <= 256 * 1024) this._memory.set(key, bytes);
  }

  private _file(key: string): string {
    return join(this._dir, key.slice(0, 2), key);
  }
}
