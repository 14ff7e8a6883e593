import { ObservableValue } from "../common/observable.ts";
import type { GalleryItem, GalleryQuery } from "../platform/gallery_query.ts";

/** A photo that left an album page's list, and where it stood there. */
export interface Deletion {
  medium: GalleryItem;
  index: number;
}

const recent = new WeakMap<GalleryItem[], ObservableValue<Deletion | null>>();

/** The latest deletion from this very list, which its album page offers to undo. */
export function deletionsOf(mediaList: GalleryItem[]): ObservableValue<Deletion | null> {
  let deletions = recent.get(mediaList);
  if (deletions === undefined) {
    deletions = new ObservableValue<Deletion | null>(null);
    recent.set(mediaList, deletions);
  }
  return deletions;
}

type Files = Pick<GalleryQuery, "getFile" | "deleteMedium" | "restoreMedium">;

/**
 * Moves the medium's file into the library's trash and waits for it; only then does the medium leave
 * `mediaList` (the album page's own list). Fails, with the list untouched, when nothing was deleted.
 */
export async function deleteFromAlbum(
  files: Files,
  mediaList: GalleryItem[],
  medium: GalleryItem,
): Promise<void> {
  const file = await files.getFile(medium);
  if (!file.exists) throw new Error(`${file.path} is not there any more`);
  await files.deleteMedium(medium);
  const index = mediaList.findIndex((entry) => entry.id === medium.id);
  if (index >= 0) mediaList.splice(index, 1);
  deletionsOf(mediaList).value = { medium, index: Math.max(0, index) };
}

/** Puts the file back and the medium where it stood in `mediaList`. */
export async function undoDeletion(
  files: Files,
  mediaList: GalleryItem[],
  deletion: Deletion,
): Promise<void> {
  await files.restoreMedium(deletion.medium);
  if (!mediaList.some((entry) => entry.id === deletion.medium.id)) {
    mediaList.splice(Math.min(deletion.index, mediaList.length), 0, deletion.medium);
  }
  const deletions = deletionsOf(mediaList);
  if (deletions.value === deletion) deletions.value = null;
}
