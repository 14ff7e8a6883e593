// Albums in the order a person reads their folders: the photo folder itself first, then by path, folder
// by folder, with the numbers in names compared by value ("Album 2" before "Album 10") and without regard
// to case or accents.

const names = new Intl.Collator(undefined, { numeric: true, sensitivity: "base" });

/** Compares two folder paths ("" for the photo folder itself), with "/" between folders. */
export function compareFolders(a: string, b: string): number {
  if (a === b) return 0;
  if (a === "") return -1;
  if (b === "") return 1;
  const left = a.split("/");
  const right = b.split("/");
  for (let i = 0; i < Math.min(left.length, right.length); i++) {
    const order = names.compare(left[i] ?? "", right[i] ?? "");
    if (order !== 0) return order;
  }
  // A folder before the folders inside it; names that read the same are kept apart by their code points.
  return left.length - right.length || (a < b ? -1 : 1);
}
