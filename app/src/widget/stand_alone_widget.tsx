import { useWatch } from "../common/scope.tsx";
import { PhotoMemoryEditor } from "../service/photo_service.ts";

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The framed photo held by PhotoMemoryEditor, where the picture's layout places it. Its pixels are painted
 * by the editor's composition routine on the picture's canvas (under the filter and the turn, exactly as
 * they are exported); this element is its place on the page: what pointer, reader and test find.
 */
export function StandAloneWidget({ rect }: { rect: Rect }) {
  const memory = useWatch(PhotoMemoryEditor);
  const framed = memory.framedPhoto;
  if (framed === null) return null;
  return (
    <div
      role="img"
      aria-label="framed photo"
      data-frame={framed.frame}
      data-photo-id={framed.photoId}
      style={{ position: "absolute", left: rect.x, top: rect.y, width: rect.width, height: rect.height }}
    />
  );
}
