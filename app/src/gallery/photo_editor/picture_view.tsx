import { useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from "react";
import { useWatch } from "../../common/scope.tsx";
import { canvasPort, createLayer, devicePixelRatio, measureText } from "../../platform/canvas.ts";
import { canTurnOffThread, turnLayerOffThread } from "../../platform/turn_workers.ts";
import type { VisibleRect } from "../../platform/visible_rect.ts";
import type { GalleryItem } from "../../platform/gallery_query.ts";
import { whenIdle } from "../../platform/idle.ts";
import { after, nextFrame } from "../../platform/scheduler.ts";
import {
  type ColorMatrix,
  NoColorFilter,
  PhotoMemoryEditor,
  RotatePhoto,
  TextColor,
  TextEditor,
} from "../../service/photo_service.ts";
import { StandAloneWidget } from "../../widget/stand_alone_widget.tsx";
import { BuildText } from "./build_text.tsx";
import { CAPTION_FONT, layoutCaption } from "./caption_layout.ts";
import { matrixKey } from "./color_matrix.ts";
import { composePicture, imageId, placeLayer, type PictureScene } from "./compose_picture.ts";
import { PictureCache, type PicturePort } from "./picture_cache.ts";
import { isTurned } from "./turn_placement.ts";
import type { CapturePicture } from "./export_actions.ts";
import { filterMatrices } from "./filter_matrices.ts";
import { useFrameImage, usePhotoImage } from "./picture_images.ts";
import { rotationAngles } from "./rotate_image.tsx";
import {
  baseBox,
  captureBoxSize,
  containRect,
  framedOuterSize,
  intersectRect,
  turningBounds,
  unionRect,
  type Size,
} from "./picture_layout.ts";

/** Pictures above this many device pixels are filtered off the page's thread: inline they take a long task. */
const OFF_THREAD_PIXELS = 300_000;

const picturePort: PicturePort = {
  ...canvasPort,
  ...(canTurnOffThread() ? { turnLayer: turnLayerOffThread } : {}),
};

function offThread(rect: Size, scale: number): boolean {
  return rect.width * scale * rect.height * scale > OFF_THREAD_PIXELS;
}

interface Props {
  photo: GalleryItem;
  /** The picture area, in logical pixels. */
  area: Size;
  /** Where anything drawn can be seen, in the area's coordinates; null while not measured. */
  visible: VisibleRect | null;
  /** Prepare the filter panel's matrices over the current picture, so a tap on one repaints at once. */
  warmFilters: boolean;
  /** Prepare the picture at each angle of the rotation panel, so a tap on one repaints at once. */
  warmTurns: boolean;
  captureRef: RefObject<CapturePicture>;
}

/**
 * The picture area's capture box, at its bottom centre, and the canvas on which the composition routine
 * paints the picture at the device's pixel ratio. The canvas reaches past the box as far as a turned
 * picture does, so the turn is not cut off on screen, up to the edges of what the page shows.
 */
export function PictureView({ photo, area, visible, warmFilters, warmTurns, captureRef }: Props) {
  const memory = useWatch(PhotoMemoryEditor);
  const rotate = useWatch(RotatePhoto);
  const filter = useWatch(NoColorFilter);
  const text = useWatch(TextEditor);
  const color = useWatch(TextColor);

  const framed =
    memory.framedPhoto !== null && memory.framedPhoto.photoId === photo.id ? memory.framedPhoto : null;
  const loadedFrame = useFrameImage(framed?.frame ?? null);
  const frame = loadedFrame?.image ?? null;
  const scale = devicePixelRatio();
  const fitted = containRect(photo, { x: 0, y: 0, ...area });
  const photoImage = usePhotoImage(photo, { width: fitted.width * scale, height: fitted.height * scale });

  const caption = useMemo(
    () => layoutCaption(text.text, area.width, (line) => measureText(CAPTION_FONT, line)),
    [text.text, area.width],
  );
  const box = captureBoxSize(area, frame === null ? null : framedOuterSize(frame, area), caption.width);
  const base = baseBox(box, frame);
  // Once turned, the canvas holds the picture at any turn, so a new angle repaints without a new canvas.
  const turned = useRef(false);
  if (rotate.angle % 360 !== 0 || warmTurns) turned.current = true;
  // The canvas spans the whole area, so that a frame (which narrows the box) needs no new canvas either;
  // once turned, all of the page that can be seen, so that no frame or angle needs a new canvas. Nothing
  // outside that is ever seen, so the canvas stops there.
  const areaInBox = { x: (box.width - area.width) / 2, y: 0, ...area };
  const seen =
    visible === null
      ? null
      : { x: areaInBox.x + visible.x, y: visible.y, width: visible.width, height: visible.height };
  const whole = unionRect(areaInBox, turned.current ? turningBounds(base) : base);
  const cut = seen === null ? whole : turned.current ? seen : intersectRect(whole, seen);
  const extent = cut.width > 0 && cut.height > 0 ? cut : whole;

  const scene: PictureScene = {
    photo: photoImage.image,
    frame,
    matrix: filter.filter,
    angle: rotate.angle,
    caption: text.text,
    captionColor: color.color,
  };
  const latest = useRef({ scene, box, extent });
  latest.current = { scene, box, extent };

  const canvasRef = useRef<HTMLCanvasElement>(null);
  const cache = useRef<PictureCache | null>(null);
  cache.current ??= new PictureCache(picturePort);
  const exportCache = useRef<PictureCache | null>(null);
  const lastDrawn = useRef<unknown[]>([]);

  // What the canvas shows: the matrix last drawn, kept while a new one is filtered off the page's thread.
  const shownMatrix = useRef<ColorMatrix>(scene.matrix);
  const preparing = useRef<Promise<void> | null>(null);
  const [, setPrepared] = useState(0);

  const pixelWidth = Math.ceil(extent.width * scale);
  const pixelHeight = Math.ceil(extent.height * scale);
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext("2d", { willReadFrequently: true });
    const c = cache.current;
    if (canvas == null || context == null || c === null) return;
    const rect = baseBox(box, frame);
    let drawnScene = scene;
    if (scene.photo !== null && !c.ready(scene, rect, scale) && offThread(rect, scale)) {
      // A large picture is filtered in the background; it is drawn when that is done, and until then the
      // canvas keeps showing what it did (the last matrix, if it is ready over this base).
      if (preparing.current === null) {
        const run = c.prepare(scene, rect, scale).finally(() => {
          preparing.current = null;
          setPrepared((n) => n + 1);
        });
        preparing.current = run;
      }
      const previous = { ...scene, matrix: shownMatrix.current };
      if (!c.ready(previous, rect, scale)) return;
      drawnScene = previous;
    }
    shownMatrix.current = drawnScene.matrix;
    // What was drawn, for whoever waits for a change to be on screen.
    canvas.dataset.filter = matrixKey(drawnScene.matrix);
    canvas.dataset.angle = String(drawnScene.angle);
    canvas.dataset.frame = framed === null ? "" : (loadedFrame?.frame ?? "loading");
    canvas.dataset.photo = photoImage.image !== null ? "loaded" : photoImage.failed ? "failed" : "loading";
    canvas.dataset.caption = drawnScene.caption;
    canvas.dataset.captionColor = drawnScene.captionColor.toString(16);
    const drawn = [
      drawnScene.photo,
      drawnScene.frame,
      matrixKey(drawnScene.matrix),
      drawnScene.angle,
      drawnScene.caption,
      drawnScene.captionColor,
      box.width,
      box.height,
      extent.x,
      extent.y,
      pixelWidth,
      pixelHeight,
      scale,
    ];
    // A redraw of the page that changes nothing in the picture (a panel switch) leaves the canvas alone.
    if (
      lastDrawn.current.length === drawn.length &&
      drawn.every((v, i) => Object.is(v, lastDrawn.current[i]))
    )
      return;
    lastDrawn.current = drawn;
    if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
    if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
    const options = { box, scale, clip: false, origin: { x: -extent.x, y: -extent.y } };
    // Whether the turn was made ready beforehand or is drawn now, for whoever checks that both look alike.
    const { layer, place } = placeLayer(canvas, drawnScene, options, c);
    canvas.dataset.turn = !isTurned(drawnScene.angle)
      ? ""
      : c.turned(layer, place) !== undefined
        ? "ready"
        : "drawn";
    composePicture(context, drawnScene, options, c);
  });

  captureRef.current = () => {
    const { scene: now, box: size } = latest.current;
    if (size.width <= 0 || size.height <= 0) return null;
    const layer = createLayer(Math.round(size.width), Math.round(size.height));
    exportCache.current ??= new PictureCache(canvasPort, 1);
    composePicture(layer.context, now, { box: size, scale: 1, clip: true }, exportCache.current);
    return layer.canvas;
  };

  // Each filter over the current picture, one per task, so a tap on a thumbnail finds it ready.
  const warmKey = `${warmFilters}:${pixelWidth}x${pixelHeight}:${String(photoImage.image !== null)}:${loadedFrame?.frame ?? ""}`;
  useEffect(() => {
    if (!warmFilters || photoImage.image === null) return undefined;
    const pending = filterMatrices();
    const turning: Promise<void>[] = [];
    let cancel = (): void => undefined;
    let stopped = false;
    const step = (): void => {
      const c = cache.current;
      const matrix = pending.shift();
      if (c === null || matrix === undefined) {
        void Promise.all(turning).then(() => {
          if (!stopped && canvasRef.current !== null) canvasRef.current.dataset.filtersReady = "true";
        });
        return;
      }
      const { scene: now, box: size } = latest.current;
      const rect = baseBox(size, now.frame);
      const next = { ...now, matrix };
      const made = offThread(rect, scale)
        ? c.prepare(next, rect, scale)
        : Promise.resolve(c.has(matrix) ? undefined : void c.layer(next, rect, scale));
      void made.then(() => {
        if (stopped) return;
        // A turned picture is made ready turned too, so that a tap on this filter only copies it.
        if (isTurned(now.angle) && c.ready(next, rect, scale)) {
          const { extent: ext } = latest.current;
          const options = { box: size, scale, clip: false, origin: { x: -ext.x, y: -ext.y } };
          const canvas = { width: pixelWidth, height: pixelHeight };
          const { layer, place } = placeLayer(canvas, next, options, c);
          turning.push(c.prepareTurn(layer, place, () => !stopped, true).catch(() => undefined));
        }
        // Keep the matrix on screen the most recently used one.
        if (c.ready(now, rect, scale)) c.layer(now, rect, scale);
        cancel = after(0, step);
      });
    };
    if (canvasRef.current !== null) canvasRef.current.dataset.filtersReady = "false";
    // Begun after the next frame, so the panel's own thumbnails are on screen first.
    cancel = nextFrame(() => {
      cancel = after(0, step);
    });
    return () => {
      stopped = true;
      cancel();
    };
  }, [warmKey]);

  // The picture at each angle offered, made ready in worker threads while the rotation panel is shown.
  const layerReady = cache.current.ready(scene, base, scale);
  const turnKey = `${warmTurns}:${warmFilters}:${layerReady}:${pixelWidth}x${pixelHeight}:${extent.x},${extent.y}:${box.width}x${box.height}:${imageId(photoImage.image)}:${imageId(frame)}:${matrixKey(filter.filter)}`;
  useEffect(() => {
    const c = cache.current;
    if (c === null) return undefined;
    if (warmFilters) return undefined;
    if (!warmTurns) {
      // Out of the panels, only the turn shown is worth its memory (a caption is still drawn over it).
      const { scene: now, box: size, extent: ext } = latest.current;
      if (c.ready(now, baseBox(size, now.frame), scale)) {
        const options = { box: size, scale, clip: false, origin: { x: -ext.x, y: -ext.y } };
        const { layer, place } = placeLayer({ width: pixelWidth, height: pixelHeight }, now, options, c);
        c.keepTurn(layer, place);
      }
      return undefined;
    }
    if (!layerReady || photoImage.image === null) return undefined;
    if (canvasRef.current !== null) canvasRef.current.dataset.turnsReady = "false";
    let stopped = false;
    const start = (): void => {
      const { scene: now, box: size, extent: ext } = latest.current;
      const options = { box: size, scale, clip: false, origin: { x: -ext.x, y: -ext.y } };
      const canvas = { width: pixelWidth, height: pixelHeight };
      // The angles nearest the one shown first: the likeliest next taps.
      const distance = (angle: number): number => {
        const d = (((angle - now.angle) % 360) + 360) % 360;
        return Math.min(d, 360 - d);
      };
      const angles = rotationAngles()
        .filter(isTurned)
        .sort((a, b) => distance(a) - distance(b));
      const jobs = angles.map((angle) => {
        const { layer, place } = placeLayer(canvas, { ...now, angle }, options, c);
        // Without workers, or when one fails, the turn is drawn at the tap instead.
        return c.prepareTurn(layer, place, () => !stopped).catch(() => undefined);
      });
      void Promise.all(jobs).then(() => {
        if (!stopped && canvasRef.current !== null) canvasRef.current.dataset.turnsReady = "true";
      });
    };
    // Begun once the panel is on screen and the page is idle, so a quick change of panel is not held up.
    let cancel = nextFrame(() => {
      cancel = whenIdle(start, 500);
    });
    return () => {
      stopped = true;
      cancel();
    };
  }, [turnKey]);

  return (
    <div
      data-capture-box=""
      style={{
        position: "absolute",
        bottom: 0,
        left: "50%",
        width: box.width,
        height: box.height,
        transform: "translateX(-50%)",
      }}
    >
      <canvas
        ref={canvasRef}
        data-picture=""
        role="img"
        aria-label={photo.fileName}
        style={{
          position: "absolute",
          left: extent.x,
          top: extent.y,
          // Exactly the canvas's pixels at the device's ratio, so the page does not resample them.
          width: pixelWidth / scale,
          height: pixelHeight / scale,
          pointerEvents: "none",
        }}
      />
      {framed !== null && frame !== null ? (
        <StandAloneWidget rect={{ x: base.x, y: base.y, width: base.width, height: base.height }} />
      ) : null}
      <BuildText caption={caption} box={box} />
    </div>
  );
}
