import { useWatch } from "../../common/scope.tsx";
import { TextColor, TextEditor } from "../../service/photo_service.ts";
import { argbToCss } from "../../widget/argb.ts";
import { CAPTION_FONT, type CaptionLayout } from "./caption_layout.ts";
import { CAPTION_LINE_HEIGHT, CAPTION_PADDING, type Size } from "./picture_layout.ts";

/**
 * The caption over the picture, at the bottom centre of the capture box. The canvas paints it (so the
 * screen and the export agree); this is the same text, line for line, laid over it unseen, so it can be
 * read aloud and selected.
 */
export function BuildText({ caption, box }: { caption: CaptionLayout; box: Size }) {
  const text = useWatch(TextEditor);
  const color = useWatch(TextColor);
  if (text.text === "" || caption.lines.length === 0) return null;
  return (
    <div
      aria-label="edit Text"
      data-color={argbToCss(color.color)}
      dir={caption.rtl ? "rtl" : "ltr"}
      style={{
        position: "absolute",
        left: 0,
        width: box.width,
        bottom: CAPTION_PADDING,
        maxHeight: box.height,
        overflow: "hidden",
        font: CAPTION_FONT,
        lineHeight: `${CAPTION_LINE_HEIGHT}px`,
        textAlign: "center",
        whiteSpace: "pre",
        color: "transparent",
        pointerEvents: "none",
      }}
    >
      {caption.lines.join("\n")}
    </div>
  );
}
