/*
 * Draws one song row for any of the three library kinds: a picture, one or two lines of text and,
 * for an absent song, a cloud mark. The kind sets the row's height, its picture and which line of
 * text may wrap. A row keeps no state: presses and taps go to the caller with the row's index. The
 * row is memoised, so it skips a redraw only while its props stay identical, which needs callbacks
 * of stable identity.
 */
import CloudOffIcon from "@mui/icons-material/CloudOff";
import HeadsetIcon from "@mui/icons-material/Headset";
import { memo, type CSSProperties } from "react";
import type { TrackItem } from "../common/track_item.ts";
import { ROW_HEIGHT, rowLines, type LibraryKind } from "./row_lines.ts";

export { DIVIDER, ROW_HEIGHT, ROW_INSET, type LibraryKind } from "./row_lines.ts";

// At most two lines; a longer text fades out at the end of the second line rather than ending in "…".
const twoLines: CSSProperties = {
  overflow: "hidden",
  overflowWrap: "anywhere",
  maxHeight: "2lh",
  maskImage:
    "linear-gradient(to left, transparent, #000 48px), linear-gradient(to bottom, #000 1lh, transparent 1lh)",
  maskComposite: "add",
};

/**
 * The ellipsis relies on the text column's minWidth of 0; without it the unwrapped text would
 * widen the column instead of being cut.
 */
const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" };

function RowImage({ kind }: { kind: LibraryKind }) {
  if (kind === "allSongs") {
    return (
      <span style={badge}>
        <HeadsetIcon sx={{ fontSize: 22, color: "#fff" }} />
      </span>
    );
  }
  return (
    <span style={imageBox}>
      <img
        src={kind === "artist" ? "/assets/microphone.png" : "/assets/music.png"}
        alt=""
        width={29}
        height={29}
        draggable={false}
      />
    </span>
  );
}

interface RowProps {
  kind: LibraryKind;
  /**
   * Position in the whole queue, not among the rows now drawn; it is handed back unchanged to
   * onTap and onPress.
   */
  index: number;
  item: TrackItem;
  current: boolean;
  onTap: (index: number) => void;
  /** A press that may become a tap (null: it became a scroll). */
  onPress: (index: number | null) => void;
  /** The song is not on this device, and the server is away. */
  absent?: boolean;
  /** Room at the end of the row for a control beside it. */
  trailing?: boolean;
}

/** One song of a page; a tap plays it. */
export const LibraryRow = memo(function LibraryRow({
  kind,
  index,
  item,
  current,
  onTap,
  onPress,
  absent = false,
  trailing = false,
}: RowProps) {
  const { main, second } = rowLines(kind, item);
  // Only one line may wrap, as the row's height is fixed: the main one for allSongs, the second
  // for artist, neither for album.
  const fadeMain = kind === "allSongs";
  const fadeSecond = kind === "artist";
  return (
    <button
      type="button"
      className="sonvar-row"
      data-index={index}
      aria-current={current ? "true" : undefined}
      aria-description={absent ? "not on this device" : undefined}
      data-absent={absent ? "" : undefined}
      onClick={() => onTap(index)}
      onPointerDown={(event) => {
        // Button 0 is the main mouse button or a touch; other buttons never become a click, so
        // they announce no press.
        if (event.button === 0) onPress(index);
      }}
      onPointerCancel={() => onPress(null)}
      style={{
        ...rowStyle,
        height: ROW_HEIGHT[kind],
        ...(current ? currentRow : null),
        ...(absent ? absentRow : null),
        ...(trailing ? { paddingRight: 54 } : null),
      }}
    >
      <RowImage kind={kind} />
      <span style={{ minWidth: 0, flex: 1, display: "flex", flexDirection: "column", gap: 2 }}>
        <span style={{ ...mainText, ...(fadeMain ? twoLines : oneLine) }}>{main}</span>
        {second === null ? null : (
          <span style={{ ...secondText, ...(fadeSecond ? twoLines : oneLine) }}>{second}</span>
        )}
      </span>
      {absent ? <CloudOffIcon aria-hidden sx={{ fontSize: 18, flex: "none", opacity: 0.8 }} /> : null}
    </button>
  );
});

const absentRow: CSSProperties = { opacity: 0.5 };

const rowStyle: CSSProperties = {
  boxSizing: "border-box",
  width: "100%",
  display: "flex",
  alignItems: "center",
  gap: 14,
  padding: "0 14px",
  margin: 0,
  border: "none",
  borderRadius: 10,
  background: "rgba(255, 255, 255, 0.14)",
  color: "#fff",
  textAlign: "left",
  font: "inherit",
  cursor: "pointer",
};

/**
 * Spread after rowStyle, so its background wins. The inset shadow draws the left stripe without
 * taking room, so the text does not shift.
 */
const currentRow: CSSProperties = {
  background: "rgba(179, 136, 235, 0.32)",
  boxShadow: "inset 3px 0 0 #b388eb",
};

/**
 * With border-box sizing, 8 px of padding a side leaves 45 - 16 = 29 px, the image's size.
 */
const imageBox: CSSProperties = {
  flex: "none",
  boxSizing: "border-box",
  width: 45,
  height: 45,
  padding: 8,
  borderRadius: 30,
  background: "rgba(255, 255, 255, 0.3)",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
};

const badge: CSSProperties = {
  flex: "none",
  width: 40,
  height: 40,
  borderRadius: "50%",
  background: "linear-gradient(135deg, #5b2a86, #2196f3)",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  boxShadow: "0 1px 3px rgba(0, 0, 0, 0.4)",
};

/**
 * The line heights here size the "lh" units of twoLines: 2lh is 40 px for this text and 34 px for
 * secondText.
 */
const mainText: CSSProperties = { fontSize: 16, fontWeight: 500, lineHeight: "20px" };
const secondText: CSSProperties = { fontSize: 13, lineHeight: "17px", color: "rgba(255, 255, 255, 0.72)" };
