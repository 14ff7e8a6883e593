import type { LyricsLine, LyricsResponse } from "../../../../contract/api.ts";

/**
 * Lyrics from the text of an LRC file or a lyrics tag, and from a tag's synchronised entries. All of it is
 * outside input of any size and shape: the text read is capped, every pattern is anchored and bounded, and
 * what is kept is capped in lines and characters, so that a crafted file costs no more than a long song.
 */

/** Characters of text looked at: far more than any song's lyrics, little enough to parse at once. */
export const LYRICS_TEXT_LIMIT = 256 * 1024;
export const MAX_LINES = 2000;
export const MAX_LINE_CHARS = 500;
/** Time tags before a line's text (one line sung several times). */
const MAX_TIMES_PER_LINE = 64;
/** Past this a time is a broken tag (a day). */
const MAX_TIME_MS = 24 * 3600 * 1000;

/** Sticky: read from a position, so a line of many tags is read once, not copied at each. */
const TIME_TAG = /\[(\d{1,4}):(\d{1,2})(?:[.:](\d{1,3}))?\]\s*/y;
const INFO_TAG = /^\[([a-z#]{1,16}):([^\]]{0,200})\]\s*$/i;
/** Enhanced LRC times the words of a line: `<00:12.30>word`. They are dropped; the line keeps its own time. */
const WORD_TIMES = /<\d{1,4}:\d{1,2}(?:[.:]\d{1,3})?>/g;

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f]/g;

function millis(match: RegExpExecArray): number {
  const fraction = match[3] ?? "";
  const fractionMs = fraction === "" ? 0 : Number(fraction.padEnd(3, "0"));
  return (Number(match[1]) * 60 + Number(match[2])) * 1000 + fractionMs;
}

/** A line's text as shown: no control characters, word times or surrounding blanks, and not too long. */
function cleanText(text: string): string {
  const clean = text
    .slice(0, MAX_LINE_CHARS * 4)
    .replace(WORD_TIMES, "")
    .replace(CONTROL, "")
    .trim();
  const chars = [...clean];
  return chars.length <= MAX_LINE_CHARS ? clean : chars.slice(0, MAX_LINE_CHARS).join("").trimEnd();
}

/**
 * LRC text or plain lyrics: synchronised where any line carries a time (`[mm:ss.xx]`, several for a line
 * sung again, `[offset:±ms]` moving them all), else the lines as they stand. Null when nothing is left.
 */
export function parseLyricsText(input: string, alreadyCut = false): LyricsResponse | null {
  let cut = alreadyCut || input.length > LYRICS_TEXT_LIMIT;
  const text = input.slice(0, LYRICS_TEXT_LIMIT).replace(/^\uFEFF/, "");
  const timed: { time: number; order: number; text: string }[] = [];
  const plain: string[] = [];
  let offset = 0;
  let order = 0;
  for (const raw of text.split(/\r\n|\r|\n/)) {
    const rest = raw.trimStart();
    const times: number[] = [];
    let at = 0;
    for (;;) {
      TIME_TAG.lastIndex = at;
      const match = TIME_TAG.exec(rest);
      if (match === null) break;
      if (times.length < MAX_TIMES_PER_LINE) times.push(millis(match));
      at = TIME_TAG.lastIndex;
    }
    if (times.length > 0) {
      const line = cleanText(rest.slice(at));
      for (const time of times) if (time <= MAX_TIME_MS) timed.push({ time, order: order++, text: line });
      continue;
    }
    const info = rest.length <= 256 ? INFO_TAG.exec(rest) : null;
    if (info !== null) {
      if (info[1]?.toLowerCase() === "offset") offset = Number.parseInt(info[2] ?? "", 10) || 0;
      continue;
    }
    plain.push(cleanText(rest));
  }
  let lines: LyricsLine[];
  if (timed.length > 0) {
    // A positive offset shows the lines sooner.
    timed.sort((a, b) => a.time - b.time || a.order - b.order);
    lines = timed.map(({ time, text: line }) => ({ time: Math.max(0, time - offset), text: line }));
  } else {
    while (plain.length > 0 && plain[0] === "") plain.shift();
    while (plain.length > 0 && plain[plain.length - 1] === "") plain.pop();
    lines = plain.map((line) => ({ time: null, text: line }));
  }
  if (lines.length === 0 || lines.every((line) => line.text === "")) return null;
  if (lines.length > MAX_LINES) {
    lines = lines.slice(0, MAX_LINES);
    cut = true;
  }
  const lyrics: LyricsResponse = { synced: timed.length > 0, lines };
  return cut ? { ...lyrics, cut: true } : lyrics;
}

/** A tag's synchronised entries (times in milliseconds), one line each. */
export function syncedLyrics(entries: readonly { time: number; text: string }[]): LyricsResponse | null {
  const cut = entries.length > MAX_LINES;
  const lines = entries
    .slice(0, MAX_LINES)
    .filter((entry) => Number.isFinite(entry.time) && entry.time >= 0 && entry.time <= MAX_TIME_MS)
    .map((entry, order) => ({ time: Math.round(entry.time), order, text: cleanText(entry.text) }))
    .sort((a, b) => a.time - b.time || a.order - b.order)
    .map(({ time, text }) => ({ time, text }));
  if (lines.every((line) => line.text === "")) return null;
  return cut ? { synced: true, lines, cut: true } : { synced: true, lines };
}
