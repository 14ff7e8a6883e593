/*
 * Pins down what lyrics text and a tag's synchronised entries turn into. A table feeds small
 * inputs to parseLyricsText and compares the whole result, so times, order, text and the synced
 * flag are checked together. The later tests push inputs past the caps in lines, characters and
 * times, then check syncedLyrics, which takes entries already timed in milliseconds. No state is
 * shared between cases.
 */
import { expect, test } from "vitest";
import { LYRICS_TEXT_LIMIT, MAX_LINE_CHARS, MAX_LINES, parseLyricsText, syncedLyrics } from "./lyrics.ts";

const at = (time: number, text: string) => ({ time, text });
const plain = (...lines: string[]) => ({ synced: false, lines: lines.map((text) => ({ time: null, text })) });

test.each([
  [
    "one time per line",
    "[00:01.00]First\n[00:02.50]Second",
    { synced: true, lines: [at(1000, "First"), at(2500, "Second")] },
  ],
  [
    "minutes past 99, no fraction, one digit, colon fraction",
    "[100:00]Long\n[00:03]Bare\n[00:04.5]Tenth\n[00:05:25]Colon",
    {
      synced: true,
      lines: [at(3000, "Bare"), at(4500, "Tenth"), at(5250, "Colon"), at(6_000_000, "Long")],
    },
  ],
  [
    "a line sung twice, and lines out of order",
    "[00:10.00][00:02.00]Chorus\n[00:05.00]Verse",
    {
      synced: true,
      lines: [at(2000, "Chorus"), at(5000, "Verse"), at(10000, "Chorus")],
    },
  ],
  [
    "information tags are left out; a positive offset shows lines sooner",
    "[ar:Someone]\n[ti:Song]\n[offset:+500]\n[00:02.00]Line",
    {
      synced: true,
      lines: [at(1500, "Line")],
    },
  ],
  [
    "a negative offset shows them later, never before the start",
    "[offset:-250]\n[00:00.10]Early",
    { synced: true, lines: [at(350, "Early")] },
  ],
  [
    "word times of enhanced LRC are dropped",
    "[00:01.00]<00:01.00>Every <00:01.50>word",
    { synced: true, lines: [at(1000, "Every word")] },
  ],
  [
    "an empty timed line stays, as a pause",
    "[00:01.00]Sung\n[00:04.00]\n[00:09.00]Again",
    {
      synced: true,
      lines: [at(1000, "Sung"), at(4000, ""), at(9000, "Again")],
    },
  ],
  [
    "untimed lines among timed ones are left out",
    "Credits\n[00:01.00]Sung",
    { synced: true, lines: [at(1000, "Sung")] },
  ],
  [
    "CRLF and a byte order mark",
    "\uFEFF[00:01.00]One\r\n[00:02.00]Two\r\n",
    { synced: true, lines: [at(1000, "One"), at(2000, "Two")] },
  ],
  [
    "plain lyrics keep their stanzas, not the blank lines around them",
    "\n\nVerse one\nstill one\n\nVerse two\n\n",
    plain("Verse one", "still one", "", "Verse two"),
  ],
  ["brackets that are no time are text", "[Chorus]\nLa la", plain("[Chorus]", "La la")],
  ["control characters are left out", "Bell\u0007 here\u0000", plain("Bell here")],
  ["nothing but blanks and tags", "\n  \n[ar:Nobody]\n", null],
  ["empty", "", null],
] as const)("%s", (_case, text, expected) => {
  // toEqual compares the whole object, so a `cut: true` on any of these short inputs would fail
  // the case too.
  expect(parseLyricsText(text)).toEqual(expected);
});

test("hostile text is capped: its lines, its line length, and what is read at all", () => {
  // 2,500 lines of about 16 characters stay well below LYRICS_TEXT_LIMIT, so the `cut` expected
  // below can only come from the line cap.
  const many = Array.from(
    { length: MAX_LINES + 500 },
    (_, n) => `[00:${String(n % 60).padStart(2, "0")}.00]l${n}`,
  ).join("\n");
  const lyrics = parseLyricsText(many);
  expect(lyrics?.lines).toHaveLength(MAX_LINES);
  expect(lyrics?.cut).toBe(true);

  // 100,000 characters fit within the text limit, so it is the line's own cap that shortens them
  // to 500.
  const long = parseLyricsText(`[00:01.00]${"ä".repeat(100_000)}`);
  expect(long?.lines[0]?.text).toHaveLength(MAX_LINE_CHARS);

  // One line of tens of thousands of time tags: read once, its times capped, not copied at each tag.
  const tags = parseLyricsText(`${"[00:01.00]".repeat(20_000)}x`);
  // 64 is the parser's unexported cap on times per line. The 20,000 tags take 200,000 characters,
  // still under the text limit, so the "x" after them is reached and becomes the text of each kept
  // time.
  expect(tags?.lines.length).toBeLessThanOrEqual(64);
  expect(tags?.lines[0]).toEqual(at(1000, "x"));

  // Five characters repeated LYRICS_TEXT_LIMIT times put the limit inside the first line, so
  // "last" is never read.
  const huge = parseLyricsText(`${"word ".repeat(LYRICS_TEXT_LIMIT)}\nlast`);
  expect(huge?.cut).toBe(true);
  expect(huge?.lines.map((line) => line.text)).not.toContain("last");
});

test("a tag's synchronised entries are lines in time order; times past a day are dropped", () => {
  expect(
    syncedLyrics([
      { time: 2000, text: "\nSecond" },
      { time: 1000, text: "First " },
      { time: 1e12, text: "Broken" },
    ]),
  ).toEqual({ synced: true, lines: [at(1000, "First"), at(2000, "Second")] });
  // The time 1 is valid here, so it is the blank text alone that makes the result null.
  expect(syncedLyrics([{ time: 1, text: "  " }])).toBeNull();
});
