import {
  lazy,
  startTransition,
  Suspense,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent,
  type ReactNode,
  type RefObject,
  useSyncExternalStore,
} from "react";
import type { StoragePermissionStatus } from "../../../contract/api.ts";
import { ButtonState } from "../boutton/button_class.ts";
import { useObservable } from "../common/use_observable.ts";
import { isSmallScreen, useIsSmallScreen } from "../constant.ts";
import { ALBUMS_ADDRESS } from "../common/page_addresses.ts";
import { useNavigator, useWantedAddress } from "../navigator.tsx";
import { isWithin } from "../page_stack.ts";
import { onSpaceWithoutControl } from "../platform/keyboard.ts";
import { afterLoading } from "../platform/media_session/after_loading.ts";
import type { AudioHandler } from "../platform/media_session/audio_handler.ts";
import { permissionService } from "../platform/permission_service.ts";
import { whenIdle } from "../platform/idle.ts";
import { after, nextFrame } from "../platform/scheduler.ts";
import { AudioHandlerType } from "../service/audio_andler.ts";
import { PageManager } from "../service/page_manager.ts";
import { serviceRegistry } from "../service/service.ts";
import { onDevice, tabAlbum, tabAllSongs, tabArtist, type TabContext } from "./library_tabs.tsx";
import type { LibraryKind } from "./library_rows.tsx";
import { HEADER_COLLAPSED, HEADER_EXPANDED, headerExtent } from "./header_extent.ts";
import { LazyGallery } from "./lazy_pages.tsx";
import { LibraryNotice, type LoadState } from "./library_notice.tsx";
import { KeepChoice, queueTarget } from "../widget/keep_choice.tsx";
import { actionSx, MusicHeader } from "./music_header.tsx";
import { getStoragePermission } from "./permission_flow.ts";
import { PlaybackNoticeBar } from "./playback_notice.tsx";
import { CompactPlayerBar, FullPlayerBar, PLAYER_BAR_HEIGHT } from "./player_bar.tsx";
import { buildAlbumSheet, buildAllSongSheet, buildSheet, prefetchSheets } from "./song_sheets.tsx";

// Offered only on a denied permission: fetched when needed.
const PermissionDialog = lazy(() =>
  import("./permission_dialog.tsx").then((module) => ({ default: module.PermissionDialog })),
);

export { MUSIC_TITLE } from "./music_header.tsx";

/** The list starts a little below the fully expanded header. */
const LIST_TOP = HEADER_EXPANDED + 8;
const INITIAL_TAB = 1;
/** A tap that brings no sound this soon (a slow network) draws its sheet anyway. */
const SHEET_WAIT_MS = 100;
const TABS: readonly LibraryKind[] = ["artist", "allSongs", "album"];
const SWIPE_DISTANCE = 60;

/**
 * The music home screen: asks for the storage permission, then shows the play queue in three tabs under
 * a collapsing header, with the player bar once a song has been started.
 */
export function MobileBody({ showGalleryButton }: { showGalleryButton: boolean }) {
  const navigator = useNavigator();
  const [pageManager] = useState(() => serviceRegistry.get(PageManager));
  const [audioHandler] = useState(() => serviceRegistry.get(AudioHandlerType));
  const [granted, setGranted] = useState(false);
  const [permission, setPermission] = useState<StoragePermissionStatus | null>(null);
  const [load, setLoad] = useState<LoadState>({ kind: "waiting" });
  const [showPlayerBar, setShowPlayerBar] = useState(false);
  const [tab, setTab] = useState(INITIAL_TAB);
  const small = useIsSmallScreen();

  // The permission flow; the "Yes" of the dialog runs it again.
  const runPermissionFlow = useRef<() => void>(() => undefined);
  const alertDialog = useCallback(
    (status: string) => {
      if (status !== "denied") return;
      // Opened after the current drawing has finished.
      after(0, () => {
        void navigator.push(
          <Suspense fallback={null}>
            <PermissionDialog
              onYes={() => runPermissionFlow.current()}
              onSettings={() => void permissionService.openAppSettings()}
            />
          </Suspense>,
          { modal: true },
        );
      });
    },
    [navigator],
  );
  // The answers arrive while the first screen is still being drawn: as transitions, the redrawing they
  // cause yields to the page like the first drawing does.
  // Whether the server could not be asked (offline): the album list is opened all the same.
  const [unanswered, setUnanswered] = useState(false);
  runPermissionFlow.current = () => {
    getStoragePermission(permissionService, {
      answered: (status) => startTransition(() => setPermission(status)),
      granted: () => startTransition(() => setGranted(true)),
      denied: alertDialog,
    }).catch(() => setUnanswered(true));
  };
  useEffect(() => runPermissionFlow.current(), []);
  useEffect(() => whenIdle(prefetchSheets), []);
  const loadSongs = useCallback(() => {
    setLoad({ kind: "loading" });
    pageManager.init().then(
      () => startTransition(() => setLoad({ kind: "loaded" })),
      (error: unknown) =>
        setLoad({ kind: "failed", message: error instanceof Error ? error.message : String(error) }),
    );
  }, [pageManager]);
  useEffect(() => {
    if (granted) loadSongs();
  }, [granted, loadSongs]);
  const openSettings = useCallback(() => void permissionService.openAppSettings(), []);

  // The album list is a page of its own here: opened when the app is loaded at its address, or one in it.
  const openGallery = useCallback(
    () => void navigator.push(<LazyGallery />, { address: ALBUMS_ADDRESS }),
    [navigator],
  );
  // A device without a session is shown the way to get one here, not an album list that cannot load.
  const wanted = useWantedAddress();
  const galleryWanted = showGalleryButton && wanted !== null && isWithin(wanted, ALBUMS_ADDRESS);
  useEffect(() => {
    if (!galleryWanted || (permission === null && !unanswered)) return;
    if (permission === "denied") navigator.endReopening();
    else openGallery();
  }, [galleryWanted, permission, unanswered, openGallery, navigator]);

  useEffect(
    () =>
      onSpaceWithoutControl(() => {
        const state = pageManager.playButton.value;
        if (state === ButtonState.playing) void pageManager.pause();
        else if (state === ButtonState.paused) void pageManager.play();
      }),
    [pageManager],
  );

  // One sheet at a time, also when a second tap lands before the first one's sheet has opened.
  const sheetOpen = useRef(false);
  const openSheet = useCallback(
    (sheet: ReactNode) => {
      if (sheetOpen.current) return;
      sheetOpen.current = true;
      void navigator.push(sheet, { modal: true }).then(() => (sheetOpen.current = false));
    },
    [navigator],
  );
  const onSongTap = useCallback(
    (kind: LibraryKind, index: number) => {
      const item = pageManager.playlist.value[index];
      if (item !== undefined && !onDevice(item)) {
        pageManager.tell({ kind: "notKept", title: item.title });
        return;
      }
      // The tap's own task only tells the engine what to play. The sheet and the bar are drawn once the
      // song's first sound is scheduled: drawn at once, their commit would hold the decoded chunk on its
      // way to the output.
      void audioHandler.skipToQueueItem(index).then(() => audioHandler.play());
      afterLoading(audioHandler.sessionState, SHEET_WAIT_MS, () =>
        startTransition(() => {
          setShowPlayerBar(true);
          if (small) openSheet(SHEETS[kind]());
        }),
      );
    },
    [audioHandler, openSheet, pageManager, small],
  );
  // While the finger is down the entry's start is fetched and decoded: the tap then finds it ready.
  const onSongPress = useCallback(
    (index: number | null) => audioHandler.prepareQueueItem?.(index),
    [audioHandler],
  );

  const scroller = useRef<HTMLDivElement>(null);
  const collapsing = useCollapsingHeader(scroller);
  const savedScroll = useRef<number[]>([0, 0, 0]);
  const selectTab = (next: number): void => {
    if (next === tab || next < 0 || next >= TABS.length) return;
    savedScroll.current[tab] = scroller.current?.scrollTop ?? 0;
    setTab(next);
  };
  const shownTab = useRef(tab);
  useLayoutEffect(() => {
    // Only on a change of tab: the first drawing starts at the top, with no layout forced for it.
    if (shownTab.current === tab) return;
    shownTab.current = tab;
    const element = scroller.current;
    if (element !== null) element.scrollTop = savedScroll.current[tab] ?? 0;
  }, [tab]);

  const swipe = useTabSwipe((direction) => selectTab(tab + direction));
  // The current track is marked once the person has started one (the queue has a current track from load).
  const currentItemId = useCurrentItemId(audioHandler);
  const currentId = showPlayerBar ? currentItemId : null;
  const context: TabContext = {
    pageManager,
    scroller,
    listTop: LIST_TOP,
    currentId,
    onSongTap,
    onSongPress,
  };
  const kind = TABS[tab] ?? "allSongs";

  return (
    <section
      aria-label="Music"
      data-music-body=""
      style={{
        position: "relative",
        height: "100%",
        width: "100%",
        overflow: "hidden",
        backgroundColor: "#0d1b3e",
        backgroundImage: 'url("/assets/background.jpg")',
        backgroundSize: "cover",
        backgroundPosition: "center",
      }}
    >
      <MusicHeader
        showGalleryButton={showGalleryButton}
        onOpenGallery={openGallery}
        onOpenSettings={openSettings}
        keepQueue={
          <KeepChoice
            target={queueTarget(() => pageManager.playlist.value.map((item) => item.id))}
            style={actionSx}
          />
        }
        tab={tab}
        onTab={selectTab}
        headerRef={collapsing.headerRef}
        tilesRef={collapsing.tilesRef}
        onTilesFocus={collapsing.expand}
      />
      <div
        ref={scroller}
        data-music-scroll=""
        onScroll={collapsing.onScroll}
        {...swipe}
        style={{
          position: "absolute",
          inset: 0,
          overflowY: "auto",
          overflowX: "hidden",
          overscrollBehavior: "contain",
          touchAction: "pan-y",
          scrollbarWidth: "thin",
          scrollbarColor: "rgba(255, 255, 255, 0.3) transparent",
        }}
      >
        <div style={{ height: LIST_TOP }} />
        <div role="tabpanel" id={`sonvar-tab-${kind}`} aria-label={TAB_NAMES[tab]}>
          {TAB_PAGES[tab]?.(context)}
          <EmptyQueueNotice pageManager={pageManager}>
            <LibraryNotice
              permission={permission}
              load={load}
              onOpenSettings={openSettings}
              onRetry={loadSongs}
            />
          </EmptyQueueNotice>
        </div>
        <div style={{ height: 8 + (showPlayerBar ? PLAYER_BAR_HEIGHT : 0) }} />
      </div>
      {!showPlayerBar ? null : small ? (
        <CompactPlayerBar
          onOpenSheet={() => {
            if (isSmallScreen()) openSheet(buildAllSongSheet());
          }}
          onClose={() => {
            setShowPlayerBar(false);
            void audioHandler.stop();
          }}
        />
      ) : (
        <FullPlayerBar />
      )}
      <PlaybackNoticeBar pageManager={pageManager} />
    </section>
  );
}

/** Its children, while the queue is empty. */
function EmptyQueueNotice({ pageManager, children }: { pageManager: PageManager; children: ReactNode }) {
  // As far behind as the rows that take its place, so that the two change in one drawing.
  const playlist = useDeferredValue(useObservable(pageManager.playlist));
  // The handler's queue holds the library as soon as it is loaded; the page manager's list follows it a
  // task later, and in between there must be no notice that the library holds no songs.
  return playlist.length === 0 && pageManager.audioHandler.queue.value.length === 0 ? children : null;
}

const TAB_PAGES = [tabArtist, tabAllSongs, tabAlbum] as const;
const TAB_NAMES = ["Artist", "All Song", "Album"] as const;
const SHEETS: Record<LibraryKind, typeof buildSheet> = {
  artist: buildSheet,
  allSongs: buildAllSongSheet,
  album: buildAlbumSheet,
};

/**
 * The header is pinned at 56 and floats: scrolling down folds it, scrolling up unfolds it at once,
 * wherever the list stands. Its height is written straight to the element, so a scroll costs no drawing.
 */
function useCollapsingHeader(scroller: RefObject<HTMLDivElement | null>) {
  const headerRef = useRef<HTMLElement>(null);
  const tilesRef = useRef<HTMLDivElement>(null);
  const extent = useRef(HEADER_EXPANDED);
  const lastTop = useRef(0);

  const apply = useCallback((next: number) => {
    extent.current = next;
    const header = headerRef.current;
    const tiles = tilesRef.current;
    if (header !== null) header.style.height = `${next}px`;
    if (tiles !== null) {
      // The tab bar rises at half the rate the header folds, and fades out before it is cut.
      const folded = HEADER_EXPANDED - next;
      const open = (next - HEADER_COLLAPSED) / (HEADER_EXPANDED - HEADER_COLLAPSED);
      tiles.style.transform = `translateY(${-folded / 2}px)`;
      tiles.style.opacity = String(Math.max(0, Math.min(1, open * 1.6 - 0.4)));
      tiles.style.visibility = open <= 0 ? "hidden" : "visible";
    }
  }, []);

  // The scroll only reads; the header is written once, at the next frame, so that reading the position
  // elsewhere in the same scroll does not force a layout.
  const pending = useRef<(() => void) | null>(null);
  const onScroll = useCallback(() => {
    const top = scroller.current?.scrollTop ?? 0;
    extent.current = headerExtent(extent.current, lastTop.current, top);
    lastTop.current = top;
    pending.current ??= nextFrame(() => {
      pending.current = null;
      apply(extent.current);
    });
  }, [apply, scroller]);
  useEffect(() => () => pending.current?.(), []);

  const expand = useCallback(() => apply(HEADER_EXPANDED), [apply]);
  return { headerRef, tilesRef, onScroll, expand };
}

/** The id of the handler's current track, redrawn with each publication. */
function useCurrentItemId(handler: AudioHandler): string | null {
  const subscribe = useCallback((onChange: () => void) => handler.currentItem.listen(onChange), [handler]);
  return useSyncExternalStore(subscribe, () => handler.currentItem.value?.id ?? null);
}

/** A sideways swipe with a finger moves to the neighbouring tab. */
function useTabSwipe(onSwipe: (direction: 1 | -1) => void) {
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  return {
    onPointerDown: (event: PointerEvent) => {
      start.current =
        event.pointerType === "touch" ? { x: event.clientX, y: event.clientY, id: event.pointerId } : null;
    },
    onPointerUp: (event: PointerEvent) => {
      const from = start.current;
      start.current = null;
      if (from?.id !== event.pointerId) return;
      const dx = event.clientX - from.x;
      const dy = event.clientY - from.y;
      if (Math.abs(dx) > SWIPE_DISTANCE && Math.abs(dx) > 2 * Math.abs(dy)) onSwipe(dx < 0 ? 1 : -1);
    },
  };
}
