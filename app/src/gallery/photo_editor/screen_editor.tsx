/*
 * Draws the editor page around a single piece of its own state, the index of the chosen bottom-bar
 * item. That index picks the panel handed to the editing surface, and also tells the surface
 * whether the filter or the rotation panel is open, so it can prepare those pictures. The editing
 * state lives in four objects looked up from the scope and is changed here in two places: a tap on
 * the first item resets them, and leaving other than by the back arrow empties the caption.
 */
import CropRotateIcon from "@mui/icons-material/CropRotate";
import FormatPaintOutlinedIcon from "@mui/icons-material/FormatPaintOutlined";
import HomeIcon from "@mui/icons-material/Home";
import PaletteIcon from "@mui/icons-material/Palette";
import TextFieldsIcon from "@mui/icons-material/TextFields";
import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { useLookup } from "../../common/scope.tsx";
import { useNavigator, useRoute } from "../../navigator.tsx";
import type { GalleryItem } from "../../platform/gallery_query.ts";
import { useWindowSize } from "../../platform/window_size.ts";
import {
  NoColorFilter,
  PhotoMemoryEditor,
  resetEditorState,
  RotatePhoto,
  TextEditor,
} from "../../service/photo_service.ts";
import { CaptionDialog } from "./caption_dialog.tsx";
import { ColorEditor } from "./color_editor.tsx";
import { Filter } from "./filter.tsx";
import { Mask } from "./mask.tsx";
import { PictureSchedulerScope } from "./picture_scheduler_scope.tsx";
import { RotateImage } from "./rotate_image.tsx";
import { SecondScreen } from "./second_screen.tsx";

const SELECTED = "#FFE082";
const UNSELECTED = "#2196F3";

// One style for every item, whether selected or not, so a tap restyles nothing but the class.
const ITEM_SX = {
  minWidth: 0,
  color: "white",
  "& .MuiSvgIcon-root": { color: UNSELECTED },
  "&.Mui-selected": { color: SELECTED },
  "&.Mui-selected .MuiSvgIcon-root": { color: SELECTED },
} as const;

/**
 * Order matters: an entry's position is the index that `selectedScreen`, `tap` and the
 * `filterPanel` and `rotatePanel` flags compare with. Moving or inserting an entry means changing
 * those numbers too.
 */
const ITEMS: readonly { label: string; icon: ReactNode }[] = [
  { label: "Home", icon: <HomeIcon /> },
  { label: "Filter", icon: <FormatPaintOutlinedIcon /> },
  { label: "Frame", icon: <PaletteIcon /> },
  { label: "Rotate", icon: <CropRotateIcon /> },
  { label: "Edit", icon: <TextFieldsIcon /> },
];

/** The tool panel for a bottom-bar index; an unknown index gives the filter panel. */
function selectedScreen(index: number, photo: GalleryItem): ReactNode {
  // Index 1 has no case of its own and reaches the filter panel through `default`. Index 0 gives
  // null, which leaves the tool strip empty.
  switch (index) {
    case 0:
      return null;
    case 2:
      return <Mask photo={photo} />;
    case 3:
      return <RotateImage />;
    case 4:
      return <ColorEditor />;
    default:
      return <Filter photo={photo} />;
  }
}

/** The photo editor's page: the editing surface and the bottom bar that picks its tool panel. */
export function ScreenEditor({ photo }: { photo: GalleryItem }) {
  const route = useRoute();
  const navigator = useNavigator();
  const memory = useLookup(PhotoMemoryEditor);
  const rotate = useLookup(RotatePhoto);
  const filter = useLookup(NoColorFilter);
  const text = useLookup(TextEditor);
  // The page opens on index 0 with no panel. The reset does not run then, since only `tap` calls
  // it.
  const [selectedIndex, setSelectedIndex] = useState(0);
  const { width, height } = useWindowSize();
  // A square window counts as portrait. In landscape the bar is not drawn, but `selectedIndex` is
  // kept, so the open panel stays.
  const portrait = height >= width;

  // Leaving the page by the system back action clears the caption; the back arrow keeps it. The page is
  // removed in the same turn as the history moves back, so the clearing is done as it goes.
  const leftByArrow = useRef(false);
  // The effect does nothing when it runs; its cleanup does the work, on unmount or when `text` is
  // replaced by another object, and then on the old one.
  useEffect(
    () => () => {
      if (!leftByArrow.current) text.changeText("");
    },
    [text],
  );

  const showSimpleDialog = (): void => {
    void navigator.push(<CaptionDialog />, { modal: true });
  };

  const tap = (index: number): void => {
    setSelectedIndex(index);
    // Runs on every tap of the first item, even when it is already selected; likewise each tap on
    // index 4 opens the caption dialog again.
    if (index === 0) resetEditorState({ memory, rotate, filter, text });
    if (index === 4) showSimpleDialog();
  };

  const buildBottomNavigationBar = (): ReactNode => (
    <BottomNavigation
      showLabels
      value={selectedIndex}
      sx={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        background: "rgba(255, 255, 255, 0.2)",
      }}
    >
      {ITEMS.map((item, index) => (
        <BottomNavigationAction
          key={item.label}
          label={item.label}
          icon={item.icon}
          value={index}
          onClick={() => tap(index)}
          sx={ITEM_SX}
        />
      ))}
    </BottomNavigation>
  );

  return (
    <div
      data-editor=""
      style={{
        position: "absolute",
        inset: 0,
        background: "black",
        padding:
          "env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)",
        overflow: "hidden",
      }}
    >
      <PictureSchedulerScope>
        <div style={{ position: "relative", width: "100%", height: "100%" }}>
          <SecondScreen
            photo={photo}
            panel={selectedScreen(selectedIndex, photo)}
            filterPanel={selectedIndex === 1}
            rotatePanel={selectedIndex === 3}
            onBack={() => {
              // Set before `close`, because the cleanup above reads it as the page goes; set
              // later, the caption would be cleared.
              leftByArrow.current = true;
              route.close();
            }}
          />
          {portrait ? buildBottomNavigationBar() : null}
        </div>
      </PictureSchedulerScope>
    </div>
  );
}
