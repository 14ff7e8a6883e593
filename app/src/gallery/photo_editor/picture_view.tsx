import { useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from "react";
import { useWatch } from "../../common/scope.tsx";
import { createLayer, devicePixelRatio, measureText } from "../../platform/canvas.ts";
import type { VisibleRect } from "../../platform/visible_rect.ts";
import type { GalleryItem } from "../../platform/gallery_query.ts";
import { useWindowSize } from "../../platform/window_size.ts";
import { screenPreview } from "../preview_size.ts";
import {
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
import { composePicture, placeLayer } from "./compose_picture.ts";
import type { CapturePicture } from "./export_actions.ts";
import { imageId, type PictureScene } from "./picture_base.ts";
import { useFrameImage, usePhotoImage } from "./picture_images.ts";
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
import type { ScreenPicture } from "./picture_scheduler.ts";
import { usePictureScheduler } from "./picture_scheduler_scope.tsx";
import { isTurned } from "./turn_placement.ts";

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

  const scheduler = usePictureScheduler();
  const framed =
    memory.framedPhoto !== null && memory.framedPhoto.photoId === photo.id ? memory.framedPhoto : null;
  const loadedFrame = useFrameImage(scheduler.images, framed?.frame ?? null);
  const frame = loadedFrame?.image ?? null;
  const scale = devicePixelRatio();
  const fitted = containRect(photo, { x: 0, y: 0, ...area });
  const preview = screenPreview(photo, useWindowSize(), scale);
  const photoImage = usePhotoImage(scheduler.images, photo, preview, {
    width: fitted.width * scale,
    height: fitted.height * scale,
  });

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
  const pixelWidth = Math.ceil(extent.width * scale);
  const pixelHeight = Math.ceil(extent.height * scale);
  const screen: ScreenPicture = {
    scene,
    box,
    extent,
    canvas: { width: pixelWidth, height: pixelHeight },
    scale,
  };
  const latest = useRef(screen);
  latest.current = screen;

  const canvasRef = useRef<HTMLCanvasElement>(null);
  const lastDrawn = useRef<unknown[]>([]);
  const [, setPrepared] = useState(0);
  useEffect(() => scheduler.subscribe(() => setPrepared((n) => n + 1)), [scheduler]);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext("2d", { willReadFrequently: true });
    if (canvas == null || context == null) return;
    // A large picture is filtered in the background; until then the canvas keeps showing what it did.
    const drawnScene = scheduler.sceneFor(scene, baseBox(box, frame), scale);
    if (drawnScene === null) return;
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
    const { layer, place } = placeLayer(canvas, drawnScene, options, scheduler.screen);
    canvas.dataset.turn = !isTurned(drawnScene.angle)
      ? ""
      : scheduler.screen.turned(layer, place) !== undefined
        ? "ready"
        : "drawn";
    composePicture(context, drawnScene, options, scheduler.screen);
    if (drawnScene.photo !== null) {
      scheduler.prepareAhead(drawnScene, baseBox(box, frame), scale);
      scheduler.images.thumbnailsAhead(photo, preview, scale);
    }
  });

  captureRef.current = () => {
    const { scene: now, box: size } = latest.current;
    if (size.width <= 0 || size.height <= 0) return null;
    const layer = createLayer(Math.round(size.width), Math.round(size.height));
    composePicture(layer.context, now, { box: size, scale: 1, clip: true }, scheduler.captureCache());
    return layer.canvas;
  };

  // Each filter over the current picture, so a tap on a thumbnail finds it ready.
  const warmKey = `${warmFilters}:${pixelWidth}x${pixelHeight}:${String(photoImage.image !== null)}:${loadedFrame?.frame ?? ""}`;
  useEffect(() => {
    if (!warmFilters || photoImage.image === null) return undefined;
    if (canvasRef.current !== null) canvasRef.current.dataset.filtersReady = "false";
    return scheduler.offerFilters(
      () => latest.current,
      () => {
        if (canvasRef.current !== null) canvasRef.current.dataset.filtersReady = "true";
      },
    );
  }, [warmKey]);

  // The picture at each angle offered, made ready in worker threads while the rotation panel is shown.
  const layerReady = scheduler.ready(scene, base, scale);
  const turnKey = `${warmTurns}:${warmFilters}:${layerReady}:${pixelWidth}x${pixelHeight}:${extent.x},${extent.y}:${box.width}x${box.height}:${imageId(photoImage.image)}:${imageId(frame)}:${matrixKey(filter.filter)}`;
  useEffect(() => {
    if (warmFilters) return undefined;
    if (!warmTurns) {
      scheduler.keepShownTurn(latest.current);
      return undefined;
    }
    if (!layerReady || photoImage.image === null) return undefined;
    if (canvasRef.current !== null) canvasRef.current.dataset.turnsReady = "false";
    return scheduler.offerTurns(
      () => latest.current,
      () => {
        if (canvasRef.current !== null) canvasRef.current.dataset.turnsReady = "true";
      },
    );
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
