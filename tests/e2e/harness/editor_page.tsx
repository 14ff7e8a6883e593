// The photo editor inside the app's editor scope and page stack, opened the way the photo viewer opens it,
// on photos that the page paints itself (so every pixel is known), without the photo library.
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { createRoot } from "react-dom/client";
import { StateScope, useLookup } from "../../../app/src/common/scope.tsx";
import { applyColorMatrix } from "../../../app/src/gallery/photo_editor/color_matrix.ts";
import { composePicture } from "../../../app/src/gallery/photo_editor/compose_picture.ts";
import type { PictureImage } from "../../../app/src/gallery/photo_editor/picture_base.ts";
import { PictureCache } from "../../../app/src/gallery/photo_editor/picture_cache.ts";
import { exportActions } from "../../../app/src/gallery/photo_editor/export_actions.ts";
import { ScreenEditor } from "../../../app/src/gallery/photo_editor/screen_editor.tsx";
import { PageStack, useNavigator } from "../../../app/src/navigator.tsx";
import { canvasPort, createLayer } from "../../../app/src/platform/canvas.ts";
import type { GalleryItem } from "../../../app/src/platform/gallery_query.ts";
import {
  EDITOR_STATES,
  NoColorFilter,
  PhotoMemoryEditor,
  RotatePhoto,
  TextColor,
  TextEditor,
} from "../../../app/src/service/photo_service.ts";
import { appTheme } from "../../../app/src/theme.ts";

/** Quadrants of flat colour: top left, top right, bottom left, bottom right. */
export const QUADRANTS: [number, number, number][] = [
  [200, 40, 40],
  [40, 200, 40],
  [40, 40, 200],
  [128, 128, 128],
];

async function quadrantPhoto(width: number, height: number): Promise<string> {
  const layer = new OffscreenCanvas(width, height);
  const context = layer.getContext("2d");
  if (context === null) throw new Error("no canvas");
  QUADRANTS.forEach(([r, g, b], index) => {
    context.fillStyle = `rgb(${r}, ${g}, ${b})`;
    context.fillRect((index % 2) * (width / 2), Math.floor(index / 2) * (height / 2), width / 2, height / 2);
  });
  return URL.createObjectURL(await layer.convertToBlob({ type: "image/png" }));
}

function item(id: string, previewUri: string, width: number, height: number): GalleryItem {
  return {
    id,
    mediumType: "image",
    albumId: "album",
    fileName: `${id}.png`,
    mimeType: "image/png",
    width,
    height,
    takenAt: 0,
    thumbnailUri: previewUri,
    previewUri,
    originalUri: previewUri,
  };
}

/** A preview-sized photo with detail everywhere (gradients and rings), as a JPEG like the server's previews. */
async function detailedPhoto(width: number, height: number): Promise<string> {
  const layer = new OffscreenCanvas(width, height);
  const context = layer.getContext("2d");
  if (context === null) throw new Error("no canvas");
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, "#1e88e5");
  gradient.addColorStop(0.5, "#fdd835");
  gradient.addColorStop(1, "#d81b60");
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  for (let r = 20; r < width; r += 24) {
    context.strokeStyle = `hsla(${r % 360}, 70%, 50%, 0.5)`;
    context.lineWidth = 6;
    context.beginPath();
    context.arc(width * 0.4, height * 0.6, r, 0, 2 * Math.PI);
    context.stroke();
  }
  return URL.createObjectURL(await layer.convertToBlob({ type: "image/jpeg", quality: 0.85 }));
}

const photos: Record<string, GalleryItem> = {
  detailed: item("detailed", await detailedPhoto(1152, 2048), 1152, 2048),
  wide: item("wide", await quadrantPhoto(480, 320), 480, 320),
  tall: item("tall", await quadrantPhoto(320, 480), 320, 480),
  broken: item("broken", "/no/such/photo.png", 400, 300),
  // The library could not read this one's size.
  unsized: item("unsized", await quadrantPhoto(480, 320), 0, 0),
};

function Home() {
  const navigator = useNavigator();
  const memory = useLookup(PhotoMemoryEditor);
  const states = {
    memory,
    rotate: useLookup(RotatePhoto),
    filter: useLookup(NoColorFilter),
    text: useLookup(TextEditor),
    color: useLookup(TextColor),
  };
  Object.assign(window, { editorStates: states });
  return (
    <div style={{ padding: 16 }}>
      {Object.keys(photos).map((key) => (
        <button
          key={key}
          id={`open-${key}`}
          onClick={() => {
            const photo = photos[key];
            if (photo === undefined) return;
            // As the photo viewer does: the page, then no frame.
            void navigator.push(<ScreenEditor photo={photo} />);
            memory.changePhoto(null);
          }}
        >
          open {key}
        </button>
      ))}
    </div>
  );
}

async function decoded(
  draw: (context: OffscreenCanvasRenderingContext2D) => void,
  width: number,
  height: number,
) {
  const layer = new OffscreenCanvas(width, height);
  const context = layer.getContext("2d");
  if (context === null) throw new Error("no canvas");
  draw(context);
  const image = await createImageBitmap(layer);
  return { image, width, height } satisfies PictureImage;
}

/**
 * The composition routine on known pixels: a 100×60 frame whose left half is transparent and whose right
 * half is opaque green, and a 40×40 red photo, which the frame's height makes 44×44 in the middle of the
 * 84×44 frame box. Returns the pixels of the 100×60 box at one pixel per logical pixel.
 */
async function sourceAtopCheck(matrix: readonly number[]) {
  const frame = await decoded(
    (context) => {
      context.fillStyle = "rgb(0, 160, 0)";
      context.fillRect(50, 0, 50, 60);
    },
    100,
    60,
  );
  const photo = await decoded(
    (context) => {
      context.fillStyle = "rgb(220, 20, 20)";
      context.fillRect(0, 0, 40, 40);
    },
    40,
    40,
  );
  const box = { width: 116, height: 76 };
  const layer = createLayer(box.width, box.height);
  const scene = { photo, frame, matrix, angle: 0, caption: "", captionColor: 0xffffffff };
  composePicture(layer.context, scene, { box, scale: 1, clip: true }, new PictureCache(canvasPort));
  const pixel = (x: number, y: number) => [...layer.context.getImageData(x, y, 1, 1).data];
  // Box 116×76: the framed photo is the whole box; the frame is at 8..108 × 8..68.
  return {
    padding: pixel(2, 2),
    transparentHalf: pixel(20, 38),
    photoOverOpaque: pixel(60, 38),
    frameBeyondPhoto: pixel(100, 38),
    expectedPhoto: [...applyColorMatrix(new Uint8ClampedArray([220, 20, 20, 255]), matrix)],
    expectedFrame: [...applyColorMatrix(new Uint8ClampedArray([0, 160, 0, 255]), matrix)],
  };
}

/** The on-screen picture's pixel under a point of the page, in CSS pixels. */
function picturePixel(x: number, y: number): number[] {
  const canvas = document.querySelector<HTMLCanvasElement>("canvas[data-picture]");
  if (canvas === null) return [];
  const rect = canvas.getBoundingClientRect();
  const scaleX = canvas.width / rect.width;
  const context = canvas.getContext("2d");
  if (context === null) return [];
  return [
    ...context.getImageData(Math.floor((x - rect.left) * scaleX), Math.floor((y - rect.top) * scaleX), 1, 1)
      .data,
  ];
}

/** What "Save" was handed: the capture, read back. */
interface CaptureRead {
  width: number;
  height: number;
  pixel(x: number, y: number): number[];
}

exportActions.onSave = async (capture) => {
  const canvas = capture();
  const context = canvas?.getContext("2d") as
    CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (canvas == null || context == null) return;
  const read: CaptureRead = {
    width: canvas.width,
    height: canvas.height,
    pixel: (x, y) => [...context.getImageData(x, y, 1, 1).data],
  };
  Object.assign(window, { lastCapture: read });
};

Object.assign(window, { sourceAtopCheck, picturePixel, applyColorMatrix });

createRoot(document.getElementById("root") as HTMLElement).render(
  <StateScope types={EDITOR_STATES}>
    <ThemeProvider theme={appTheme()}>
      <CssBaseline />
      <PageStack home={<Home />} />
    </ThemeProvider>
  </StateScope>,
);
Object.assign(window, { harnessReady: true });
