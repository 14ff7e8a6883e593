// The top bar's export actions are `PhotoExport`'s `saveFile` and `shareFile`, run through `usePhotoExport`.
export type { CapturePicture } from "./export_png.ts";
