import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useRoute } from "../navigator.tsx";

/** The album list. */
export function MyGallery() {
  const route = useRoute();
  const onPage = route.depth > 0;
  return (
    <div style={{ height: "100%", display: "flex", flexDirection: "column", background: "#2f3b35" }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: "#0d1b3e" }}>
        <Toolbar>
          <IconButton
            color="inherit"
            aria-label="Back"
            // In the wide layout the album list is part of the home page: there is no page to close.
            onClick={onPage ? route.close : undefined}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography
            component="h1"
            sx={{ flex: 1, textAlign: "center", color: "white", fontSize: 20, mr: 6 }}
          >
            Albums
          </Typography>
        </Toolbar>
      </AppBar>
    </div>
  );
}
