/*
 * Draws a song's lyrics under a heading with a button that asks the parent to resize the sheet.
 * Synchronised lyrics listen to the playing position, turn it into a line index, and scroll when
 * that index changes. Scrolling by hand or moving with the keys records a time, and the automatic
 * scroll holds off for a while after it. Tapping a line goes the other way and seeks the song,
 * after which the position leads the marking again.
 */
import ExpandLessIcon from "@mui/icons-material/ExpandLess";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import { memo, useCallback, useEffect, useRef, useState, type KeyboardEvent } from "react";
import type { LyricsLine, LyricsResponse } from "../../../contract/api.ts";
import { pageManager } from "../boutton/page_manager_lookup.ts";
import { monotonicNow } from "../platform/scheduler.ts";
import { centredScroll, lineAt } from "./lyrics_lines.ts";

/** The height of the lyrics' heading, which shows below the panel before the sheet is pulled up. */
export const LYRICS_HEADING = 48;
/** After the listener scrolls the lines, they are left where they are put for this long. */
const HOLD_MS = 4000;

interface SongLyricsProps {
  lyrics: LyricsResponse;
  /** Whether the sheet is at its full size, and a way to toggle that. */
  full: boolean;
  /**
   * The parent owns `full`; the button only reports the press.
   */
  onToggle: () => void;
}

/** A song's lyrics below the player panel: synchronised lines that follow the song, or plain text. */
export function SongLyrics({ lyrics, full, onToggle }: SongLyricsProps) {
  return (
    <Box
      role="region"
      aria-label="Lyrics"
      sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0, color: "#fff" }}
    >
      <Box
        sx={{
          height: LYRICS_HEADING,
          flex: "none",
          display: "flex",
          alignItems: "center",
          pl: "20px",
          pr: 1,
        }}
      >
        <Box component="h3" sx={{ m: 0, flex: 1, fontSize: 16, fontWeight: 700, letterSpacing: "1px" }}>
          Lyrics
        </Box>
        <IconButton
          aria-label={full ? "Show less of the lyrics" : "Show all of the lyrics"}
          aria-expanded={full}
          onClick={onToggle}
          sx={{ color: "#fff" }}
        >
          {full ? <ExpandMoreIcon /> : <ExpandLessIcon />}
        </IconButton>
      </Box>
      {lyrics.synced ? <SyncedLines lines={lyrics.lines} /> : <PlainLines lines={lyrics.lines} />}
    </Box>
  );
}

/**
 * position: relative makes the list the offset parent of its lines, so their offsetTop is measured
 * from the list as the centring needs. minHeight: 0 lets it shrink inside the flex column and
 * scroll there, not grow to its content.
 */
const listStyle = {
  flex: 1,
  minHeight: 0,
  overflowY: "auto",
  overscrollBehavior: "contain",
  position: "relative",
  m: 0,
  px: "20px",
  pt: 1,
  pb: 4,
} as const;

/** The lines sung in time: the current one marked and kept in the middle; a tap on a line seeks there. */
function SyncedLines({ lines }: { lines: readonly LyricsLine[] }) {
  const manager = pageManager();
  const list = useRef<HTMLOListElement>(null);
  // Worked out before the first drawing, so a sheet opened mid-song marks the right line at once.
  // It is -1 before the first line's time.
  const [current, setCurrent] = useState(() => lineAt(lines, manager.progress.value.position));
  // The line reached by keyboard, or null while the tab stop follows the song.
  const [focused, setFocused] = useState<number | null>(null);
  // A ref, since noting a scroll need not redraw anything. Starting at -Infinity makes the elapsed
  // time infinite, so the first automatic scroll is not held back.
  const scrolledByHand = useRef(-Infinity);
  // Kept the same between drawings; a new function each time would defeat the memo on Line.
  const seek = useCallback((time: number) => void manager.seek(time), [manager]);

  // Redrawn only when the line changes, not at every move of the position.
  useEffect(() => {
    const follow = (): void => setCurrent(lineAt(lines, manager.progress.value.position));
    // Catches up at once when the lines change, without waiting for the position to move.
    follow();
    manager.progress.addListener(follow);
    return () => manager.progress.removeListener(follow);
  }, [manager, lines]);

  useEffect(() => {
    const view = list.current;
    // Before the first line is sung, current is -1 and the list goes to its top line.
    const line = view?.children[Math.max(0, current)];
    if (view == null || !(line instanceof HTMLElement)) return;
    // A scroll that falls in the hold is skipped, not postponed. After a hand scroll at 10,000 ms,
    // a line change at 13,000 leaves the list alone, and one at 14,000 scrolls again.
    if (monotonicNow() - scrolledByHand.current < HOLD_MS) return;
    const top = centredScroll(
      { top: line.offsetTop, height: line.offsetHeight },
      { height: view.clientHeight, scrollHeight: view.scrollHeight },
    );
    view.scrollTo({ top, behavior: "smooth" });
  }, [current]);

  const byHand = (): void => {
    scrolledByHand.current = monotonicNow();
  };
  // One line at a time is reachable by Tab, so the list is a single stop however long the song;
  // the arrow keys move within it.
  const tabStop = focused ?? Math.max(0, current);
  const onKeyDown = (event: KeyboardEvent<HTMLOListElement>): void => {
    const step = event.key === "ArrowDown" ? 1 : event.key === "ArrowUp" ? -1 : 0;
    const to = event.key === "Home" ? 0 : event.key === "End" ? lines.length - 1 : tabStop + step;
    if ((step === 0 && event.key !== "Home" && event.key !== "End") || to < 0 || to >= lines.length) return;
    event.preventDefault();
    // Holds the automatic scroll, so the next sung line does not pull the list away from the one
    // just focused.
    byHand();
    setFocused(to);
    // Relies on the list's direct children being the lines in order. A button with tabIndex -1 can
    // still take focus from code, so this need not wait for the redraw.
    const button = list.current?.children[to]?.querySelector("button");
    button?.focus();
  };

  return (
    <Box
      component="ol"
      ref={list}
      aria-label="Lines of the song"
      onWheel={byHand}
      onTouchMove={byHand}
      onKeyDown={onKeyDown}
      onBlur={(event) => {
        // Focus moving from one line to another stays inside the list and keeps the tab stop; once
        // it leaves, the stop returns to the current line.
        if (!event.currentTarget.contains(event.relatedTarget)) setFocused(null);
      }}
      sx={{ ...listStyle, listStyle: "none" }}
    >
      {lines.map((line, index) => (
        <Line key={index} line={line} current={index === current} tabStop={index === tabStop} seek={seek} />
      ))}
    </Box>
  );
}

const Line = memo(function Line({
  line,
  current,
  tabStop,
  seek,
}: {
  line: LyricsLine;
  current: boolean;
  tabStop: boolean;
  seek: (time: number) => void;
}) {
  // A line without a time seeks to 0. An empty text is drawn as a note sign, so the button still
  // has something to show and tap.
  return (
    <li>
      <Box
        component="button"
        type="button"
        tabIndex={tabStop ? 0 : -1}
        aria-current={current ? "true" : undefined}
        onClick={() => seek(line.time ?? 0)}
        sx={{
          display: "block",
          width: "100%",
          textAlign: "left",
          border: 0,
          background: "none",
          cursor: "pointer",
          py: "6px",
          px: 0,
          font: "inherit",
          fontSize: 18,
          lineHeight: 1.35,
          fontWeight: current ? 700 : 400,
          color: current ? "#fff" : "rgba(255, 255, 255, 0.55)",
          transition: "color 200ms",
          "@media (hover: hover)": { "&:hover": { color: current ? "#fff" : "rgba(255, 255, 255, 0.8)" } },
          "&:focus-visible": { outline: "2px solid #90caf9", outlineOffset: 2, borderRadius: 1 },
        }}
      >
        {line.text === "" ? "♪" : line.text}
      </Box>
    </li>
  );
});

/** Lyrics without times: text to scroll through. */
function PlainLines({ lines }: { lines: readonly LyricsLine[] }) {
  // Focusable so that the keyboard can scroll it, as it holds no buttons. An empty line becomes a
  // gap of 0.9em, about 15 px at this size, which sets verses apart.
  return (
    <Box tabIndex={0} aria-label="Text of the song" sx={{ ...listStyle, fontSize: 17, lineHeight: 1.5 }}>
      {lines.map((line, index) =>
        line.text === "" ? (
          <Box key={index} sx={{ height: "0.9em" }} />
        ) : (
          <Box key={index} component="p" sx={{ m: 0, color: "rgba(255, 255, 255, 0.85)" }}>
            {line.text}
          </Box>
        ),
      )}
    </Box>
  );
}
