// Layers for the editor's unit tests: contexts that accept every drawing call and count the pixel passes.
import type { Layer } from "../picture_base.ts";
import type { PicturePort } from "../picture_cache.ts";

/** A port whose layers draw nothing and count their pixel passes (one read-back each). */
export function fakePicturePort(): { port: PicturePort; counts: { layers: number; pixelPasses: number } } {
  const counts = { layers: 0, pixelPasses: 0 };
  const port: PicturePort = {
    createLayer(width, height) {
      counts.layers += 1;
      const canvas = { width, height } as unknown as OffscreenCanvas;
      const context = new Proxy(
        { canvas },
        {
          get(target, name) {
            if (name === "canvas") return target.canvas;
            if (name === "getImageData") {
              return (_x: number, _y: number, w: number, h: number) => {
                counts.pixelPasses += 1;
                return { data: new Uint8ClampedArray(w * h * 4), width: w, height: h };
              };
            }
            if (name === "createImageData") {
              return (w: number, h: number) => ({
                data: new Uint8ClampedArray(w * h * 4),
                width: w,
                height: h,
              });
            }
            return () => undefined;
          },
          set: () => true,
        },
      ) as unknown as OffscreenCanvasRenderingContext2D;
      return { canvas, context } satisfies Layer;
    },
    snapshot: (layer) => layer.canvas,
  };
  return { port, counts };
}
