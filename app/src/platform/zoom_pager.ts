import PhotoSwipe from "photoswipe";
import "photoswipe/style.css";

/** One page of the pager: a photo at its full size, with the sources the browser picks by zoom. */
export interface PagerSlide {
  /** Shown first. */
  src: string;
  /** `src` and the original with their widths: the browser takes the original once zoomed past `src`. */
  srcset?: string;
  /** A picture already at hand (the tile's thumbnail), drawn at once in the photo's place until `src` is. */
  msrc?: string;
  /** The photo's full size in pixels. */
  width: number;
  height: number;
  alt: string;
}

export interface PagerEvents {
  /** A pointer went down on the pager: the start of a tap (or of any other gesture). */
  onTapBegin(): void;
  /** A pinch, or a drag that the photo took (a pan, not a page turn), has ended; `index` is its page. */
  onZoomPanEnd(index: number): void;
  onPageChange(index: number): void;
}

export interface PagerOptions {
  slides: PagerSlide[];
  index: number;
  /** The largest scale as a multiple of the scale at which the whole photo fits. */
  maxZoom: number;
  errorMessage: string;
  /** The pager's name for assistive technology. */
  label: string;
}

/**
 * The zoomable photo pager, over PhotoSwipe mounted inside `container` (not over the whole document), so
 * that the page around it keeps its banner band and bottom bar. Only the pages beside the one on screen
 * are loaded ahead.
 */
export class ZoomPager {
  private readonly _pswp: PhotoSwipe;
  private readonly _pointers = new Set<number>();
  /** Whether the gesture in progress has moved or zoomed the photo itself. */
  private _photoMoved = false;
  private _gestureIndex = 0;
  /** The kind of pointer of the last press: a double tap of a finger or pen is the pager's own. */
  private _pointerType = "mouse";
  private readonly _observer: ResizeObserver;
  private readonly _onDoubleClick: (event: MouseEvent) => void;

  constructor(
    private readonly _container: HTMLElement,
    options: PagerOptions,
    events: PagerEvents,
  ) {
    const fit = (level: { fit: number }): number => level.fit;
    this._pswp = new PhotoSwipe({
      dataSource: options.slides,
      index: options.index,
      appendToEl: _container,
      getViewportSizeFn: () => ({ x: _container.clientWidth, y: _container.clientHeight }),
      padding: { top: 0, bottom: 0, left: 0, right: 0 },
      bgOpacity: 1,
      showHideAnimationType: "none",
      loop: false,
      preload: [1, 1],
      initialZoomLevel: fit,
      secondaryZoomLevel: (level) => level.fit * Math.min(2.5, options.maxZoom),
      maxZoomLevel: (level) => level.fit * options.maxZoom,
      wheelToZoom: true,
      closeOnVerticalDrag: false,
      pinchToClose: false,
      // The page around the pager closes it (Escape, the system back), and a click is not a zoom: a
      // double click is.
      escKey: false,
      clickToCloseNonZoomable: false,
      imageClickAction: false,
      bgClickAction: false,
      tapAction: false,
      doubleTapAction: "zoom",
      trapFocus: false,
      returnFocus: false,
      zoom: false,
      close: false,
      counter: false,
      preloaderDelay: 250,
      errorMsg: options.errorMessage,
    });
    const pswp = this._pswp;
    // Every page, not only the first, shows its photo's thumbnail at once while its preview comes.
    pswp.addFilter("placeholderSrc", (src, content) => content.data.msrc ?? src);
    pswp.on("pointerDown", ({ originalEvent }) => {
      this._pointerType = originalEvent.pointerType;
      if (this._pointers.size === 0) {
        this._photoMoved = false;
        this._gestureIndex = pswp.currIndex;
      }
      this._pointers.add(originalEvent.pointerId);
      if (this._pointers.size > 1) this._photoMoved = true;
      events.onTapBegin();
    });
    pswp.on("zoomPanUpdate", () => {
      if (this._pointers.size > 0 && (pswp.gestures.isDragging || pswp.gestures.isZooming))
        this._photoMoved = true;
    });
    pswp.on("pointerUp", ({ originalEvent }) => {
      this._pointers.delete(originalEvent.pointerId);
      if (this._pointers.size > 0 || !this._photoMoved) return;
      this._photoMoved = false;
      if (pswp.currIndex === this._gestureIndex) events.onZoomPanEnd(this._gestureIndex);
    });
    pswp.on("change", () => {
      _container.dataset.zoomed = "false";
      events.onPageChange(pswp.currIndex);
    });
    // Whether the photo is zoomed in, as each zoom starts (its animation follows): for the tests' eyes.
    _container.dataset.zoomed = "false";
    pswp.on("beforeZoomTo", ({ destZoomLevel }) => {
      const fit = pswp.currSlide?.zoomLevels.initial ?? destZoomLevel;
      _container.dataset.zoomed = String(destZoomLevel > fit * 1.01);
    });
    // Keys reach the pager only while its page is in front (a page above makes it inert). Tab is the
    // page's: the pager would otherwise take the focus back on the first one.
    pswp.on("keydown", (event) => {
      if (_container.closest("[inert]") !== null || event.originalEvent.key === "Tab") event.preventDefault();
    });
    pswp.init();
    pswp.element?.setAttribute("aria-label", options.label);

    // The pager zooms on a double tap of a finger or pen, not on a mouse's double click: that one is
    // handled here. Both at once would zoom in and straight out again.
    this._onDoubleClick = (event) => {
      const slide = pswp.currSlide;
      if (slide === undefined || this._pointerType !== "mouse") return;
      const box = _container.getBoundingClientRect();
      slide.toggleZoom({ x: event.clientX - box.left, y: event.clientY - box.top });
    };
    _container.addEventListener("dblclick", this._onDoubleClick);
    this._observer = new ResizeObserver(() => pswp.updateSize(true));
    this._observer.observe(_container);
  }

  /** The pager's own element, which takes the focus for its keys. */
  get element(): HTMLElement | null {
    return this._pswp.element ?? null;
  }

  get index(): number {
    return this._pswp.currIndex;
  }

  next(): void {
    this._pswp.next();
  }

  prev(): void {
    this._pswp.prev();
  }

  destroy(): void {
    this._observer.disconnect();
    this._container.removeEventListener("dblclick", this._onDoubleClick);
    this._pswp.destroy();
  }
}
