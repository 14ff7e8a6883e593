// The top bar's export actions. They receive the capture of the picture area and do nothing with it yet.

/**
 * Renders what the picture area paints at this moment into a new canvas exactly as big as the capture box,
 * one pixel per logical pixel, cut off at the box and transparent where nothing is painted. Null while the
 * picture area has not been laid out.
 */
export type CapturePicture = () => HTMLCanvasElement | OffscreenCanvas | null;

/** "Save" in the editor's top bar. */
export async function saveFile(_capture: CapturePicture): Promise<void> {}

/** The share button in the editor's top bar. */
export async function shareFile(_capture: CapturePicture): Promise<void> {}
