export const HEADER_EXPANDED = 220;
export const HEADER_COLLAPSED = 56;

/**
 * The header's height after the list scrolled from `previousTop` to `top`: pinned at its collapsed
 * height, floating (a scroll back up opens it again at once, wherever the list stands), and near the top of
 * the list as open as the list leaves room for.
 */
export function headerExtent(extent: number, previousTop: number, top: number): number {
  const folded = Math.min(HEADER_EXPANDED, Math.max(HEADER_COLLAPSED, extent - (top - previousTop)));
  return Math.max(folded, HEADER_EXPANDED - Math.max(0, top));
}
