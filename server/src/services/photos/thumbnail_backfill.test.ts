import { describe, expect, test } from "vitest";
import { ThumbnailBackfill, type BackfillPorts } from "./thumbnail_backfill.ts";
import type { IndexedPhoto } from "./types.ts";

const photo = (id: string): IndexedPhoto =>
  ({ id, albumId: "a", path: `a/${id}.jpg`, mime: "image/jpeg", width: 40, height: 30 }) as IndexedPhoto;

/** A backfill over a few photos in one album, recording each picture it makes. */
function backfill(): { backfill: ThumbnailBackfill; made: string[] } {
  const photos = ["p1", "p2", "p3"].map(photo);
  const made: string[] = [];
  const ports: BackfillPorts = {
    page: (after, limit) => photos.filter((each) => each.id > after).slice(0, limit),
    albums: () => [{ id: "a", coverId: "p1" } as ReturnType<BackfillPorts["albums"]>[number]],
    byId: (id) => photos.find((each) => each.id === id) ?? null,
    images: {
      prefetch: (each, kind, side) => {
        made.push(`${kind} ${each.id} ${side}`);
        return Promise.resolve();
      },
      askedSizes: (kind) => (kind === "cover" ? [200] : [300]),
    },
    pause: () => new Promise((resolve) => setImmediate(resolve)),
    later: (_ms, run) => void setImmediate(run),
  };
  return { backfill: new ThumbnailBackfill(ports), made };
}

describe("ThumbnailBackfill held by another library's scan", () => {
  test("makes nothing until the scan it waits for is over, then every picture", async () => {
    const { backfill: work, made } = backfill();
    let scanned: () => void = () => undefined;
    work.hold(new Promise<void>((resolve) => (scanned = resolve)));
    work.now();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(made).toEqual([]);
    expect(work.working).toBe(true);
    scanned();
    await work.idle();
    expect(made).toEqual(["cover p1 200", "thumbnail p1 300", "thumbnail p2 300", "thumbnail p3 300"]);
    expect(work.working).toBe(false);
  });

  test("a scan that failed holds the pictures no longer than it ran", async () => {
    const { backfill: work, made } = backfill();
    work.hold(Promise.reject(new Error("the music folder cannot be read")));
    work.now();
    await work.idle();
    expect(made).toHaveLength(4);
  });

  test("an album opened meanwhile has its pictures made at once", async () => {
    const { backfill: work, made } = backfill();
    work.hold(new Promise(() => undefined));
    work.now();
    await work.opened([photo("p2")], 2);
    expect(made).toEqual(["thumbnail p2 300"]);
  });
});
