import ButtonBase from "@mui/material/ButtonBase";
import { useState } from "react";
import { useWatch } from "../../common/scope.tsx";
import { TextColor } from "../../service/photo_service.ts";
import { argbToCss } from "../../widget/argb.ts";
import { useChoiceGroup } from "./choice_group.ts";

/** What a screen reader calls each of the nine colours. */
const COLOR_NAMES = [
  "Red",
  "Blue accent",
  "Pink",
  "Purple accent",
  "White",
  "Orange",
  "Grey",
  "Lime",
  "Indigo",
];

/** The nine caption colours, in the panel's order. */
export function captionColors(): number[] {
  // Each is 0xAARRGGBB with full alpha: 0xfff44336 is red f4, green 43, blue 36. The values exceed
  // the signed 32-bit range, so an operator such as `|` would turn them negative.
  return [
    0xfff44336, 0xff448aff, 0xffe91e63, 0xffe040fb, 0xffffffff, 0xffff9800, 0xff9e9e9e, 0xffcddc39,
    0xff3f51b5,
  ];
}

/** The text-colour panel: a tap on a swatch colours the caption. */
export function ColorEditor() {
  const [colors] = useState(captionColors);
  const textColor = useWatch(TextColor);
  const choose = (index: number): void => {
    const color = colors[index];
    if (color !== undefined) textColor.changeColor(color);
  };
  const choices = useChoiceGroup("Caption colours", colors.length, colors.indexOf(textColor.color), choose);
  return (
    <div
      {...choices.group}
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
        <div key={index} style={{ flex: "0 0 auto", padding: 8, height: "100%", boxSizing: "border-box" }}>
          <ButtonBase
            {...choices.item(index)}
            className="sonvar-choice"
            aria-label={COLOR_NAMES[index] ?? `Colour ${argbToCss(color)}`}
            data-color={color.toString(16)}
            onClick={() => choose(index)}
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
