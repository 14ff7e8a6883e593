/*
 * Tests how PhotoLibrary reads an album's list while the index may change, over a fake index held
 * in memory. A callback run after each read can alter the items or the generation before the next
 * one. The compressed list is then unpacked and compared with one whole state of the index.
 */
import { gunzipSync } from "node:zlib";
import { describe, expect, test } from "vitest";
import type { AlbumRow } from "../../adapters/photo_index.ts";
import { PhotoLibrary, type PhotoLibraryIndex, type PhotoLibraryParts } from "./photo_library.ts";

const ALBUM = "0123456789abcdef";

/** An index of one album whose items are numbers; `onRead` runs after each part read. */
function indexOf(items: number[], onRead: (index: FakeIndex) => void = () => undefined) {
  const index: FakeIndex = {
    items,
    generation: 1,
    reads: 0,
    byId: () => null,
    albums: () => [],
    album: (id) =>
      id === ALBUM && index.items.length > 0 ? ({ id, count: index.items.length } as AlbumRow) : null,
    albumPhotos: () => [],
    mediaJson(id, offset = 0, limit = -1) {
      index.reads += 1;
      const mine = id === ALBUM ? index.items : [];
      const json = JSON.stringify(limit < 0 ? mine.slice(offset) : mine.slice(offset, offset + limit));
      // The text is made before the callback runs, so a change made there shows only in the next
      // read.
      onRead(index);
      return json;
    },
  };
  return index;
}

interface FakeIndex extends PhotoLibraryIndex {
  items: number[];
  generation: number;
  reads: number;
}

function libraryOver(index: FakeIndex): PhotoLibrary {
  // The index is enough for listMedia: with no opened callback it asks nothing of the other parts.
  return new PhotoLibrary({ index } as unknown as PhotoLibraryParts);
}

async function listed(library: PhotoLibrary): Promise<unknown> {
  const media = await library.listMedia(ALBUM);
  return media === null ? null : JSON.parse(gunzipSync(await media.gzip()).toString());
}

describe("an album's media list", () => {
  test("of a big album is read in parts and joined in order", async () => {
    const items = Array.from({ length: 4500 }, (_, i) => i);
    const index = indexOf(items);
    expect(await listed(libraryOver(index))).toEqual(items);
    // Parts of 2000 make four reads: 2000, 2000 and 500 items, then an empty one that ends the
    // list.
    expect(index.reads).toBeGreaterThan(1);
  });

  test("never mixes two states of the index when it changes during the reading", async () => {
    const items = Array.from({ length: 4500 }, (_, i) => i);
    let changes = 0;
    const index = indexOf(items, (current) => {
      // The first part read, then the index changes once: every item moved on.
      if (changes === 0 && current.reads === 1) {
        changes += 1;
        current.items = current.items.map((item) => item + 10_000);
        // The raised generation is what makes the library drop the first part and start again at
        // offset 0.
        current.generation += 1;
      }
    });
    expect(await listed(libraryOver(index))).toEqual(items.map((item) => item + 10_000));
  });

  test("is read whole under a stream of changes, and is null for an album that is not there", async () => {
    // Each read raises the generation, so three attempts are dropped after their first part and
    // the fourth reads everything in one call.
    const index = indexOf([1, 2, 3, 4, 5], (current) => (current.generation += 1));
    const library = libraryOver(index);
    expect(await listed(library)).toEqual([1, 2, 3, 4, 5]);
    expect(await library.listMedia("fedcba9876543210")).toBeNull();
    expect(await library.listMedia("not an id")).toBeNull();
  });
});
