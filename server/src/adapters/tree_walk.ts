import { readdirSync, realpathSync, statSync, type Dirent, type Stats } from "node:fs";
import { join, sep } from "node:path";
import type { FoundEntry, WalkBatch, WalkProblem } from "../services/scan/types.ts";
import { isPassing } from "./passing_errors.ts";

/** What a walk takes, and how it names its folder in what it reports. */
export interface WalkRule {
  /** Whether a file of this name is taken (by its extension). */
  accept(name: string): boolean;
  /** "music folder", "photo folder": for the problem of a link that leads out of it. */
  folderName: string;
  /** Pictures beside the files that serve as their folder's cover (lower case, best first). */
  covers?: readonly string[];
}

export interface WalkOptions {
  /** Walk only this folder (relative), and not below it. */
  only?: string;
  batchSize?: number;
}

/** A found file, with its folder's cover picture when the rule asks for covers. */
export type WalkedFile = FoundEntry & { cover?: string | null };

const utf8 = new TextDecoder("utf-8", { fatal: true });

function errorText(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === "EACCES" || code === "EPERM") return "permission denied";
  if (code === "ENOENT") return "it is gone or a broken link";
  if (code === "ELOOP") return "a loop of links";
  if (code === "ENAMETOOLONG") return "its path is too long";
  return code ?? "could not be read";
}

function problem(path: string, error: unknown, folder: boolean): WalkProblem {
  return { path, error: errorText(error), folder, ...(isPassing(error) ? { passing: true } : {}) };
}

/**
 * Walks a library folder synchronously (it runs in a worker thread) and hands over the files that the
 * rule takes, in batches. One rule for links, whatever the library: the walk never leaves the folder. A
 * link to a file is taken, under its own name, only when the file it leads to lies inside the folder; a
 * link to a folder is never walked (a folder inside is walked under its own path, so nothing shows twice
 * and a link back to a parent cannot loop); a link that leads out is reported. A folder reached twice (a
 * bind mount) is walked once. Hidden files and folders are skipped; names that are not UTF-8 are reported,
 * since they cannot be served. The walk keeps its own stack: a deep tree costs memory, never the call stack.
 * `emit` may throw to end the walk (a scan that stops).
 */
export function walkFolder(
  root: string,
  rule: WalkRule,
  emit: (batch: WalkBatch<WalkedFile>) => void,
  options: WalkOptions = {},
): void {
  const batchSize = options.batchSize ?? 2000;
  const realRoot = realpathSync(root);
  const inside = (real: string): boolean => real === realRoot || real.startsWith(realRoot + sep);
  let files: WalkedFile[] = [];
  let problems: WalkProblem[] = [];
  const flush = (): void => {
    if (files.length === 0 && problems.length === 0) return;
    const batch = { files, problems };
    files = [];
    problems = [];
    emit(batch);
  };
  const visited = new Set<string>();
  const start = options.only ?? "";
  const stack: string[] = [start];
  while (stack.length > 0) {
    const relative = stack.pop() ?? "";
    const absolute = relative === "" ? root : join(root, relative);
    let entries: Dirent<Buffer>[];
    try {
      const stats = statSync(absolute);
      const key = `${stats.dev}:${stats.ino}`;
      if (visited.has(key)) continue;
      visited.add(key);
      entries = readdirSync(absolute, { withFileTypes: true, encoding: "buffer" });
    } catch (error) {
      if (relative === start) throw error;
      problems.push(problem(relative, error, true));
      continue;
    }
    const covers = new Map<string, string>();
    const taken: { path: string; stats: Stats | null }[] = [];
    for (const entry of entries) {
      let name: string;
      try {
        name = utf8.decode(entry.name);
      } catch {
        const shown = entry.name.toString("latin1");
        if (rule.accept(shown))
          problems.push({ path: join(relative, shown), error: "its name is not UTF-8", folder: false });
        continue;
      }
      if (name.startsWith(".")) continue;
      const child = relative === "" ? name : `${relative}/${name}`;
      let isDirectory = entry.isDirectory();
      let isFile = entry.isFile();
      let stats: Stats | null = null;
      if (entry.isSymbolicLink()) {
        try {
          const real = realpathSync(join(root, child));
          stats = statSync(real);
          isDirectory = stats.isDirectory();
          isFile = stats.isFile();
          if (!inside(real)) {
            if (isDirectory || rule.accept(name))
              problems.push({ path: child, error: `it links outside the ${rule.folderName}`, folder: false });
            continue;
          }
          if (isDirectory) continue;
        } catch (error) {
          if (rule.accept(name)) problems.push(problem(child, error, false));
          continue;
        }
      }
      if (isDirectory) {
        if (options.only === undefined) stack.push(child);
      } else if (isFile) {
        const lower = name.toLowerCase();
        if (rule.covers?.includes(lower) === true) covers.set(lower, name);
        else if (rule.accept(name)) taken.push({ path: child, stats });
      }
    }
    let cover: string | null = null;
    if (rule.covers !== undefined) {
      const name = rule.covers.map((candidate) => covers.get(candidate)).find((found) => found !== undefined);
      cover = name === undefined ? null : relative === "" ? name : `${relative}/${name}`;
    }
    for (const { path, stats } of taken) {
      try {
        const info = stats ?? statSync(join(root, path));
        const found: WalkedFile = {
          path,
          size: info.size,
          mtimeMs: info.mtimeMs,
          dev: info.dev,
          ino: info.ino,
        };
        if (rule.covers !== undefined) found.cover = cover;
        files.push(found);
      } catch (error) {
        problems.push(problem(path, error, false));
      }
      if (files.length >= batchSize) flush();
    }
  }
  flush();
}
