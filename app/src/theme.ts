import { createTheme } from "@mui/material/styles";

/** The standard light theme with a blue primary swatch (0xFF2196F3). */
export const appTheme = createTheme({
  palette: { mode: "light", primary: { main: "#2196F3" } },
  typography: { fontFamily: '"Roboto", "Helvetica Neue", "Segoe UI", system-ui, sans-serif' },
});
