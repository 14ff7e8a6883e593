// Encodes pictures as PNG away from the page's thread.

interface Scope {
  onmessage: ((event: MessageEvent<{ id: number; bitmap: ImageBitmap }>) => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as Scope;

scope.onmessage = (event) => {
  const { id, bitmap } = event.data;
  // Both outcomes post the id back, because the page finds the waiting job by it; a failure that
  // was not posted would leave that job's promise pending.
  void encode(bitmap).then(
    (blob) => scope.postMessage({ id, blob }),
    (error: unknown) =>
      scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) }),
  );
};

async function encode(bitmap: ImageBitmap): Promise<Blob> {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext("bitmaprenderer");
  if (context === null) throw new Error("this browser cannot encode a PNG");
  // Hands the bitmap's pixels to the canvas without a copy; the bitmap cannot be used afterwards.
  context.transferFromImageBitmap(bitmap);
  return canvas.convertToBlob({ type: "image/png" });
}
