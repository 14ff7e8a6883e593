import type { GalleryItem } from "../platform/gallery_query.ts";

interface Props {
  initialIndex: number;
  /** The album page's own list: the viewer shows one page per entry. */
  mediaList: GalleryItem[];
  /** Called after a deletion. */
  onDelete: () => void;
}

/** The full-screen photo viewer. For now it shows the tapped photo's preview. */
export function OpenGallery({ initialIndex, mediaList }: Props) {
  const medium = mediaList[initialIndex];
  return (
    <div style={{ position: "absolute", inset: 0, background: "black" }}>
      {medium && (
        <img
          src={medium.previewUri}
          alt={medium.fileName}
          style={{ width: "100%", height: "100%", objectFit: "contain" }}
        />
      )}
    </div>
  );
}
