/*
 * Draws a scrolling row of angle chips and writes the chosen angle to the watched RotatePhoto.
 * Clicks and the choice group both go through `choose`, which turns an index into an angle, and
 * the selection is read back from the watched value.
 */
import ButtonBase from "@mui/material/ButtonBase";
import { useState } from "react";
import { useWatch } from "../../common/scope.tsx";
import { RotatePhoto } from "../../service/photo_service.ts";
import { useChoiceGroup } from "./choice_group.ts";
import { rotationAngles } from "./rotation_angles.ts";

// White on this blue: 5.7:1 (the lighter blue of the theme gives 3.1:1).
const CHIP_BLUE = "#1565C0";

/** The rotation panel: a tap on a chip sets the picture's angle (it replaces the angle, never adds to it). */
export function RotateImage() {
  // Kept from the first render, so that an index means the same angle throughout.
  const [angles] = useState(rotationAngles);
  const rotate = useWatch(RotatePhoto);
  const choose = (index: number): void => {
    const angle = angles[index];
    // An index outside the list gives undefined and changes nothing; an angle of 0 still passes.
    if (angle !== undefined) rotate.changeRotate(angle);
  };
  // `indexOf` needs an exact match, so an angle missing from the list is passed on as -1.
  const choices = useChoiceGroup("Angles", angles.length, angles.indexOf(rotate.angle), choose);
  return (
    <div
      {...choices.group}
      style={{
        display: "flex",
        height: "100%",
        overflowX: "auto",
        overflowY: "hidden",
        scrollbarWidth: "none",
      }}
    >
      {angles.map((angle, index) => (
        <div
          key={angle}
          style={{ flex: "0 0 auto", padding: "23px 8px", height: "100%", boxSizing: "border-box" }}
        >
          <ButtonBase
            {...choices.item(index)}
            className="sonvar-choice"
            onClick={() => choose(index)}
            sx={{
              width: 50,
              height: "100%",
              background: CHIP_BLUE,
              color: "white",
              fontSize: 14,
              fontWeight: 500,
            }}
          >
            {angle.toFixed(1)}
          </ButtonBase>
        </div>
      ))}
    </div>
  );
}
