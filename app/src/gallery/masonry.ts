// The arithmetic of the two photo grids: the album grid of equal squares and the masonry of an album's
// photos, whose tile heights are known from the photos' own sizes before any image arrives.

/** The album grid: no tile wider than 200, and 20 between tiles. */
export const ALBUM_TILE_MAX = 200;
export const ALBUM_GAP = 20;
export const ALBUM_MARGIN = 10;

/** The masonry: no column wider than 200, no gaps; each tile has its own inner margin. */
export const MASONRY_COLUMN_MAX = 200;
export const MASONRY_MARGIN = 6;
export const TILE_PAD_X = 6;
export const TILE_PAD_Y = 8;

export interface AlbumGrid {
  columns: number;
  /** Width and height of a square tile. */
  tile: number;
  /** From one row's top to the next's: a tile and a gap. */
  rowPitch: number;
  rows: number;
  /** The tiles' total height, without the outer margins. */
  height: number;
}

/** Columns of a grid `width` wide: the width over a tile and its gap, rounded up, at least one. */
function columnsFor(width: number, pitch: number): number {
  return Math.max(1, Math.ceil(width / pitch));
}

/** The album grid for a grid area `width` wide (the margins already taken off) holding `count` albums. */
export function albumGrid(width: number, count: number): AlbumGrid {
  const columns = columnsFor(width, ALBUM_TILE_MAX + ALBUM_GAP);
  const tile = Math.max(0, (width - ALBUM_GAP * (columns - 1)) / columns);
  const rows = Math.ceil(count / columns);
  const rowPitch = tile + ALBUM_GAP;
  return { columns, tile, rowPitch, rows, height: rows === 0 ? 0 : rows * rowPitch - ALBUM_GAP };
}

export function masonryColumns(width: number): number {
  return columnsFor(width, MASONRY_COLUMN_MAX);
}

export interface Shape {
  width: number;
  height: number;
}

export interface Masonry {
  columns: number;
  columnWidth: number;
  /** Per tile, in list order. */
  column: Int32Array;
  top: Float64Array;
  height: Float64Array;
  /** Per column, the tiles' indices from the top down. */
  byColumn: Int32Array[];
  /** The tallest column's height. */
  totalHeight: number;
}

/**
 * The height of a tile `columnWidth` wide whose thumbnail keeps the photo's proportions. A photo without a
 * known size is drawn square.
 */
export function tileHeight(columnWidth: number, shape: Shape): number {
  const inner = Math.max(0, columnWidth - 2 * TILE_PAD_X);
  const ratio = shape.width > 0 && shape.height > 0 ? shape.height / shape.width : 1;
  return inner * ratio + 2 * TILE_PAD_Y;
}

/** Places each tile, in order, in the column that ends highest; of equals, the leftmost. */
export function layoutMasonry(shapes: readonly Shape[], width: number): Masonry {
  const columns = masonryColumns(width);
  const columnWidth = Math.max(0, width) / columns;
  const count = shapes.length;
  const column = new Int32Array(count);
  const top = new Float64Array(count);
  const height = new Float64Array(count);
  const ends = new Float64Array(columns);
  const lists: number[][] = Array.from({ length: columns }, () => []);
  for (let i = 0; i < count; i++) {
    let shortest = 0;
    for (let c = 1; c < columns; c++) if ((ends[c] ?? 0) < (ends[shortest] ?? 0)) shortest = c;
    const h = tileHeight(columnWidth, shapes[i] ?? { width: 0, height: 0 });
    column[i] = shortest;
    top[i] = ends[shortest] ?? 0;
    height[i] = h;
    ends[shortest] = (ends[shortest] ?? 0) + h;
    lists[shortest]?.push(i);
  }
  let tallest = 0;
  for (const end of ends) tallest = Math.max(tallest, end);
  return {
    columns,
    columnWidth,
    column,
    top,
    height,
    byColumn: lists.map((list) => Int32Array.from(list)),
    totalHeight: tallest,
  };
}

/** The first position in a column whose tile ends below `y`. */
function firstEndingBelow(layout: Masonry, tiles: Int32Array, y: number): number {
  let low = 0;
  let high = tiles.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    const tile = tiles[mid] ?? 0;
    if ((layout.top[tile] ?? 0) + (layout.height[tile] ?? 0) <= y) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** The tiles that meet the band from `from` to `to` (in the grid's own coordinates), in list order. */
export function tilesInBand(layout: Masonry, from: number, to: number): number[] {
  const found: number[] = [];
  for (const tiles of layout.byColumn) {
    for (let k = firstEndingBelow(layout, tiles, from); k < tiles.length; k++) {
      const tile = tiles[k] ?? 0;
      if ((layout.top[tile] ?? 0) >= to) break;
      found.push(tile);
    }
  }
  return found.sort((a, b) => a - b);
}

/** The album rows that meet the band from `from` to `to`, as a start row and one past the end row. */
export function rowsInBand(grid: AlbumGrid, from: number, to: number): { start: number; end: number } {
  if (grid.rows === 0 || grid.rowPitch <= 0) return { start: 0, end: 0 };
  const start = Math.min(grid.rows, Math.max(0, Math.floor(from / grid.rowPitch)));
  const end = Math.min(grid.rows, Math.max(start, Math.ceil(to / grid.rowPitch)));
  return { start, end };
}

/**
 * A scroll position in steps of half a viewport: the drawn band changes only when the step does, and it
 * reaches a whole viewport beyond the visible part on either side, so nothing in view is ever missing.
 */
export function bandStep(scrollTop: number, viewport: number): number {
  const step = Math.max(1, viewport / 2);
  return Math.max(0, Math.floor(scrollTop / step));
}

export function bandOf(step: number, viewport: number): { from: number; to: number } {
  const half = Math.max(1, viewport / 2);
  const from = step * half;
  return { from: from - viewport, to: from + half + viewport * 2 };
}
