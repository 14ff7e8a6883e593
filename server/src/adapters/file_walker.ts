import { readdirSync, realpathSync, statSync, type Dirent, type Stats } from "node:fs";
import { join, sep } from "node:path";
import type { FoundFile, WalkBatch, WalkProblem } from "../services/library/types.ts";

/** The audio files the library takes, by extension; anything else is left alone without complaint. */
export const AUDIO_EXTENSIONS = new Set([
  "mp3",
  "mp2",
  "m4a",
  "m4b",
  "mp4",
  "aac",
  "flac",
  "ogg",
  "oga",
  "opus",
  "wav",
  "aif",
  "aiff",
  "aifc",
]);

// Pictures beside the songs that serve as the album's artwork, best first.
const COVER_NAMES = ["cover", "folder", "front", "album"].flatMap((name) =>
  ["jpg", "jpeg", "png"].map((ext) => `${name}.${ext}`),
);

export function isAudioName(name: string): boolean {
  const dot = name.lastIndexOf(".");
  return dot > 0 && AUDIO_EXTENSIONS.has(name.slice(dot + 1).toLowerCase());
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

function errorText(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === "EACCES" || code === "EPERM") return "permission denied";
  if (code === "ENOENT") return "it is gone or a broken link";
  if (code === "ELOOP") return "a loop of links";
  return code ?? "could not be read";
}

/**
 * Walks the music folder synchronously (it runs in a worker thread) and hands over the audio files in
 * batches. Links are followed; a folder reached twice (a link loop) is walked once; hidden files and
 * folders are skipped, as are names that are not UTF-8 (reported, since they cannot be served). The real
 * paths of folders outside the root that links lead to are handed over too (for the folder watcher).
 */
export function walkTree(root: string, emit: (batch: WalkBatch) => void, batchSize = 2000): void {
  let files: FoundFile[] = [];
  let problems: WalkProblem[] = [];
  let linked: string[] = [];
  const flush = (): void => {
    if (files.length === 0 && problems.length === 0 && linked.length === 0) return;
    emit({ files, problems, linked });
    files = [];
    problems = [];
    linked = [];
  };
  const rootReal = realpathSync(root);
  const visited = new Set<string>();
  // Folders to read, and whether a link led to each.
  const stack: [string, boolean][] = [["", false]];
  while (stack.length > 0) {
    const [relative, viaLink] = stack.pop() ?? ["", false];
    const absolute = relative === "" ? root : join(root, relative);
    let entries: Dirent<Buffer>[];
    try {
      const stats = statSync(absolute);
      const key = `${stats.dev}:${stats.ino}`;
      if (visited.has(key)) continue;
      visited.add(key);
      entries = readdirSync(absolute, { withFileTypes: true, encoding: "buffer" });
      if (viaLink) {
        const real = realpathSync(absolute);
        if (real !== rootReal && !real.startsWith(rootReal + sep)) linked.push(real);
      }
    } catch (error) {
      if (relative === "") throw error;
      problems.push({ path: relative, error: errorText(error), folder: true });
      continue;
    }
    const images = new Map<string, string>();
    const audio: { name: string; stats: Stats | null; error: string | null }[] = [];
    for (const entry of entries) {
      let name: string;
      try {
        name = utf8.decode(entry.name);
      } catch {
        const shown = entry.name.toString("latin1");
        if (isAudioName(shown))
          problems.push({ path: join(relative, shown), error: "its name is not UTF-8", folder: false });
        continue;
      }
      if (name.startsWith(".")) continue;
      const child = relative === "" ? name : `${relative}/${name}`;
      let isDirectory = entry.isDirectory();
      let isFile = entry.isFile();
      let stats: Stats | null = null;
      const isLink = entry.isSymbolicLink();
      if (isLink) {
        try {
          stats = statSync(join(root, child));
          isDirectory = stats.isDirectory();
          isFile = stats.isFile();
        } catch (error) {
          if (isAudioName(name)) audio.push({ name, stats: null, error: errorText(error) });
          continue;
        }
      }
      if (isDirectory) {
        stack.push([child, isLink]);
      } else if (isFile) {
        const lower = name.toLowerCase();
        if (COVER_NAMES.includes(lower)) images.set(lower, name);
        else if (isAudioName(name)) audio.push({ name, stats, error: null });
      }
    }
    const coverName = COVER_NAMES.map((name) => images.get(name)).find((name) => name !== undefined);
    const cover = coverName === undefined ? null : relative === "" ? coverName : `${relative}/${coverName}`;
    for (const { name, stats, error } of audio) {
      const path = relative === "" ? name : `${relative}/${name}`;
      if (error !== null) {
        problems.push({ path, error, folder: false });
        continue;
      }
      try {
        const info = stats ?? statSync(join(root, path));
        files.push({ path, size: info.size, mtimeMs: info.mtimeMs, dev: info.dev, ino: info.ino, cover });
      } catch (err) {
        problems.push({ path, error: errorText(err), folder: false });
      }
      if (files.length >= batchSize) flush();
    }
  }
  flush();
}
