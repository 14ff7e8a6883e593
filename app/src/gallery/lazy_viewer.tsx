import type { ComponentProps } from "react";
import { Loading, pageLoader } from "../page_loader.tsx";
import type { OpenGallery } from "./open_gallery.tsx";

const viewer = pageLoader<ComponentProps<typeof OpenGallery>>(
  () => import("./open_gallery.tsx").then((module) => module.OpenGallery),
  <Loading background="#000" />,
);

/** The photo viewer, fetched when a photo is first opened: push this in place of `OpenGallery`. */
export const LazyOpenGallery = viewer.Page;
/** Fetches the viewer's code ahead of the first tap on a photo. */
export const prefetchOpenGallery = viewer.prefetch;
