/**
 * The application's temporary directory: a folder of the origin-private file system, or one in memory where
 * the browser has none (a private window, an old browser). Files are written whole: a reader sees the old
 * content or the new, never a part.
 */

export interface TempFile {
  /** The directory's path, "/", the name. */
  readonly path: string;
  readonly name: string;
  /** The file as it is now, typed by its extension. */
  read(): Promise<File>;
}

export interface TempEntry {
  name: string;
  size: number;
}

export interface TemporaryDirectory {
  readonly path: string;
  write(name: string, bytes: Blob): Promise<TempFile>;
  list(): Promise<TempEntry[]>;
  /** A file written before, or null when it is not there any more. */
  open(name: string): Promise<TempFile | null>;
  /** Deletes every file; answers how many there were. */
  clear(): Promise<number>;
}

const FOLDER = "tmp";

function typeOf(name: string): string {
  return name.toLowerCase().endsWith(".png") ? "image/png" : "application/octet-stream";
}

class OpfsDirectory implements TemporaryDirectory {
  readonly path = `/${FOLDER}`;

  constructor(private readonly _handle: FileSystemDirectoryHandle) {}

  async write(name: string, bytes: Blob): Promise<TempFile> {
    const handle = await this._handle.getFileHandle(name, { create: true });
    // The stream writes to a copy that replaces the file only when closed.
    const stream = await handle.createWritable({ keepExistingData: false });
    try {
      await stream.write(bytes);
    } catch (error) {
      await stream.abort().catch(() => undefined);
      throw error;
    }
    await stream.close();
    return this._file(name, handle);
  }

  async open(name: string): Promise<TempFile | null> {
    try {
      return this._file(name, await this._handle.getFileHandle(name));
    } catch {
      return null;
    }
  }

  async list(): Promise<TempEntry[]> {
    const entries: TempEntry[] = [];
    for await (const handle of this._handle.values()) {
      if (handle.kind !== "file") continue;
      const file = await handle.getFile();
      entries.push({ name: handle.name, size: file.size });
    }
    return entries.sort((a, b) => a.name.localeCompare(b.name));
  }

  async clear(): Promise<number> {
    const names: string[] = [];
    for await (const handle of this._handle.values()) if (handle.kind === "file") names.push(handle.name);
    for (const name of names) await this._handle.removeEntry(name);
    return names.length;
  }

  private _file(name: string, handle: FileSystemFileHandle): TempFile {
    return {
      path: `${this.path}/${name}`,
      name,
      read: async () => {
        const file = await handle.getFile();
        return new File([file], name, { type: typeOf(name) });
      },
    };
  }
}

class MemoryDirectory implements TemporaryDirectory {
  readonly path = `memory:/${FOLDER}`;
  private readonly _files = new Map<string, File>();

  async write(name: string, bytes: Blob): Promise<TempFile> {
    const file = new File([bytes], name, { type: typeOf(name) });
    this._files.set(name, file);
    const read = async (): Promise<File> => {
      const current = this._files.get(name);
      if (current === undefined) throw new Error(`${name} is not in the temporary directory any more`);
      return current;
    };
    return { path: `${this.path}/${name}`, name, read };
  }

  async open(name: string): Promise<TempFile | null> {
    const file = this._files.get(name);
    return file === undefined ? null : this.write(name, file);
  }

  async list(): Promise<TempEntry[]> {
    return [...this._files.values()]
      .map((file) => ({ name: file.name, size: file.size }))
      .sort((a, b) => a.name.localeCompare(b.name));
  }

  async clear(): Promise<number> {
    const count = this._files.size;
    this._files.clear();
    return count;
  }
}

let memory: MemoryDirectory | null = null;

/** Looked up on every use: the origin-private file system where it works, else the one in memory. */
export async function getTemporaryDirectory(): Promise<TemporaryDirectory> {
  try {
    const root = await navigator.storage.getDirectory();
    const handle = await root.getDirectoryHandle(FOLDER, { create: true });
    if (typeof FileSystemFileHandle.prototype.createWritable === "function") return new OpfsDirectory(handle);
  } catch {
    // no origin-private file system here
  }
  memory ??= new MemoryDirectory();
  return memory;
}
