/*
 * Lets the listener choose how loudness is evened out and set the gain for songs without tags.
 * Neither control holds a value of its own: both draw from the observable setting and write back
 * through its set(), and the new value returns by the same observable. The slider and its caption
 * are dimmed when the mode is off, but the stored gain is left as it was, so switching back on
 * restores it.
 */
import FormControl from "@mui/material/FormControl";
import FormControlLabel from "@mui/material/FormControlLabel";
import FormLabel from "@mui/material/FormLabel";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import Slider from "@mui/material/Slider";
import Typography from "@mui/material/Typography";
import { useId } from "react";
import { useObservable } from "../common/use_observable.ts";
import { PREAMP_RANGE, type LoudnessMode } from "../platform/engine/loudness.ts";
import { loudnessSetting } from "../platform/loudness_setting.ts";

/**
 * The radios are drawn in this order. Their values come from here alone, which is what makes the
 * cast to LoudnessMode in the group's onChange hold.
 */
const MODES: { mode: LoudnessMode; label: string; detail: string }[] = [
  {
    mode: "album",
    label: "Album",
    detail: "an album keeps its own quiet and loud songs; a song without album gain takes its track gain",
  },
  { mode: "track", label: "Track", detail: "every song at the same loudness" },
  { mode: "off", label: "Off", detail: "songs play as they are" },
];

/**
 * Shared by the caption, the slider's bubble and its spoken value, so the three agree.
 */
export function formatDb(db: number): string {
  // The sign is written separately from the absolute value, so a negative gain does not get two:
  // -3 gives "−3.0 dB", 2.5 gives "+2.5 dB", and 0 has neither sign nor decimal.
  return db === 0 ? "0 dB" : `${db > 0 ? "+" : "−"}${Math.abs(db).toFixed(1)} dB`;
}

/** The loudness setting: which gain tags count, and the gain of songs without any. Kept on this device. */
export function LoudnessSection() {
  // Each handler spreads this whole object before changing one field; without that, choosing a
  // mode would lose the gain, and the reverse.
  const setting = useObservable(loudnessSetting.setting);
  // Generated ids tie the visible texts to their controls for screen readers without clashing with
  // other ids on the page.
  const modeLabel = useId();
  const preampLabel = useId();
  return (
    <>
      <FormControl>
        <FormLabel id={modeLabel}>Same loudness from song to song, by the songs' gain tags</FormLabel>
        <RadioGroup
          aria-labelledby={modeLabel}
          value={setting.mode}
          onChange={(_event, value) => loudnessSetting.set({ ...setting, mode: value as LoudnessMode })}
        >
          {MODES.map(({ mode, label, detail }) => (
            <FormControlLabel
              key={mode}
              value={mode}
              control={<Radio />}
              sx={{ alignItems: "flex-start", mb: 0.5 }}
              label={
                <span style={{ display: "block", paddingTop: 9 }}>
                  {label}
                  <Typography
                    component="span"
                    variant="body2"
                    color="text.secondary"
                    sx={{ display: "block" }}
                  >
                    {detail}
                  </Typography>
                </span>
              }
            />
          ))}
        </RadioGroup>
      </FormControl>
      <Typography
        id={preampLabel}
        sx={{ mt: 2 }}
        color={setting.mode === "off" ? "text.disabled" : "text.primary"}
      >
        Songs without gain tags: {formatDb(setting.preampDb)}
      </Typography>
      <Slider
        aria-labelledby={preampLabel}
        disabled={setting.mode === "off"}
        value={setting.preampDb}
        min={PREAMP_RANGE.min}
        max={PREAMP_RANGE.max}
        step={PREAMP_RANGE.step}
        marks={[{ value: 0, label: "0 dB" }]}
        getAriaValueText={formatDb}
        valueLabelDisplay="auto"
        valueLabelFormat={formatDb}
        onChange={(_event, value) => loudnessSetting.set({ ...setting, preampDb: value })}
        sx={{ maxWidth: 360, mx: 1 }}
      />
      <Typography variant="body2" color="text.secondary">
        A song that a gain would push past full scale is kept below it.
      </Typography>
    </>
  );
}
