import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import ShareIcon from "@mui/icons-material/Share";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import { memo, useRef, useState, type ReactNode, type RefObject } from "react";
import { useElementSize } from "../../platform/element_size.ts";
import { useVisibleRect } from "../../platform/visible_rect.ts";
import type { GalleryItem } from "../../platform/gallery_query.ts";
import { exportActions, type CapturePicture } from "./export_actions.ts";
import { ExportMessage } from "./export_message.tsx";
import { TOP_BAR_HEIGHT } from "./picture_layout.ts";
import { PictureView } from "./picture_view.tsx";

const outlined = {
  m: 1,
  minWidth: 0,
  borderRadius: "30px",
  color: "white",
  borderColor: "rgba(255, 255, 255, 0.6)",
  textTransform: "none",
} as const;

interface Props {
  photo: GalleryItem;
  /** The tool panel in the strip, or null for none. */
  panel: ReactNode;
  /** The filter panel is shown: its matrices are prepared over the picture. */
  filterPanel: boolean;
  /** The rotation panel is shown: the picture is prepared at its angles. */
  rotatePanel: boolean;
  onBack: () => void;
}

/** The editing surface: the top bar, the picture area and the tool strip. */
export function SecondScreen({ photo, panel, filterPanel, rotatePanel, onBack }: Props) {
  const areaRef = useRef<HTMLDivElement>(null);
  const area = useElementSize(areaRef);
  const visible = useVisibleRect(areaRef);
  const captureKey = useRef<CapturePicture>(() => null);
  // One callback for the life of the page, so the top bar is not drawn again when a panel changes.
  const onBackNow = useRef(onBack);
  onBackNow.current = onBack;
  const [back] = useState(() => () => onBackNow.current());
  return (
    <div
      style={{
        width: "100%",
        height: "calc(100% - 110px)",
        background: "#121212",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <TopBar captureKey={captureKey} onBack={back} />
      <div style={{ height: 20, flex: "0 0 auto" }} />
      <div
        ref={areaRef}
        data-picture-area=""
        // A pinch on the picture is the editor's: the page around it does not zoom (its bars stay put).
        style={{ flex: "1 1 0", minHeight: 0, position: "relative", touchAction: "none" }}
      >
        {area !== null && area.width > 0 && area.height > 0 ? (
          <PictureView
            photo={photo}
            area={area}
            visible={visible}
            warmFilters={filterPanel}
            warmTurns={rotatePanel}
            captureRef={captureKey}
          />
        ) : null}
      </div>
      <div
        data-tool-strip=""
        style={{ height: 90, flex: "0 0 auto", margin: "10px 4px", position: "relative", zIndex: 1 }}
      >
        {panel}
      </div>
      <QuietExportMessage />
    </div>
  );
}

/** The editor's top bar: the back arrow, "Save" and share. Drawn again only if its callbacks change. */
const TopBar = memo(function TopBar({
  captureKey,
  onBack,
}: {
  captureKey: RefObject<CapturePicture>;
  onBack: () => void;
}) {
  return (
    <div
      style={{
        height: TOP_BAR_HEIGHT,
        flex: "0 0 auto",
        display: "flex",
        alignItems: "center",
        background: "transparent",
        padding: "0 4px",
      }}
    >
      <IconButton aria-label="Back" onClick={onBack} sx={{ color: "white" }}>
        <ArrowBackIcon />
      </IconButton>
      <div style={{ flex: 1 }} />
      <Button
        variant="outlined"
        sx={outlined}
        onClick={() => void exportActions.onSave(() => captureKey.current())}
      >
        Save
      </Button>
      <Button
        variant="outlined"
        aria-label="Share"
        sx={outlined}
        onClick={() => void exportActions.onShare(() => captureKey.current())}
      >
        <ShareIcon fontSize="small" />
      </Button>
    </div>
  );
});

/** The export message, which a panel change does not concern. */
const QuietExportMessage = memo(ExportMessage);
