import { createContext, useContext, useEffect, useRef, useState } from "react";
import type { ThumbnailQueue, TilePlace } from "./thumbnail_queue.ts";

/** The thumbnails of the grid below. */
export const ThumbnailQueueContext = createContext<ThumbnailQueue | null>(null);

/**
 * The local address of the thumbnail at `url` for a tile at `place`, once fetched (at once when it was
 * before); null until then. A tile that goes away gives its fetch up.
 */
export function useThumbnail(url: string, place: TilePlace): string | null {
  const queue = useContext(ThumbnailQueueContext);
  if (queue === null) throw new Error("no thumbnail queue above this tile");
  const [local, setLocal] = useState<string | null>(() => queue.ready(url) ?? null);
  const where = useRef(place);
  where.current = place;
  useEffect(() => queue.want(url, () => where.current, setLocal), [queue, url]);
  return local;
}
