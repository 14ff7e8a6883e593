import { constants } from "node:fs";
import { copyFile, mkdir, readFile, rename, rmdir, stat, unlink, writeFile } from "node:fs/promises";
import { dirname } from "node:path";

/** Moves files between folders that may lie on different file systems; it never overwrites a file. */
export class FileMover {
  async exists(path: string): Promise<boolean> {
    try {
      return (await stat(path)).isFile();
    } catch {
      return false;
    }
  }

  /**
   * Renames where it can; across file systems it copies, checks the copy's size against the source, and
   * only then removes the source, so a failure at any step leaves the source where it was.
   */
  async move(from: string, to: string): Promise<void> {
    await mkdir(dirname(to), { recursive: true });
    if (await this.exists(to)) throw new Error(`${to} is already there`);
    try {
      await rename(from, to);
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EXDEV") throw error;
    }
    await this.copyAcross(from, to);
  }

  /** The cross-device half of `move`, on its own so that it can be exercised on one file system. */
  async copyAcross(from: string, to: string): Promise<void> {
    const source = await stat(from);
    await copyFile(from, to, constants.COPYFILE_EXCL);
    try {
      const copy = await stat(to);
      if (copy.size !== source.size) throw new Error(`the copy of ${from} is incomplete`);
    } catch (error) {
      await unlink(to).catch(() => undefined);
      throw error;
    }
    await unlink(from);
  }

  /** Removes `dir` and its parents up to (not including) `stop` while they are empty. */
  async pruneEmpty(dir: string, stop: string): Promise<void> {
    let current = dir;
    while (current.startsWith(stop) && current !== stop) {
      try {
        await rmdir(current);
      } catch {
        return;
      }
      current = dirname(current);
    }
  }

  async readText(path: string): Promise<string | null> {
    try {
      return await readFile(path, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw error;
    }
  }

  /** Written to a side file and renamed over, so a crash never leaves half a file. */
  async writeText(path: string, text: string): Promise<void> {
    await mkdir(dirname(path), { recursive: true });
    const temporary = `${path}.${process.pid}.tmp`;
    await writeFile(temporary, text);
    await rename(temporary, path);
  }
}
