import { AlbumListShell } from "../gallery/album_list_frame.tsx";
import { Loading, pageLoader } from "../page_loader.tsx";

const gallery = pageLoader(
  () => import("../gallery/display_gallery.tsx").then((module) => module.MyGallery),
  <AlbumListShell />,
);
const settings = pageLoader(
  () => import("../settings/app_settings.tsx").then((module) => module.AppSettings),
  <Loading background="#fafafa" />,
);

/** The album list, fetched on first use. */
export const LazyGallery = gallery.Page;
export const prefetchGallery = gallery.prefetch;

/** The settings page, fetched on first use. */
export const LazySettings = settings.Page;
