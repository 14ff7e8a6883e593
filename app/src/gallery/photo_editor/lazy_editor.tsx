import type { ComponentProps } from "react";
import { Loading, pageLoader } from "../../page_loader.tsx";
import type { ScreenEditor } from "./screen_editor.tsx";

const editor = pageLoader<ComponentProps<typeof ScreenEditor>>(
  () => import("./screen_editor.tsx").then((module) => module.ScreenEditor),
  <Loading background="#000" />,
);

/** The editor page, fetched when it is first opened: push this in place of `ScreenEditor`. */
export const LazyScreenEditor = editor.Page;
/** Fetches the editor's code ahead of the first gesture that opens it. */
export const prefetchScreenEditor = editor.prefetch;
