import { describe, expect, it } from "vitest";
import { pcmToPlanar } from "./pcm.ts";

/** Interleaved samples of two channels, written as a file holds them, at `offset` bytes into a buffer. */
function interleaved(
  size: number,
  write: (view: DataView, at: number, value: number) => void,
  values: number[],
  offset: number,
): Uint8Array {
  const buffer = new ArrayBuffer(offset + values.length * size);
  const view = new DataView(buffer, offset);
  values.forEach((value, i) => write(view, i * size, value));
  return new Uint8Array(buffer, offset);
}

const formats = [
  {
    codec: "pcm-s16",
    size: 2,
    full: 32768,
    write: (v: DataView, at: number, x: number) => v.setInt16(at, x, true),
  },
  {
    codec: "pcm-s32",
    size: 4,
    full: 2147483648,
    write: (v: DataView, at: number, x: number) => v.setInt32(at, x, true),
  },
  {
    codec: "pcm-f32",
    size: 4,
    full: 1,
    write: (v: DataView, at: number, x: number) => v.setFloat32(at, x, true),
  },
  {
    codec: "pcm-s16be",
    size: 2,
    full: 32768,
    write: (v: DataView, at: number, x: number) => v.setInt16(at, x, false),
  },
];

describe("pcmToPlanar", () => {
  it.each(formats.flatMap((format) => [0, 1].map((offset) => ({ ...format, offset }))))(
    "splits $codec at byte offset $offset into planes of exact samples",
    ({ codec, size, full, write, offset }) => {
      // Left: the extremes and zero; right: small steps. A trailing half frame is not a frame.
      const left = full === 1 ? [-1, 0.5, 0, 0.25] : [-full, full - 1, 0, 1];
      const right = full === 1 ? [0.125, -0.5, 1, -0.0625] : [-1, 2, -3, 4];
      const values = left.flatMap((l, i) => [l, right[i] as number]).concat([7]);
      const planes = pcmToPlanar(codec, interleaved(size, write, values, offset), 2);
      // Each sample as a plane holds it: in single precision.
      const exact = (x: number): number => Math.fround(x / full);
      expect(planes.map((plane) => [...plane])).toEqual([left.map(exact), right.map(exact)]);
    },
  );
});
