import { useCallback, useEffect, useRef, useState, type CSSProperties } from "react";
import { photoThumbnailUri } from "../../../contract/photos.ts";
import { ALBUMS_ADDRESS, albumAddress, parseAddress, photoAddress } from "../common/page_addresses.ts";
import { useNavigator, useRoute, useWantedAddress } from "../navigator.tsx";
import { isWithin } from "../page_stack.ts";
import { canTakeFocus, focusOn } from "../platform/focus.ts";
import { adService } from "../platform/ads/ad_service.ts";
import { useElementSize } from "../platform/element_size.ts";
import type { GalleryAlbum, GalleryItem } from "../platform/gallery_query.ts";
import { useWindowSize, windowSize } from "../platform/window_size.ts";
import { AlbumGrid, UNNAMED_ALBUM } from "./album_grid.tsx";
import {
  ALBUMS_BACKGROUND,
  AlbumsProgress,
  centre,
  galleryPage,
  galleryScroll,
} from "./album_list_frame.tsx";
import { useHorizontalDragClose } from "./drag_close.ts";
import { KeepChoice, photoAlbumTarget } from "../widget/keep_choice.tsx";
import { GalleryBar } from "./gallery_bar.tsx";
import { galleryQuery, takeAlbumListing } from "./gallery_service.ts";
import { FadeImage } from "./fade_image.tsx";
import { fetchPicture, pictureUrls } from "../platform/picture_fetch.ts";
import { after, monotonicNow } from "../platform/scheduler.ts";
import { ThumbnailQueue, type QueueTimers, type TilePlace } from "./thumbnail_queue.ts";
import { masonryColumnWidth, tileThumbnailUri } from "./thumbnail_sizes.ts";
import { MASONRY_MARGIN } from "./masonry.ts";
import { devicePixelRatio } from "../platform/canvas.ts";
import { preloadImages } from "../platform/image_preload.ts";
import { screenPreview } from "./preview_size.ts";
import { ThumbnailQueueContext, useThumbnail } from "./use_thumbnail.tsx";
import { MasonryGrid } from "./masonry_grid.tsx";
import { LazyOpenGallery, prefetchOpenGallery } from "./lazy_viewer.tsx";
import { UndoOffer } from "./undo_offer.tsx";
import { contentBottom, pageSides } from "./page_insets.ts";
import { ScrollThumb } from "./scroll_thumb.tsx";

export { UNNAMED_ALBUM } from "./album_grid.tsx";

const MEDIA_BACKGROUND = "#2f4f4f";

/**
 * The album list: every album that holds an image, as a grid of square tiles. It is listed once per
 * screen; returning from an album shows it as it was.
 */
export function MyGallery() {
  const route = useRoute();
  const navigator = useNavigator();
  // On the home page (the wide layout) there is no page of its own to close.
  const onPage = route.depth > 0;
  const [loading, setLoading] = useState(true);
  const [albums, setAlbums] = useState<GalleryAlbum[] | null>(null);
  const [listingFailed, setListingFailed] = useState(false);
  const width = useWindowSize().width;
  console.log(width);

  useEffect(() => {
    const initAsync = async (): Promise<void> => {
      const answer = await takeAlbumListing();
      setAlbums(answer);
      setLoading(false);
    };
    // A failed listing leaves the progress indicator; only an address being opened needs to know.
    initAsync().catch(() => setListingFailed(true));
  }, []);

  const scroller = useRef<HTMLDivElement>(null);
  const size = useElementSize(scroller);
  const drag = useHorizontalDragClose(onPage, route.close);
  const [returning, setReturning] = useState<string | null>(null);
  const open = useCallback(
    (album: GalleryAlbum) =>
      void navigator.push(<AlbumPage galleryAlbum={album} />, {
        address: albumAddress(album.id),
        returnFocus: () => setReturning(album.id),
      }),
    [navigator],
  );

  // Loaded at an album's address (or a photo's), the album is opened once the list has it.
  const wanted = useWantedAddress();
  useEffect(() => {
    if (wanted === null || !isWithin(wanted, ALBUMS_ADDRESS)) return;
    if (albums === null && !listingFailed) return;
    const target = parseAddress(wanted);
    const album =
      target.page === "album" || target.page === "photo"
        ? albums?.find((entry) => entry.id === target.albumId)
        : undefined;
    if (album === undefined) navigator.endReopening();
    else open(album);
  }, [wanted, albums, listingFailed, open, navigator]);

  let body;
  if (loading) body = <AlbumsProgress />;
  else if (albums === null || albums.length === 0) body = <p style={message}>No Album</p>;
  else if (size !== null) {
    body = (
      <AlbumGrid
        albums={albums}
        scroller={scroller}
        width={size.width}
        height={size.height}
        onOpen={open}
        focusTile={returning === null ? null : { id: returning, done: () => setReturning(null) }}
      />
    );
  }
  const centred = loading || albums === null || albums.length === 0;
  return (
    <div style={{ ...galleryPage, ...(onPage ? pageSides : null), background: ALBUMS_BACKGROUND }}>
      <GalleryBar title="Albums" centred onPage={onPage} onBack={onPage ? route.close : undefined} />
      <div
        ref={scroller}
        data-gallery-scroll=""
        {...drag}
        style={{
          ...galleryScroll,
          ...(centred ? centre : null),
          ...(onPage ? contentBottom : null),
          touchAction: onPage ? "pan-y" : "auto",
          userSelect: "none",
        }}
      >
        {body}
      </div>
      <ScrollThumb scroller={scroller} />
    </div>
  );
}

/**
 * One album's photos in a masonry. `mediaList` is this screen's own list: the viewer is handed the very
 * object, and `refresh` redraws from it as it then stands.
 */
export function AlbumPage({ galleryAlbum }: { galleryAlbum: GalleryAlbum }) {
  const route = useRoute();
  const navigator = useNavigator();
  const mediaList = useRef<GalleryItem[]>([]);
  const [version, setVersion] = useState(0);
  const [listed, setListed] = useState(false);

  // Asked for as the screen is made, before its first drawing: a big album's answer takes a while.
  const [listing] = useState(() => galleryQuery.listMedia(galleryAlbum));
  useEffect(() => {
    const initAsync = async (): Promise<void> => {
      mediaList.current = await listing;
      setVersion((v) => v + 1);
    };
    const initAds = async (): Promise<void> => {
      await adService.initialize();
    };
    // A failed listing leaves "No Files Found"; only an address being opened needs to know.
    initAsync().then(
      () => setListed(true),
      () => setListed(true),
    );
    void initAds();
    // The viewer's code arrives while the person looks at the tiles, so a tap does not wait for it.
    prefetchOpenGallery();
  }, [listing]);

  const refresh = useCallback(() => {
    console.log("hello delete");
    setVersion((v) => v + 1);
  }, []);

  // Each tile's thumbnail at the size it is shown on this screen (the viewer shows it too, until its
  // preview arrives): the grid's column width is read when asked, from its last measurement.
  const columnWidth = useRef(0);
  const tileUri = useCallback(
    (medium: GalleryItem) => tileThumbnailUri(medium, columnWidth.current, devicePixelRatio()),
    [],
  );

  // The album's thumbnails, fetched in the order they come into view, given up when they leave it.
  const [thumbnails] = useState(() => new ThumbnailQueue(fetchPicture, pictureUrls, queueTimers));
  useEffect(() => () => thumbnails.dispose(), [thumbnails]);
  const onView = useCallback((view: TilePlace) => thumbnails.setView(view), [thumbnails]);
  // The preview the viewer opens with leaves as the finger goes down, before the tap that opens it.
  const pressed = useCallback((index: number) => {
    const medium = mediaList.current[index];
    if (medium !== undefined) preloadImages([screenPreview(medium, windowSize(), devicePixelRatio()).uri]);
  }, []);

  const scroller = useRef<HTMLDivElement>(null);
  const undoButton = useRef<HTMLButtonElement>(null);
  const [returning, setReturning] = useState<string | null>(null);
  const open = useCallback(
    (index: number) => {
      const medium = mediaList.current[index];
      if (medium === undefined) return;
      void navigator.push(
        <LazyOpenGallery
          initialIndex={index}
          mediaList={mediaList.current}
          onDelete={refresh}
          thumbnailOf={(shown) => {
            const uri = tileUri(shown);
            return thumbnails.ready(uri) ?? uri;
          }}
        />,
        {
          address: photoAddress(galleryAlbum.id, medium.id),
          // After a deletion the focus goes to "Undo", which is offered for a few seconds only.
          returnFocus: () => {
            if (canTakeFocus(undoButton.current)) focusOn(undoButton.current);
            else setReturning(medium.id);
          },
        },
      );
    },
    [navigator, refresh, galleryAlbum.id, thumbnails, tileUri],
  );

  // Loaded at a photo's address, the viewer is opened on it once the list has it.
  const wanted = useWantedAddress();
  useEffect(() => {
    if (wanted === null || !listed || !isWithin(wanted, albumAddress(galleryAlbum.id))) return;
    const target = parseAddress(wanted);
    const index =
      target.page === "photo" ? mediaList.current.findIndex((medium) => medium.id === target.photoId) : -1;
    if (index < 0) navigator.endReopening();
    else open(index);
  }, [wanted, listed, galleryAlbum.id, open, navigator]);

  const size = useElementSize(scroller);
  if (size !== null) columnWidth.current = masonryColumnWidth(size.width - 2 * MASONRY_MARGIN);
  const empty = mediaList.current.length === 0;
  return (
    <ThumbnailQueueContext value={thumbnails}>
      <div style={{ ...galleryPage, ...pageSides, background: MEDIA_BACKGROUND }}>
        <GalleryBar
          title={galleryAlbum.name ?? UNNAMED_ALBUM}
          centred={false}
          onPage
          onBack={route.close}
          action={
            <KeepChoice target={photoAlbumTarget(galleryAlbum, () => mediaList.current)} color="#fff" />
          }
        />
        <div
          ref={scroller}
          data-gallery-scroll=""
          // A pinch here is the grid's, not a zoom of the whole page (which would take the bar away).
          style={{ ...galleryScroll, ...contentBottom, ...(empty ? centre : null), touchAction: "pan-y" }}
        >
          {empty ? (
            <p style={message}>No Files Found</p>
          ) : size === null ? null : (
            <MasonryGrid
              mediaList={mediaList.current}
              version={version}
              scroller={scroller}
              width={size.width}
              height={size.height}
              onOpen={open}
              onView={onView}
              onPress={pressed}
              focusTile={returning === null ? null : { id: returning, done: () => setReturning(null) }}
              tile={(medium, place) => (
                <ImageGallery
                  itemId={medium.id}
                  itemType={medium.mediumType}
                  thumbnailUri={tileUri(medium)}
                  place={place}
                />
              )}
            />
          )}
        </div>
        <ScrollThumb scroller={scroller} />
        <UndoOffer
          mediaList={mediaList.current}
          files={galleryQuery}
          undoRef={undoButton}
          onRestored={(medium) => {
            setVersion((v) => v + 1);
            setReturning(medium.id);
          }}
          onLeft={(index) => {
            const next = mediaList.current[Math.min(index, mediaList.current.length - 1)];
            if (next !== undefined) setReturning(next.id);
          }}
        />
      </div>
    </ThumbnailQueueContext>
  );
}

/**
 * One photo's tile: its thumbnail with rounded corners, inside a transparent margin. The listing's
 * `thumbnailUri` carries the photo's version, so the thumbnail is cached for good.
 */
export function ImageGallery({
  itemId,
  thumbnailUri,
  place,
}: {
  itemId: string;
  itemType: GalleryItem["mediumType"];
  thumbnailUri?: string;
  /** Where the tile lies down the grid: the thumbnails nearest the view are fetched first. */
  place: TilePlace;
}) {
  const local = useThumbnail(thumbnailUri ?? photoThumbnailUri(itemId), place);
  return (
    <span style={imageBox}>
      <FadeImage src={local} radius={10} />
    </span>
  );
}

const queueTimers: QueueTimers = { now: monotonicNow, after };

const message: CSSProperties = { margin: 0, color: "rgba(255, 255, 255, 0.85)", fontSize: 16 };

const imageBox: CSSProperties = {
  display: "block",
  boxSizing: "border-box",
  width: "100%",
  height: "100%",
  padding: "8px 6px",
  background: "transparent",
};
