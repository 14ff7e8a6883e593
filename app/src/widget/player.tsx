import { keyframes } from "@emotion/react";
import Box from "@mui/material/Box";
import { PlayButton } from "../boutton/play_button.tsx";
import { AudioProgressBar } from "../boutton/progress_boutton.tsx";
import { RepeatButton } from "../boutton/reapete_button.tsx";
import { ShuffleButton } from "../boutton/shuffle_button.tsx";
import { NextSongButton, PreviousSongButton } from "../boutton/skip_buttons.tsx";
import { argbToCss } from "./argb.ts";

export interface PlayerProps {
  heading: string;
  /** 0xAARRGGBB, the wheel's gradient from left to right. */
  startColor?: number;
  endColor?: number;
  /** 0xAARRGGBB, the turning disc. */
  centerColor?: number;
}

export const PLAYER_HEIGHT = 350;
const WHEEL = 250;
const DISC = 100;

// One turn in 10 s at constant speed. A CSS animation starts at angle 0 when the disc is first drawn and
// stops when the panel is removed; the compositor turns it, so it costs the page no work.
const turn = keyframes`
  from { transform: rotate(0deg); }
  to { transform: rotate(360deg); }
`;

/** The player panel: a wheel of transport buttons around a turning disc with the play button. */
export function Player({
  heading,
  startColor = 0xffe38a60,
  endColor = 0xfff55d2e,
  centerColor = 0xffff7043,
}: PlayerProps) {
  return (
    <Box
      role="region"
      aria-label={`${heading} player`}
      data-player-panel=""
      sx={{
        position: "relative",
        width: "100%",
        height: PLAYER_HEIGHT,
        boxSizing: "border-box",
        pt: "2px",
        bgcolor: "rgba(0, 0, 0, 0.38)",
        // What lies under the translucent panel is blurred, so the controls stand out from it.
        backdropFilter: "blur(12px)",
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        display: "flex",
        flexDirection: "column",
      }}
    >
      <Box
        component="h2"
        sx={{
          m: 0,
          px: "20px",
          pt: "12px",
          color: "#fff",
          fontWeight: 700,
          fontSize: 18,
          letterSpacing: "2px",
        }}
      >
        {heading}
      </Box>
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", minHeight: 0 }}>
        <Box
          sx={{
            position: "relative",
            width: WHEEL,
            height: WHEEL,
            flex: "none",
            borderRadius: "50%",
            background: `linear-gradient(to right, ${argbToCss(startColor)}, ${argbToCss(endColor)})`,
            boxShadow: "0 -2px 1px 1px rgba(0, 0, 0, 0.5), 0 2px 1px 1px rgba(0, 0, 0, 0.5)",
          }}
        >
          <Box sx={{ ...side, top: 0, left: "50%", transform: "translateX(-50%)" }}>
            <ShuffleButton />
          </Box>
          <Box sx={{ ...side, right: 0, top: "50%", transform: "translateY(-50%)" }}>
            <NextSongButton />
          </Box>
          <Box sx={{ ...side, left: 0, top: "50%", transform: "translateY(-50%)" }}>
            <PreviousSongButton />
          </Box>
          <Box sx={{ ...side, bottom: 0, left: "50%", transform: "translateX(-50%)" }}>
            <RepeatButton />
          </Box>
          <Box
            data-disc=""
            sx={{
              position: "absolute",
              left: (WHEEL - DISC) / 2,
              top: (WHEEL - DISC) / 2,
              width: DISC,
              height: DISC,
              borderRadius: "50%",
              bgcolor: argbToCss(centerColor),
              boxShadow: "0 2px 1px rgba(0, 0, 0, 0.6)",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              animation: `${turn} 10s linear infinite`,
            }}
          >
            <PlayButton />
          </Box>
        </Box>
      </Box>
      <Box sx={{ px: "14px", pt: "14px", pb: "6px" }}>
        <AudioProgressBar />
      </Box>
    </Box>
  );
}

const side = { position: "absolute", display: "flex" } as const;
