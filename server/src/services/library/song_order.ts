// The library's default order: relative folder path, then disc, then track, then file name, without
// regard to case. The keys are compared byte by byte by the index.

/** The folder part of a relative path, folded, with the separator below every other character so that a
 *  folder's subfolders follow it directly ("a/b" before "a b"). */
export function folderKey(path: string): string {
  const slash = path.lastIndexOf("/");
  return fold(slash < 0 ? "" : path.slice(0, slash)).replaceAll("/", "\u0001");
}

export function nameKey(path: string): string {
  return fold(fileName(path));
}

export function fileName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** The file name without its extension: the title of a song without a title tag. */
export function baseName(path: string): string {
  const name = fileName(path);
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(0, dot) : name;
}

function fold(text: string): string {
  return text.normalize("NFC").toLowerCase();
}
