import { CAPTION_LINE_HEIGHT, CAPTION_PADDING } from "./picture_layout.ts";

/** The caption's font, as canvas and CSS write it. */
export const CAPTION_FONT = '500 24px "Roboto", "Helvetica Neue", "Segoe UI", system-ui, sans-serif';

export interface CaptionLayout {
  readonly lines: readonly string[];
  /** Width of the widest line. */
  readonly width: number;
  /** Height of all lines, without the padding. */
  readonly height: number;
  readonly rtl: boolean;
}

export const EMPTY_CAPTION: CaptionLayout = { lines: [], width: 0, height: 0, rtl: false };

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });
const words = new Intl.Segmenter(undefined, { granularity: "word" });

// The first strong character decides the paragraph's direction, as text layout does.
const STRONG_RTL = /[\p{Script=Hebrew}\p{Script=Arabic}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}]/u;
const STRONG_LTR = /\p{L}/u;

function isRtl(text: string): boolean {
  for (const { segment } of graphemes.segment(text)) {
    if (STRONG_RTL.test(segment)) return true;
    if (STRONG_LTR.test(segment)) return false;
  }
  return false;
}

/** Splits a piece wider than `maxWidth` between graphemes, so no emoji or letter is cut in two. */
function breakPiece(piece: string, maxWidth: number, measure: (text: string) => number): string[] {
  const out: string[] = [];
  let line = "";
  for (const { segment } of graphemes.segment(piece)) {
    if (line !== "" && measure(line + segment) > maxWidth) {
      out.push(line);
      line = segment;
    } else {
      line += segment;
    }
  }
  if (line !== "") out.push(line);
  return out;
}

/**
 * Wraps `text` into lines no wider than the capture box allows (`maxBoxWidth` less the caption's padding):
 * at word boundaries, and inside a word only when the word alone is too wide. Line breaks in the text are
 * kept. `measure` gives a text's width in the caption font.
 */
export function layoutCaption(
  text: string,
  maxBoxWidth: number,
  measure: (text: string) => number,
): CaptionLayout {
  if (text === "") return EMPTY_CAPTION;
  const maxWidth = Math.max(1, maxBoxWidth - 2 * CAPTION_PADDING);
  const lines: string[] = [];
  for (const paragraph of text.split(/\r\n|\r|\n/u)) {
    let line = "";
    for (const { segment } of words.segment(paragraph)) {
      const candidate = line + segment;
      if (measure(candidate) <= maxWidth) {
        line = candidate;
        continue;
      }
      if (line.trim() !== "") lines.push(line.trimEnd());
      line = segment.trimStart();
      if (measure(line) > maxWidth) {
        const pieces = breakPiece(line, maxWidth, measure);
        line = pieces.pop() ?? "";
        lines.push(...pieces);
      }
    }
    lines.push(line.trimEnd());
  }
  let width = 0;
  for (const line of lines) width = Math.max(width, measure(line));
  return {
    lines,
    width: Math.min(width, maxWidth),
    height: lines.length * CAPTION_LINE_HEIGHT,
    rtl: isRtl(text),
  };
}
