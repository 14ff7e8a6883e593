import ButtonBase from "@mui/material/ButtonBase";
import { useState } from "react";
import { useLookup } from "../../common/scope.tsx";
import { TextColor } from "../../service/photo_service.ts";
import { argbToCss } from "../../widget/argb.ts";

/** The nine caption colours, in the panel's order. */
export function captionColors(): number[] {
  return [
    0xfff44336, 0xff448aff, 0xffe91e63, 0xffe040fb, 0xffffffff, 0xffff9800, 0xff9e9e9e, 0xffcddc39,
    0xff3f51b5,
  ];
}

/** The text-colour panel: a tap on a swatch colours the caption. */
export function ColorEditor() {
  const [colors] = useState(captionColors);
  const textColor = useLookup(TextColor);
  return (
    <div
      role="list"
      aria-label="Caption colours"
      style={{
        display: "flex",
        height: "100%",
        boxSizing: "border-box",
        padding: "15px 6px",
        overflowX: "auto",
        overflowY: "hidden",
        // A classic scrollbar (Gecko on a desktop) would cover the bottom of the choices.
        scrollbarWidth: "none",
      }}
    >
      {colors.map((color, index) => (
        <div
          key={index}
          role="listitem"
          style={{ flex: "0 0 auto", padding: 8, height: "100%", boxSizing: "border-box" }}
        >
          <ButtonBase
            aria-label={`Colour ${argbToCss(color)}`}
            data-color={color.toString(16)}
            onClick={() => textColor.changeColor(color)}
            sx={{
              width: 45,
              height: "100%",
              borderRadius: "50px",
              background: argbToCss(color),
              border: "1px solid rgba(255, 255, 255, 0.5)",
              boxSizing: "border-box",
            }}
          />
        </div>
      ))}
    </div>
  );
}
