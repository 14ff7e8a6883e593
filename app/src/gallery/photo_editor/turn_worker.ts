// A worker's body: draws a layer turned onto a canvas as large as the picture's, with the very calls that
// the page would make, and hands the result back as a bitmap.
import { drawTurned, type TurnPlacement } from "./turn_placement.ts";

type Message =
  | { readonly kind: "source"; readonly key: number; readonly source: ImageBitmap }
  | { readonly kind: "turn"; readonly key: number; readonly place: TurnPlacement };

let held: { key: number; source: ImageBitmap } | null = null;

self.onmessage = (event: MessageEvent<Message>) => {
  const message = event.data;
  if (message.kind === "source") {
    held?.source.close();
    held = { key: message.key, source: message.source };
    return;
  }
  const { key, place } = message;
  if (held === null || held.key !== key) {
    self.postMessage({ error: "the layer to turn is not here" });
    return;
  }
  const canvas = new OffscreenCanvas(place.canvasWidth, place.canvasHeight);
  // Drawn on the CPU, as the page's picture is, so that both give the same pixels.
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (context === null) {
    self.postMessage({ error: "no 2D canvas" });
    return;
  }
  drawTurned(context, held.source, place);
  const image = canvas.transferToImageBitmap();
  self.postMessage({ image }, { transfer: [image] });
};
