/*
 * Checks the grid arithmetic with plain numbers, without rendering anything. The cases follow the
 * order in which the grids use the functions: columns and tile sizes from a width, positions from
 * those, then the rows or tiles that meet a band. The last group covers the band itself, which has
 * to reach beyond the viewport and yet change rarely while scrolling.
 */
import { describe, expect, it } from "vitest";
import {
  albumGrid,
  bandOf,
  bandStep,
  layoutMasonry,
  masonryColumns,
  rowsInBand,
  tileHeight,
  tilesInBand,
  type Shape,
} from "./masonry.ts";

describe("the album grid", () => {
  // A tile and its gap take 220, so 440 is exactly 2 columns and 441 rounds up to 3.
  it.each([
    { width: 440, columns: 2, tile: 210 },
    { width: 441, columns: 3, tile: (441 - 40) / 3 },
    { width: 220, columns: 1, tile: 220 },
    { width: 221, columns: 2, tile: 100.5 },
    { width: 100, columns: 1, tile: 100 },
    { width: 0, columns: 1, tile: 0 },
  ])("$width wide has $columns columns", ({ width, columns, tile }) => {
    const grid = albumGrid(width, 7);
    expect(grid.columns).toBe(columns);
    expect(grid.tile).toBeCloseTo(tile, 9);
    expect(grid.rows).toBe(Math.ceil(7 / columns));
  });

  // The last row has no gap after it: 3 * 230 - 20 = 670. An empty grid must give 0, not -20.
  it("is as tall as its rows and the gaps between them", () => {
    expect(albumGrid(440, 5).height).toBe(3 * 210 + 2 * 20);
    expect(albumGrid(440, 0).height).toBe(0);
  });

  // Twenty albums in 2 columns make 10 rows, 230 apart. The band 460 to 680 starts exactly at row
  // 2, and 680 / 230 rounds up to an end of 3; bands outside the grid are clamped to 0 or 10.
  it.each([
    { what: "the top", from: 0, to: 500, start: 0, end: 3 },
    { what: "a band inside", from: 460, to: 680, start: 2, end: 3 },
    { what: "past the end", from: 5000, to: 6000, start: 10, end: 10 },
    { what: "above the top", from: -800, to: 100, start: 0, end: 1 },
  ])("draws the rows that meet $what", ({ from, to, start, end }) => {
    expect(rowsInBand(albumGrid(440, 20), from, to)).toEqual({ start, end });
  });
});

describe("the masonry", () => {
  it.each([
    { width: 600, columns: 3 },
    { width: 601, columns: 4 },
    { width: 200, columns: 1 },
    { width: 201, columns: 2 },
    { width: -12, columns: 1 },
  ])("$width wide has $columns columns", ({ width, columns }) => {
    expect(masonryColumns(width)).toBe(columns);
  });

  it("takes a tile's height from the photo's proportions at the column's inner width", () => {
    // 200 wide: 188 inside the margins of 6, and 8 above and below.
    expect(tileHeight(200, { width: 400, height: 800 })).toBe(188 * 2 + 16);
    expect(tileHeight(200, { width: 3000, height: 1500 })).toBe(94 + 16);
    // An unknown size counts as a square, which also avoids dividing by zero.
    expect(tileHeight(200, { width: 0, height: 0 })).toBe(188 + 16);
  });

  it("puts each tile into the shortest column, the leftmost of equals", () => {
    // 600 wide: three columns of 200, a square tile is 204 high, a tall one 392, a wide one 110.
    const square = { width: 1, height: 1 };
    const tall = { width: 1, height: 2 };
    const wide = { width: 2, height: 1 };
    // After the first three tiles the columns end at 392, 204 and 110. The fourth goes to column 2
    // (now 220), the fifth to column 1 (now 408) and the sixth to column 2 again, ending at 424.
    const layout = layoutMasonry([tall, square, wide, wide, square, square], 600);
    expect(Array.from(layout.column)).toEqual([0, 1, 2, 2, 1, 2]);
    expect(Array.from(layout.top)).toEqual([0, 0, 0, 110, 204, 220]);
    expect(layout.totalHeight).toBe(424);
    expect(layout.byColumn.map((tiles) => Array.from(tiles))).toEqual([[0], [1, 4], [2, 3, 5]]);
  });

  it("lays out 10,000 photos with every tile under the one above it in its column", () => {
    const shapes: Shape[] = Array.from({ length: 10_000 }, (_, i) => ({
      width: 300 + ((i * 37) % 500),
      height: 300 + ((i * 91) % 700),
    }));
    const layout = layoutMasonry(shapes, 388);
    for (const tiles of layout.byColumn) {
      let end = 0;
      for (const tile of tiles) {
        // Exact equality holds despite fractions, because the layout adds the same heights in the
        // same order.
        expect(layout.top[tile]).toBe(end);
        end += layout.height[tile] ?? 0;
      }
    }
    // The loop above would also pass if tiles were missing, so the count is checked separately.
    expect(layout.byColumn.reduce((sum, tiles) => sum + tiles.length, 0)).toBe(10_000);
  });

  it("finds exactly the tiles that meet a band, in list order", () => {
    const shapes: Shape[] = Array.from({ length: 500 }, (_, i) => ({
      width: 1 + (i % 3),
      height: 1 + (i % 5),
    }));
    const layout = layoutMasonry(shapes, 612 - 12);
    for (const [from, to] of [
      [0, 800],
      [5000, 5800],
      [-400, 10],
      [layout.totalHeight - 10, layout.totalHeight + 800],
    ] as const) {
      // A full scan serves as the reference for the binary search. Both comparisons are strict: a
      // tile ending exactly at `from` or starting exactly at `to` does not meet the band.
      const expected = shapes
        .map((_, i) => i)
        .filter((i) => (layout.top[i] ?? 0) < to && (layout.top[i] ?? 0) + (layout.height[i] ?? 0) > from);
      expect(tilesInBand(layout, from, to)).toEqual(expected);
    }
  });
});

describe("the drawn band", () => {
  it("covers the viewport and a viewport's worth beyond it wherever the scroll stands in its step", () => {
    const viewport = 744;
    // The step is 372 here, so 371 and 372 lie on either side of a change. At 5371.5 the step is
    // 14, and its band runs from 4464 to 7068, around the required 4627.5 to 6859.5.
    for (const scrollTop of [0, 1, 371, 372, 5000, 5371.5]) {
      const band = bandOf(bandStep(scrollTop, viewport), viewport);
      expect(band.from).toBeLessThanOrEqual(scrollTop - viewport);
      expect(band.to).toBeGreaterThanOrEqual(scrollTop + 2 * viewport);
    }
  });

  it("keeps its step while the scroll moves within half a viewport", () => {
    expect(bandStep(400, 800)).toBe(bandStep(799, 800));
    expect(bandStep(800, 800)).toBe(bandStep(799, 800) + 1);
    // A negative scroll position stays at step 0.
    expect(bandStep(-60, 800)).toBe(0);
  });
});
