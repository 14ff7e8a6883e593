import type { CSSProperties } from "react";

// A page covers the whole window, cut-outs and system bars included: its bar keeps clear of the top inset,
// its content of the others. The home page's body has its safe area already.
const inset = (side: string): string => `var(--sonvar-safe-${side}, env(safe-area-inset-${side}, 0px))`;

export const pageSides: CSSProperties = {
  boxSizing: "border-box",
  paddingLeft: inset("left"),
  paddingRight: inset("right"),
};

export const barTop: CSSProperties = { paddingTop: inset("top") };

export const contentBottom: CSSProperties = { paddingBottom: inset("bottom") };
