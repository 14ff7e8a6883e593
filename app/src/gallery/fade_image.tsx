import GlobalStyles from "@mui/material/GlobalStyles";
import type { CSSProperties, SyntheticEvent } from "react";

const FADE_MS = 250;

/**
 * A thumbnail that fills its box and fades in once it has arrived; until then (and for good, when it
 * cannot be had, or while it has no address yet) the box stays fully transparent. The box's size never
 * depends on the image.
 */
export function FadeImage({ src, radius }: { src: string | null; radius: number }) {
  return (
    <img
      src={src ?? undefined}
      alt=""
      className="sonvar-fade"
      draggable={false}
      decoding="async"
      onLoad={shown}
      style={{ ...image, borderRadius: radius }}
    />
  );
}

// Written to the element itself: a thumbnail arriving redraws nothing.
function shown(event: SyntheticEvent<HTMLImageElement>): void {
  event.currentTarget.style.opacity = "1";
}

/** Drawn once by each grid that holds faded images. */
export const fadeStyles = (
  <GlobalStyles
    styles={{
      ".sonvar-fade": { transition: `opacity ${FADE_MS}ms ease-out` },
      "@media (prefers-reduced-motion: reduce)": { ".sonvar-fade": { transition: "none" } },
    }}
  />
);

const image: CSSProperties = {
  display: "block",
  width: "100%",
  height: "100%",
  objectFit: "cover",
  opacity: 0,
  pointerEvents: "none",
  userSelect: "none",
};
