/*
 * Pins the exact wording of the first scan's report line on both sides of its three-name limit: no
 * failures, two, and five.
 */
import { describe, expect, it } from "vitest";
import { firstScanLine } from "./start_report.ts";

const summary = (errors: number) => ({ songs: 31, errors, parsed: 31 + errors, seconds: 1.2 });
const files = (count: number) => Array.from({ length: count }, (_, i) => ({ path: `Album/${i + 1}.mp3` }));

describe("firstScanLine", () => {
  it.each([
    { errors: 0, line: "Indexed 31 songs in 1.2 s (0 unreadable)" },
    {
      errors: 2,
      line: "Indexed 31 songs in 1.2 s (2 unreadable: Album/1.mp3, Album/2.mp3; the app's settings page lists each with its reason)",
    },
    {
      errors: 5,
      line: "Indexed 31 songs in 1.2 s (5 unreadable: Album/1.mp3, Album/2.mp3, Album/3.mp3 and 2 more; the app's settings page lists each with its reason)",
    },
  ])("names the first unreadable files of $errors", ({ errors, line }) => {
    // With 5 errors, three paths are named and 5 - 3 = 2 gives "and 2 more"; that remainder comes
    // from `summary.errors`, so both arguments must carry the same count.
    expect(firstScanLine(summary(errors), files(errors))).toBe(line);
  });
});
