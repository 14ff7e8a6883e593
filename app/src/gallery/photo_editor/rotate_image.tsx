import ButtonBase from "@mui/material/ButtonBase";
import { useState } from "react";
import { useLookup } from "../../common/scope.tsx";
import { RotatePhoto } from "../../service/photo_service.ts";
import { rotationAngles } from "./rotation_angles.ts";

/** The rotation panel: a tap on a chip sets the picture's angle (it replaces the angle, never adds to it). */
export function RotateImage() {
  const [angles] = useState(rotationAngles);
  const rotate = useLookup(RotatePhoto);
  return (
    <div
      role="list"
      aria-label="Angles"
      style={{
        display: "flex",
        height: "100%",
        overflowX: "auto",
        overflowY: "hidden",
        scrollbarWidth: "none",
      }}
    >
      {angles.map((angle) => (
        <div
          key={angle}
          role="listitem"
          style={{ flex: "0 0 auto", padding: "23px 8px", height: "100%", boxSizing: "border-box" }}
        >
          <ButtonBase
            onClick={() => rotate.changeRotate(angle)}
            sx={{
              width: 50,
              height: "100%",
              background: "#2196F3",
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
