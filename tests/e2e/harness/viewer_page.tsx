// A bare album page over the photos that the test names, which opens the real viewer on a tapped tile.
import { useCallback, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { StateScope, useLookup } from "../../../app/src/common/scope.tsx";
import { OpenGallery } from "../../../app/src/gallery/open_gallery.tsx";
import { UndoOffer } from "../../../app/src/gallery/undo_offer.tsx";
import { PageStack, useNavigator } from "../../../app/src/navigator.tsx";
import { GalleryQuery, type GalleryItem } from "../../../app/src/platform/gallery_query.ts";
import { EDITOR_STATES, PhotoMemoryEditor } from "../../../app/src/service/photo_service.ts";

/** `?photos=a.jpg,b.jpg` (paths under the repository), or `?album=ID` for an album of the server. */
async function media(): Promise<GalleryItem[]> {
  const query = new URLSearchParams(location.search);
  const album = query.get("album");
  if (album !== null) {
    return new GalleryQuery().listMedia({
      id: album,
      mediumType: "image",
      name: null,
      count: 0,
      thumbnailUri: "",
    });
  }
  // An absent or empty parameter splits into one empty string, which the filter drops, so the
  // album is then empty. Without it there would be one photo with the address "/".
  const paths = (query.get("photos") ?? "").split(",").filter((path) => path !== "");
  return Promise.all(
    paths.map(async (path, n) => {
      const uri = `/${path}`;
      const image = new Image();
      image.src = uri;
      // The second callback handles an image that cannot be decoded: it is listed as 800 by 600. A
      // rejection here would otherwise fail the whole `Promise.all`, and no page would be drawn.
      const size = await image.decode().then(
        () => ({ width: image.naturalWidth, height: image.naturalHeight }),
        () => ({ width: 800, height: 600 }),
      );
      // The id comes from the place in the filtered list: "a.jpg,,b.jpg" gives photo0 and photo1.
      return {
        id: `photo${n}`,
        mediumType: "image" as const,
        albumId: "harness",
        fileName: path.split("/").pop() ?? path,
        mimeType: "image/jpeg",
        ...size,
        takenAt: 0,
        thumbnailUri: uri,
        previewUri: uri,
        originalUri: uri,
      };
    }),
  );
}

function Album({ items }: { items: GalleryItem[] }) {
  const navigator = useNavigator();
  // The ref keeps one array for the component's whole life, and the tiles, the viewer and the undo
  // offer all get that same array. Changing it does not cause a draw by itself, so `setVersion` is
  // called to show its present content.
  const mediaList = useRef(items);
  const [, setVersion] = useState(0);
  const memory = useLookup(PhotoMemoryEditor);
  // The empty dependency list keeps this function the same across draws. That works because the
  // updater form of `setVersion` needs no value from the current draw.
  const refresh = useCallback(() => {
    console.log("hello delete");
    setVersion((v) => v + 1);
  }, []);
  // Assigned again on each draw, but `harnessList` reads the ref when it is called, so it gives
  // the list as it is then. `harnessFrame` files its frame under "x", which is not one of the
  // photoN ids made by `media`, and null clears the framed photo.
  Object.assign(window, {
    harnessList: () => mediaList.current.map((medium) => medium.id),
    harnessFrame: (frame: string | null) =>
      memory.changePhoto(frame === null ? null : { photoId: "x", frame }),
    harnessFramed: () => memory.framedPhoto,
  });
  return (
    <div style={{ display: "flex", flexWrap: "wrap" }}>
      {mediaList.current.map((medium, index) => (
        <button
          key={medium.id}
          data-testid="tile"
          data-photo={medium.id}
          onClick={() =>
            void navigator.push(
              <OpenGallery initialIndex={index} mediaList={mediaList.current} onDelete={refresh} />,
            )
          }
        >
          <img src={medium.thumbnailUri} alt={medium.fileName} width={80} />
        </button>
      ))}
      <UndoOffer
        mediaList={mediaList.current}
        files={new GalleryQuery()}
        onRestored={() => setVersion((v) => v + 1)}
      />
    </div>
  );
}

/**
 * Nothing is drawn until the list is complete. This matters because `useRef` in `Album` keeps only
 * the value from the first draw.
 */
const items = await media();
createRoot(document.getElementById("root") as HTMLElement).render(
  <StateScope types={EDITOR_STATES}>
    <PageStack home={<Album items={items} />} />
  </StateScope>,
);
