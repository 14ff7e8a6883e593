import { isAbsolute, join, posix, relative, resolve, sep } from "node:path";
import type { FileMover } from "../../adapters/file_mover.ts";

/** What the trash needs of the photo index: media by identifier only. */
export interface PhotoCatalog {
  /** The medium's file relative to the photo folder ("/" between folders), or null for no such medium. */
  relativePath(id: string): string | null;
  /** The medium's file left the photo folder, or came back: the index follows before the answer goes. */
  removed?(id: string, relativePath: string): Promise<void> | void;
  restored?(id: string, relativePath: string): Promise<void> | void;
}

export type TrashFailure = "unknown" | "gone" | "occupied" | "refused";

export class TrashError extends Error {
  constructor(
    readonly reason: TrashFailure,
    message: string,
  ) {
    super(message);
  }
}

interface TrashEntry {
  /** Where the file was, relative to the photo folder. */
  path: string;
  /** Where it is now, relative to the trash folder. */
  trashPath: string;
  trashedAt: number;
}

type Manifest = Record<string, TrashEntry>;

const MANIFEST = ".sonvar-trash.json";

/**
 * A relative path ("/" between folders, as the index keeps it) that stays inside its root as text: no
 * absolute path, no "..", no empty or NUL segment. A backslash is part of a name, as the file system has
 * it. The real paths are checked again at the moment of each move.
 */
export function confined(root: string, path: string): string | null {
  if (path === "" || path.includes("\0") || isAbsolute(path) || posix.isAbsolute(path)) return null;
  const segments = path.split(sep === "\\" ? /[\\/]/ : "/");
  if (segments.some((segment) => segment === "" || segment === "." || segment === "..")) return null;
  const full = resolve(root, ...segments);
  const back = relative(root, full);
  if (back === "" || back.startsWith("..") || isAbsolute(back)) return null;
  return full.startsWith(root.endsWith(sep) ? root : root + sep) ? full : null;
}

/**
 * Deleting a photo moves its file into the trash in the data folder, under its path in the photo folder,
 * so a restore puts it back where it was and the index finds it under the same identifier. Nothing is
 * ever unlinked here.
 */
export class PhotoTrash {
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _parts: {
      photosDir: string;
      trashDir: string;
      catalog: PhotoCatalog;
      files: FileMover;
      now: () => number;
    },
  ) {}

  trash(id: string): Promise<{ path: string }> {
    return this._serial(async () => {
      const { path, full } = this._located(id);
      const { files, trashDir } = this._parts;
      if (!(await files.exists(full))) throw new TrashError("gone", "the photo's file is not there any more");
      const manifest = await this._manifest();
      const trashPath = await this._freeTrashPath(path);
      const target = confined(trashDir, trashPath);
      if (target === null) throw new TrashError("refused", "the photo's path cannot be kept in the trash");
      try {
        await files.moveConfined(
          { root: this._parts.photosDir, path: full },
          { root: trashDir, path: target },
        );
      } catch (error) {
        throw new TrashError("refused", `the photo could not be moved into the trash: ${reason(error)}`);
      }
      manifest[id] = { path, trashPath, trashedAt: this._parts.now() };
      try {
        await this._save(manifest);
      } catch (error) {
        // Without its record the photo could not be put back: it goes back where it was.
        await files.move(target, full);
        throw new TrashError("refused", `the trash could not note the photo: ${reason(error)}`);
      }
      await this._parts.catalog.removed?.(id, path);
      return { path };
    });
  }

  restore(id: string): Promise<{ path: string }> {
    return this._serial(async () => {
      const { files, trashDir, photosDir } = this._parts;
      const manifest = await this._manifest();
      const entry = Object.hasOwn(manifest, id) ? manifest[id] : undefined;
      if (entry === undefined) throw new TrashError("unknown", "no such photo in the trash");
      const source = confined(trashDir, entry.trashPath);
      const target = confined(photosDir, entry.path);
      if (source === null || target === null) throw new TrashError("refused", "the trash entry is not valid");
      if (await files.exists(target))
        throw new TrashError("occupied", "another file now stands where the photo was");
      if (!(await files.exists(source)))
        throw new TrashError("gone", "the photo's file is not in the trash any more");
      try {
        await files.moveConfined({ root: trashDir, path: source }, { root: photosDir, path: target });
      } catch (error) {
        throw new TrashError("refused", `the photo could not be put back: ${reason(error)}`);
      }
      delete manifest[id];
      await this._save(manifest);
      await files.pruneEmpty(join(source, ".."), trashDir);
      await this._parts.catalog.restored?.(id, entry.path);
      return { path: entry.path };
    });
  }

  private _located(id: string): { path: string; full: string } {
    const path = this._parts.catalog.relativePath(id);
    if (path === null) throw new TrashError("unknown", "no such photo");
    const full = confined(this._parts.photosDir, path);
    if (full === null) throw new TrashError("refused", "the photo lies outside the photo folder");
    return { path, full };
  }

  /** The photo's own path in the trash, or, when an earlier photo of that path is there, a numbered one. */
  private async _freeTrashPath(path: string): Promise<string> {
    const dot = path.lastIndexOf(".");
    const slash = path.lastIndexOf("/");
    const [stem, extension] = dot > slash + 1 ? [path.slice(0, dot), path.slice(dot)] : [path, ""];
    for (let n = 1; ; n++) {
      const candidate = n === 1 ? path : `${stem} (${n})${extension}`;
      const full = confined(this._parts.trashDir, candidate);
      if (full !== null && !(await this._parts.files.exists(full))) return candidate;
    }
  }

  private async _manifest(): Promise<Manifest> {
    let text: string | null;
    try {
      text = await this._parts.files.readText(join(this._parts.trashDir, MANIFEST));
    } catch (error) {
      throw new TrashError("refused", `the trash's record cannot be read: ${reason(error)}`);
    }
    if (text === null) return {};
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new TrashError("refused", "the trash's record cannot be read");
    }
    return typeof parsed === "object" && parsed !== null ? (parsed as Manifest) : {};
  }

  private _save(manifest: Manifest): Promise<void> {
    return this._parts.files.writeText(
      join(this._parts.trashDir, MANIFEST),
      `${JSON.stringify(manifest, null, 1)}\n`,
    );
  }

  /** One move at a time, so two taps never race for the same file or the manifest. */
  private _serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this._queue.then(work, work);
    this._queue = next.catch(() => undefined);
    return next;
  }
}

function reason(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === "EOUTSIDE") return "its folder leads outside the photo folder or the trash";
  return code ?? (error instanceof Error ? error.message : String(error));
}
