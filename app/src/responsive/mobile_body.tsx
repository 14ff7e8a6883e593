import AppsIcon from "@mui/icons-material/Apps";
import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { MyGallery } from "../gallery/display_gallery.tsx";
import { useNavigator } from "../navigator.tsx";

export const MUSIC_TITLE = "A U D I O  P L A Y E R";

/** The music home screen. */
export function MobileBody({ showGalleryButton }: { showGalleryButton: boolean }) {
  const navigator = useNavigator();
  return (
    <div style={{ height: "100%", display: "flex", flexDirection: "column", background: "#0d1b3e" }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: "#0d1b3e" }}>
        <Toolbar>
          <span style={{ width: 48 }} />
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: "center", whiteSpace: "pre" }}>
            {MUSIC_TITLE}
          </Typography>
          {showGalleryButton ? (
            <IconButton
              color="inherit"
              aria-label="Open the photo albums"
              onClick={() => void navigator.push(<MyGallery />)}
            >
              <AppsIcon />
            </IconButton>
          ) : (
            <span style={{ width: 48 }} />
          )}
        </Toolbar>
      </AppBar>
    </div>
  );
}
