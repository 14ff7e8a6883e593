import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import IconButton from "@mui/material/IconButton";
import { useRoute } from "../../navigator.tsx";
import type { GalleryItem } from "../../platform/gallery_query.ts";

/** The photo editor's page. For now it shows the photo and a way back. */
export function ScreenEditor({ photo }: { photo: GalleryItem }) {
  const route = useRoute();
  return (
    <div style={{ position: "absolute", inset: 0, background: "black" }}>
      <img
        src={photo.previewUri}
        alt={photo.fileName}
        style={{ width: "100%", height: "100%", objectFit: "contain" }}
      />
      <IconButton
        aria-label="Back"
        onClick={route.close}
        sx={{ position: "absolute", top: 8, left: 8, color: "white" }}
      >
        <ArrowBackIcon />
      </IconButton>
    </div>
  );
}
