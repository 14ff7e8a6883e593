/*
 * Checks that savedFileName turns epoch milliseconds, fraction included, into a name with three or
 * six fractional digits. Inputs are built from local date parts, as the name is, so the expected
 * strings do not depend on the machine's time zone.
 */
import { describe, expect, it } from "vitest";
import { savedFileName } from "./export_file_name.ts";

// Local time, as the name is.
const at = (ms: number, micro = 0): number => new Date(2024, 0, 31, 14, 5, 9, ms).getTime() + micro / 1000;

describe("the saved file's name", () => {
  // In the rounding row, 999 ms plus 999.6 µs becomes 1,000,000 µs, which carries into the seconds
  // and leaves .000.
  it.each([
    { case: "microseconds", time: at(123, 456), name: "2024-01-31 14:05:09.123456.png" },
    { case: "no microseconds", time: at(123), name: "2024-01-31 14:05:09.123.png" },
    { case: "microseconds with leading zeros", time: at(7, 5), name: "2024-01-31 14:05:09.007005.png" },
    { case: "microseconds that round up", time: at(999, 999.6), name: "2024-01-31 14:05:10.000.png" },
    {
      case: "midnight",
      time: new Date(2025, 11, 1, 0, 0, 0, 0).getTime(),
      name: "2025-12-01 00:00:00.000.png",
    },
  ])("$case: $name", ({ time, name }) => {
    expect(savedFileName(time)).toBe(name);
  });

  it("differs for two saves a microsecond apart", () => {
    expect(savedFileName(at(500, 1))).not.toBe(savedFileName(at(500, 2)));
  });
});
