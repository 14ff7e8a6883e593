import DeleteForeverIcon from "@mui/icons-material/DeleteForever";
import EditIcon from "@mui/icons-material/Edit";
import IconButton from "@mui/material/IconButton";
import Snackbar from "@mui/material/Snackbar";
import { useCallback, useEffect, useRef, useState } from "react";
import { photoAddress } from "../common/page_addresses.ts";
import { useLookup } from "../common/scope.tsx";
import { useFocusOnOpen, useNavigator, useRoute } from "../navigator.tsx";
import { adService } from "../platform/ads/ad_service.ts";
import type { GalleryItem } from "../platform/gallery_query.ts";
import { onPageKeys } from "../platform/page_keys.ts";
import { useWindowSize, windowSize } from "../platform/window_size.ts";
import { devicePixelRatio } from "../platform/canvas.ts";
import { ZoomPager } from "../platform/zoom_pager.ts";
import { PhotoMemoryEditor } from "../service/photo_service.ts";
import { BannerSlot, useBannerAd } from "./banner_slot.tsx";
import { galleryQuery } from "./gallery_service.ts";
import { useEditorHeadStart } from "./editor_head_start.ts";
import { deleteFromAlbum } from "./photo_deletion.ts";
import { LazyScreenEditor, prefetchScreenEditor } from "./photo_editor/lazy_editor.tsx";
import { slideOf } from "./photo_slides.ts";
import "./open_gallery.css";

interface Props {
  initialIndex: number;
  /** The album page's own list: the viewer shows one page per entry. */
  mediaList: GalleryItem[];
  /** Called after a deletion. */
  onDelete: () => void;
  /** A picture of a photo already at hand (its tile's thumbnail), shown at once until its preview is. */
  thumbnailOf?: (medium: GalleryItem) => string | undefined;
}

const log = (line: string): void => console.log(line);

/** The largest zoom, as a multiple of the scale at which the whole photo fits. */
const MAX_ZOOM = 4;

/**
 * The full-screen photo viewer: the banner band, the zoomable pager from `initialIndex`, and, from the first
 * touch on, the delete bar.
 */
export function OpenGallery({ initialIndex, mediaList, onDelete, thumbnailOf }: Props) {
  const route = useRoute();
  const pages = useNavigator();
  const photoMemory = useLookup(PhotoMemoryEditor);
  const { width, height } = useWindowSize();
  const portrait = height >= width;
  const { bannerAd, isBannerReady } = useBannerAd(adService, log);
  const [showDelete, setShowDelete] = useState(false);
  const [index, setIndex] = useState(() => Math.min(Math.max(0, initialIndex), mediaList.length - 1));
  const [deleting, setDeleting] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const currentPhoto: GalleryItem | undefined = mediaList[index];
  const root = useRef<HTMLDivElement>(null);
  const pager = useRef<HTMLDivElement>(null);
  const focusOnOpen = useFocusOnOpen();

  const editorClosed = useEditorHeadStart(currentPhoto, portrait, root);

  const navigator = useCallback(
    (medium: GalleryItem) => {
      void pages.push(<LazyScreenEditor photo={medium} />).then(editorClosed);
      // The editor never starts with a frame left from an earlier editing.
      photoMemory.changePhoto(null);
    },
    [pages, photoMemory, editorClosed],
  );

  const deletePressed = async (): Promise<void> => {
    if (deleting || currentPhoto === undefined) return;
    setDeleting(true);
    setFailure(null);
    try {
      await deleteFromAlbum(galleryQuery, mediaList, currentPhoto);
    } catch (error) {
      log(error instanceof Error ? error.message : String(error));
      setFailure("The photo was not deleted");
      setDeleting(false);
      return;
    }
    onDelete();
    route.close();
  };

  // Read by the pager's and the keys' handlers, which are bound once.
  const latest = useRef({ portrait, navigator, deletePressed, setAddress: route.setAddress });
  latest.current = { portrait, navigator, deletePressed, setAddress: route.setAddress };

  useEffect(() => prefetchScreenEditor(), []);

  useEffect(() => {
    const container = pager.current;
    if (container === null || mediaList.length === 0) return undefined;
    // Previews at this screen's size: a phone's is smaller than the largest, and drawn sooner.
    const screen = windowSize();
    const scale = devicePixelRatio();
    const zoomPager = new ZoomPager(
      container,
      {
        slides: mediaList.map((medium) => slideOf(medium, screen, scale, thumbnailOf?.(medium))),
        index,
        maxZoom: MAX_ZOOM,
        errorMessage: "This photo cannot be shown",
        label: "Photo viewer",
      },
      {
        onTapBegin: () => setShowDelete(true),
        onZoomPanEnd: (page) => {
          const medium = mediaList[page];
          if (latest.current.portrait && medium !== undefined) latest.current.navigator(medium);
        },
        onPageChange: (page) => {
          setIndex(page);
          // The address follows the photo on screen, so that a reload shows it.
          const medium = mediaList[page];
          if (medium !== undefined) latest.current.setAddress(photoAddress(medium.albumId, medium.id));
        },
      },
    );
    // The photo takes the focus, where the arrow keys turn the pages and "z" zooms.
    focusOnOpen(zoomPager.element);
    return () => zoomPager.destroy();
    // Made once per viewer, on the page it opened on: later page changes come from the pager itself.
  }, [mediaList]);

  useEffect(() => {
    const page = root.current;
    if (page === null) return undefined;
    return onPageKeys(page, { Delete: () => void latest.current.deletePressed() });
  }, []);

  return (
    <div ref={root} className="sonvar-viewer" data-testid="photo-viewer">
      <BannerSlot ad={bannerAd} ready={isBannerReady} />
      <div className="sonvar-viewer-stage">
        <div
          ref={pager}
          className="sonvar-viewer-pager"
          data-testid="photo-pager"
          data-index={index}
          data-photo={currentPhoto?.id}
        />
        {/* The editor's way in for every pointer, orientation and keyboard, beside the portrait gesture. */}
        <IconButton
          aria-label="Edit"
          className="sonvar-viewer-edit"
          disabled={currentPhoto === undefined}
          onClick={() => currentPhoto !== undefined && navigator(currentPhoto)}
        >
          <EditIcon />
        </IconButton>
      </div>
      {/* Shown from the first touch on; the keyboard reaches the button all the same, which shows it. */}
      <div
        className="sonvar-viewer-delete-bar"
        data-testid={showDelete ? "delete-bar" : undefined}
        data-shown={showDelete}
      >
        <IconButton
          aria-label="Delete"
          aria-keyshortcuts="Delete"
          title="Delete (Delete key)"
          size="large"
          disabled={deleting}
          onFocus={() => setShowDelete(true)}
          onClick={() => void deletePressed()}
          sx={{ p: 1, color: "#ef5350", "&.Mui-disabled": { color: "rgba(239, 83, 80, 0.5)" } }}
        >
          <DeleteForeverIcon fontSize="inherit" />
        </IconButton>
      </div>
      <Snackbar
        open={failure !== null}
        message={failure}
        autoHideDuration={4000}
        onClose={() => setFailure(null)}
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
        sx={{ bottom: showDelete ? 66 : 16 }}
      />
    </div>
  );
}
