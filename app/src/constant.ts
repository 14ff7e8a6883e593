import { useWindowSize, windowSize } from "./platform/window_size.ts";

/** Below this width, in logical pixels, the narrow layout and the compact controls are used. */
export const WIDE_LAYOUT_MIN_WIDTH = 770;

/** True when the whole window (not reduced by the system insets) is narrower than 770 logical pixels. */
export function isSmallScreen(): boolean {
  return windowSize().width < WIDE_LAYOUT_MIN_WIDTH;
}

/** `isSmallScreen`, redrawing the calling screen when the window is resized. */
export function useIsSmallScreen(): boolean {
  return useWindowSize().width < WIDE_LAYOUT_MIN_WIDTH;
}

/** The ad unit of the photo viewer's banner. */
export const BANNER_AD_UNIT_ID = "sonvar-viewer-banner";
