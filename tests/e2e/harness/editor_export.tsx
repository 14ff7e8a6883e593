// The real editor page over one fixture photo (200×100: its left half red, its right half blue), or the
// medium given as JSON in `?photo=`, with the editor's state objects on `window.editor` so that a test can
// set a filter, frame, angle and caption.
import { createRoot } from "react-dom/client";
import { StateScope, useLookup } from "../../../app/src/common/scope.tsx";
import { ScreenEditor } from "../../../app/src/gallery/photo_editor/screen_editor.tsx";
import { PageStack } from "../../../app/src/navigator.tsx";
import type { GalleryItem } from "../../../app/src/platform/gallery_query.ts";
import {
  EDITOR_STATES,
  NoColorFilter,
  PhotoMemoryEditor,
  RotatePhoto,
  TextColor,
  TextEditor,
} from "../../../app/src/service/photo_service.ts";

const PHOTO_URI = "/tests/fixtures/export/wide.png";

const fixture: GalleryItem = {
  id: "wide",
  mediumType: "image",
  albumId: "fixtures",
  fileName: "wide.png",
  mimeType: "image/png",
  width: 200,
  height: 100,
  takenAt: 0,
  thumbnailUri: PHOTO_URI,
  previewUri: PHOTO_URI,
  originalUri: PHOTO_URI,
};

const given = new URLSearchParams(location.search).get("photo");
const photo = given === null ? fixture : (JSON.parse(given) as GalleryItem);

function Editor() {
  Object.assign(window, {
    editor: {
      filter: useLookup(NoColorFilter),
      memory: useLookup(PhotoMemoryEditor),
      rotate: useLookup(RotatePhoto),
      text: useLookup(TextEditor),
      color: useLookup(TextColor),
    },
  });
  return <ScreenEditor photo={photo} />;
}

createRoot(document.getElementById("root") as HTMLElement).render(
  <StateScope types={EDITOR_STATES}>
    <PageStack home={<Editor />} />
  </StateScope>,
);
