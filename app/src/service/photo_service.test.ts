/*
 * Exercises the editor's observable states on real instances: their starting values, the
 * notification sent on a change call, and the shared reset. Each case builds its own states, so
 * nothing carries over from one to the next. The reset case moves the states off their defaults
 * before it adds listeners, so the recorded order holds the reset's notifications alone.
 */
import { describe, expect, it } from "vitest";
import {
  IDENTITY_MATRIX,
  NoColorFilter,
  PhotoMemoryEditor,
  resetEditorState,
  RotatePhoto,
  TextColor,
  TextEditor,
} from "./photo_service.ts";

describe("editor state", () => {
  it("starts with no filter, white, no turn, no caption and no frame", () => {
    expect(new NoColorFilter().filter).toEqual(IDENTITY_MATRIX);
    expect(new TextColor().color).toBe(0xffffffff);
    expect(new RotatePhoto().angle).toBe(0);
    expect(new TextEditor().text).toBe("");
    expect(new PhotoMemoryEditor().framedPhoto).toBeNull();
  });

  it("notifies on every change, also when the value is the one held, and the angle is absolute", () => {
    const rotate = new RotatePhoto();
    let calls = 0;
    rotate.addListener(() => (calls += 1));
    rotate.changeRotate(90);
    // The setter does not compare values, so the repeat notifies too. The angle is replaced, not
    // added: 90 and 90 stay 90, not 180.
    rotate.changeRotate(90);
    expect(rotate.angle).toBe(90);
    expect(calls).toBe(2);
  });

  it("resets frame, turn, filter and caption in that order on Home, and keeps the caption colour", () => {
    const memory = new PhotoMemoryEditor();
    const rotate = new RotatePhoto();
    const filter = new NoColorFilter();
    const text = new TextEditor();
    const color = new TextColor();
    memory.changePhoto({ photoId: "p", frame: "assets/mask/mask1.png" });
    rotate.changeRotate(120);
    // The first row reads green in place of red; the other three rows match the identity.
    filter.changeFilter([0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0]);
    text.changeText("hello");
    color.changeColor(0xfff44336);
    const order: string[] = [];
    memory.addListener(() => order.push("frame"));
    rotate.addListener(() => order.push("rotate"));
    filter.addListener(() => order.push("filter"));
    text.addListener(() => order.push("text"));
    // `resetEditorState` is not handed this state; a "color" entry in `order` would show that it
    // was touched.
    color.addListener(() => order.push("color"));

    resetEditorState({ memory, rotate, filter, text });

    expect(order).toEqual(["frame", "rotate", "filter", "text"]);
    expect([memory.framedPhoto, rotate.angle, filter.filter, text.text]).toEqual([
      null,
      0,
      IDENTITY_MATRIX,
      "",
    ]);
    expect(color.color).toBe(0xfff44336);
  });
});
