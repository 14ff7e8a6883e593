/*
 * Checks which turned images TurnedLayers still holds after selecting, storing and trimming. Plain
 * objects stand for layers and images, since layers are told apart by identity and only real
 * bitmaps need closing.
 */
import { describe, expect, it } from "vitest";
import type { TurnPlacement } from "./turn_placement.ts";
import { TurnedLayers } from "./turned_layers.ts";

/**
 * Each turn costs 10 x 10 = 100 pixels by default: the canvas counts, not the 8 x 6 layer.
 */
const place = (angle: number, canvasWidth = 10): TurnPlacement => ({
  canvasWidth,
  canvasHeight: 10,
  left: 0,
  top: 0,
  width: 8,
  height: 6,
  angle,
});
const image = () => ({}) as CanvasImageSource;

describe("TurnedLayers", () => {
  it("keeps one layer's turns within its pixel budget, letting the least recently used go", () => {
    // Two turns fit in 250 pixels; the third makes 300, so one must go.
    const turns = new TurnedLayers(250);
    const layer = {};
    turns.select(layer);
    const [a, b, c] = [image(), image(), image()];
    turns.set(layer, place(30), a);
    turns.set(layer, place(60), b);
    // This read also makes 30 the most recently used, leaving 60 as the oldest when 90 arrives.
    expect(turns.get(layer, place(30))).toBe(a);
    turns.set(layer, place(90), c);
    expect([30, 60, 90].map((angle) => turns.has(layer, place(angle)))).toEqual([true, false, true]);
    // Another canvas size is another placement.
    expect(turns.get(layer, place(30, 11))).toBeUndefined();
  });

  it("lets a layer's turns go once another is selected, and drops a turn that comes back too late", () => {
    const turns = new TurnedLayers(1000);
    const [first, second] = [{}, {}];
    turns.select(first);
    turns.set(first, place(30), image());
    turns.select(second);
    expect(turns.get(first, place(30))).toBeUndefined();
    turns.set(first, place(60), image());
    expect(turns.has(first, place(60))).toBe(false);
    turns.set(second, place(60), image());
    expect(turns.has(second, place(60))).toBe(true);
  });

  it("keeps only the turn shown when asked, or none if another layer is shown", () => {
    const turns = new TurnedLayers(1000);
    const [layer, other] = [{}, {}];
    turns.select(layer);
    for (const angle of [30, 60, 90]) turns.set(layer, place(angle), image());
    turns.keepOnly(layer, place(60));
    expect([30, 60, 90].map((angle) => turns.has(layer, place(angle)))).toEqual([false, true, false]);
    // No turn of this layer was stored, so nothing matches and all that is kept goes.
    turns.keepOnly(other, place(60));
    expect(turns.has(layer, place(60))).toBe(false);
  });
});
