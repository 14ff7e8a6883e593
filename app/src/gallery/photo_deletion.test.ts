/*
 * Checks that deletion and undo keep three things in step: the files in the library, the caller's
 * array and the remembered deletion. An in-memory library takes the place of the real one and can
 * be told to refuse a delete or a restore. Each test builds its own list, because deletions are
 * remembered per array object.
 */
import { describe, expect, test } from "vitest";
import type { GalleryItem } from "../platform/gallery_query.ts";
import { deleteFromAlbum, deletionsOf, undoDeletion } from "./photo_deletion.ts";

const medium = (id: string): GalleryItem => ({
  id,
  mediumType: "image",
  albumId: "a",
  fileName: `${id}.jpg`,
  mimeType: "image/jpeg",
  width: 10,
  height: 10,
  takenAt: 0,
  thumbnailUri: "",
  previewUri: "",
  originalUri: "",
});

/** The photo library's file operations over a set of files that are there. */
function library(present: string[], failing: { delete?: boolean; restore?: boolean } = {}) {
  const files = new Set(present);
  return {
    files,
    getFile: async (m: GalleryItem) => ({ id: m.id, path: `a/${m.id}.jpg`, exists: files.has(m.id) }),
    deleteMedium: async (m: GalleryItem) => {
      // Throws before the set changes, so a refused deletion leaves the file present.
      if (failing.delete === true) throw new Error("the photo library answered: EACCES");
      files.delete(m.id);
    },
    restoreMedium: async (m: GalleryItem) => {
      if (failing.restore === true) throw new Error("the photo library answered: occupied");
      files.add(m.id);
    },
  };
}

describe("deleting from an album's list", () => {
  test("the medium leaves the very list only once its file is gone, and Undo puts it back in its place", async () => {
    const list = [medium("a"), medium("b"), medium("c")];
    const files = library(["a", "b", "c"]);
    await deleteFromAlbum(files, list, list[1] as GalleryItem);
    expect(list.map((m) => m.id)).toEqual(["a", "c"]);
    expect([...files.files]).toEqual(["a", "c"]);
    const deletion = deletionsOf(list).value;
    // The index is the place before the removal: "b" stood at 1 in a, b, c, and undo splices it
    // back in there.
    expect(deletion).toMatchObject({ index: 1, medium: { id: "b" } });

    await undoDeletion(files, list, deletion!);
    expect(list.map((m) => m.id)).toEqual(["a", "b", "c"]);
    expect(deletionsOf(list).value).toBeNull();
  });

  test.each([
    ["its file is already gone", library(["a"]), "b"],
    ["the library cannot move it", library(["a", "b"], { delete: true }), "b"],
  ])("fails and changes nothing when %s", async (_case, files, id) => {
    // In the first row "b" has no file, so the `exists` check fails before `deleteMedium` is
    // called; in the second the call itself rejects. Both happen before the list is touched.
    const list = [medium("a"), medium(id)];
    await expect(deleteFromAlbum(files, list, list[1] as GalleryItem)).rejects.toThrow();
    expect(list.map((m) => m.id)).toEqual(["a", id]);
    expect(deletionsOf(list).value).toBeNull();
  });

  test("a failed Undo leaves the list as it was and the offer standing", async () => {
    const list = [medium("a"), medium("b")];
    const files = library(["a", "b"], { restore: true });
    await deleteFromAlbum(files, list, list[0] as GalleryItem);
    const deletion = deletionsOf(list).value!;
    await expect(undoDeletion(files, list, deletion)).rejects.toThrow();
    expect(list.map((m) => m.id)).toEqual(["b"]);
    // `toBe` asks for the same object: `restoreMedium` rejects before `undoDeletion` reaches the
    // line that clears the value, so the same deletion can be tried again.
    expect(deletionsOf(list).value).toBe(deletion);
  });
});
