import { createTheme, type Theme } from "@mui/material/styles";

let theme: Theme | undefined;

/**
 * The standard light theme with a blue primary swatch (0xFF2196F3). Made on first use, in the first
 * drawing (which yields to the page), rather than while the script is evaluated, in one task with the rest.
 */
export function appTheme(): Theme {
  theme ??= createTheme({
    palette: { mode: "light", primary: { main: "#2196F3" } },
    typography: { fontFamily: '"Roboto", "Helvetica Neue", "Segoe UI", system-ui, sans-serif' },
  });
  return theme;
}
