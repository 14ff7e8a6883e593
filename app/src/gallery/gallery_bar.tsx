import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useFocusOnOpen } from "../navigator.tsx";
import { barTop } from "./page_insets.ts";

export const BAR_BLUE = "#0d1b3e";

/** The gallery pages' dark blue bar: a back arrow on the left and a white title. */
export function GalleryBar({
  title,
  centred,
  onPage,
  onBack,
  action,
}: {
  title: string;
  /** A control at the bar's end. */
  action?: ReactNode;
  centred: boolean;
  /** On a page of its own, which reaches under the status bar. */
  onPage: boolean;
  /** Undefined where there is no page to close: the arrow is shown disabled, out of the Tab order. */
  onBack: (() => void) | undefined;
}) {
  const focusOnOpen = useFocusOnOpen();
  return (
    <AppBar
      position="static"
      elevation={0}
      sx={{ bgcolor: BAR_BLUE, flex: "none", ...(onPage ? barTop : null) }}
    >
      <Toolbar>
        <IconButton
          color="inherit"
          edge="start"
          aria-label="Back"
          disabled={onBack === undefined}
          onClick={onBack}
        >
          <ArrowBackIcon />
        </IconButton>
        <Typography
          ref={focusOnOpen}
          component="h1"
          // The page's title takes the focus when the page opens, so that a screen reader says where it is.
          tabIndex={-1}
          noWrap
          sx={{
            outline: "none",
            flex: 1,
            minWidth: 0,
            textAlign: centred ? "center" : "start",
            color: "white",
            fontSize: 20,
            fontWeight: 500,
            ml: centred ? 0 : 2,
            mr: centred ? 5 : 0,
          }}
        >
          {title}
        </Typography>
        {action}
      </Toolbar>
    </AppBar>
  );
}
