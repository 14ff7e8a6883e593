import { createTheme, type Theme } from "@mui/material/styles";

let theme: Theme | undefined;

/**
 * The standard light theme with a blue primary swatch (0xFF2196F3). Made on first use, in the first
 * drawing (which yields to the page), rather than while the script is evaluated, in one task with the rest.
 */
export function appTheme(): Theme {
  theme ??= createTheme({
    // Text on the primary colour is chosen to read at 4.5:1 at least (black on this blue: 6.7:1).
    palette: { mode: "light", primary: { main: "#2196F3" }, contrastThreshold: 4.5 },
    typography: { fontFamily: '"Roboto", "Helvetica Neue", "Segoe UI", system-ui, sans-serif' },
  });
  return theme;
}
