import { constants, createWriteStream, type Stats } from "node:fs";
import {
  copyFile,
  lstat,
  mkdir,
  open,
  readFile,
  realpath,
  rename,
  rmdir,
  stat,
  unlink,
  writeFile,
} from "node:fs/promises";
import { dirname, relative, sep } from "node:path";
import { pipeline } from "node:stream/promises";

/** A move whose real path, at the moment of the move, leads out of its folder, or whose file changed. */
export class OutsideFolder extends Error {
  readonly code = "EOUTSIDE";
}

/** A file and the folder it must stay in. */
export interface Confined {
  root: string;
  /** Inside `root`, as text: checked again on the real paths when the file is moved. */
  path: string;
}

async function realInside(root: string, path: string): Promise<boolean> {
  const [realRoot, real] = await Promise.all([realpath(root), realpath(path)]);
  const back = relative(realRoot, real);
  return back === "" || (!back.startsWith(`..${sep}`) && back !== ".." && !back.startsWith(sep));
}

const sameFile = (a: Stats, b: Stats): boolean => a.dev === b.dev && a.ino === b.ino;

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

  /**
   * Moves a file from one folder to another, deciding on real paths at the moment of the move: the source's
   * folder and the target's must really lie in their roots (a folder replaced by a link out of the root is
   * refused), the target's folders are made one by one inside the root, and the file that arrives must be
   * the one that was checked (device and inode), else it goes back and the move is refused.
   */
  async moveConfined(from: Confined, to: Confined): Promise<void> {
    if (!(await realInside(from.root, dirname(from.path))))
      throw new OutsideFolder(`${from.path} lies outside ${from.root}`);
    const checked = await lstat(from.path);
    // A link is moved as the link itself: what it leads to is never touched.
    if (!checked.isFile() && !checked.isSymbolicLink())
      throw new OutsideFolder(`${from.path} is not a plain file`);
    await this._makeInside(to.root, dirname(to.path));
    if (
      await lstat(to.path).then(
        () => true,
        () => false,
      )
    )
      throw new Error(`${to.path} is already there`);
    try {
      await rename(from.path, to.path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EXDEV") throw error;
      await this._copyChecked(from.path, to.path, checked);
      return;
    }
    const arrived = await lstat(to.path).catch(() => null);
    if (arrived === null || !sameFile(arrived, checked) || !(await realInside(to.root, dirname(to.path)))) {
      await rename(to.path, from.path).catch(() => undefined);
      throw new OutsideFolder(`${from.path} changed while it was moved`);
    }
  }

  /** Across file systems: copies from the very file that was checked, then removes it if it is still there. */
  private async _copyChecked(from: string, to: string, checked: Stats): Promise<void> {
    // No link is followed across file systems: a link is refused there.
    const source = await open(from, constants.O_RDONLY | constants.O_NOFOLLOW);
    try {
      if (!sameFile(await source.stat(), checked))
        throw new OutsideFolder(`${from} changed while it was moved`);
      try {
        await pipeline(source.createReadStream({ autoClose: false }), createWriteStream(to, { flags: "wx" }));
        if ((await stat(to)).size !== checked.size) throw new Error(`the copy of ${from} is incomplete`);
      } catch (error) {
        await unlink(to).catch(() => undefined);
        throw error;
      }
    } finally {
      await source.close();
    }
    const still = await lstat(from);
    if (sameFile(still, checked)) await unlink(from);
  }

  /** Makes `dir` inside `root` one folder at a time, refusing any that really leads out of the root. */
  private async _makeInside(root: string, dir: string): Promise<void> {
    const steps = relative(root, dir)
      .split(sep)
      .filter((step) => step !== "");
    let current = root;
    for (const step of ["", ...steps]) {
      if (step !== "") current = `${current}${sep}${step}`;
      await mkdir(current, { recursive: step === "" }).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== "EEXIST") throw error;
      });
      if (!(await realInside(root, current))) throw new OutsideFolder(`${current} leads outside ${root}`);
    }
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
