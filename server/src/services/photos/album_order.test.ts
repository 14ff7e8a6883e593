/*
 * Sorts small lists of folder paths with compareFolders and checks the result against the order
 * written out in each row.
 */
import { describe, expect, test } from "vitest";
import { compareFolders } from "./album_order.ts";

describe("album order", () => {
  test.each([
    {
      name: "numbers by value",
      folders: ["Album 10", "Album 4", "Album 1", "Album 13", "Album 2"],
      sorted: ["Album 1", "Album 2", "Album 4", "Album 10", "Album 13"],
    },
    {
      name: "the photo folder first, then case and accents aside",
      folders: ["zebra", "Émile", "apple", "", "Banana"],
      sorted: ["", "apple", "Banana", "Émile", "zebra"],
    },
    {
      name: "a folder's subfolders right after it",
      folders: ["a b", "a/b", "a", "a/b/c", "a-z"],
      sorted: ["a", "a/b", "a/b/c", "a b", "a-z"],
    },
    {
      name: "numbered subfolders by value too",
      folders: ["2023/12", "2023/2", "2022/10"],
      sorted: ["2022/10", "2023/2", "2023/12"],
    },
    {
      name: "names that read the same, in one fixed order",
      folders: ["trip", "Trip", "TRIP"],
      sorted: ["TRIP", "Trip", "trip"],
    },
  ])("$name", ({ folders, sorted }) => {
    // Copied first, because sort and reverse work in place.
    expect([...folders].sort(compareFolders)).toEqual(sorted);
    // Sort is stable: a 0 for "Trip" against "trip" would keep the input order, so one of the two
    // directions would fail.
    expect([...folders].reverse().sort(compareFolders)).toEqual(sorted);
  });
});
